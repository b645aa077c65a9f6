/*
 * Checks how the server limits SMS codes, password guesses, API calls and file requests, and how
 * sessions, registration and the HTTP SMS sender behave around them. Most limit tests start a
 * server with one low limit and roomy values elsewhere, so a refusal can be traced to the limit
 * under test. Clients are told apart by loopback address or by a forwarded address that the server
 * is told to trust. The date is frozen in that group and moved by a whole window to show recovery.
 * The sender tests talk to a small provider on loopback whose status they switch.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpSmsSender, httpSmsProblem, type HttpSmsConfig } from './sms.ts';
import { defaultRateLimits, roomyRateLimits, type Limit, type RateLimits } from '../settings.ts';
import { routerFields } from '../test/envelope.ts';
import { startServer, useServer, type Json, type TestServer } from '../test/helper.ts';

/**
 * Compared as a whole object, so a refusal with the same code but another text, such as the pause
 * between two codes to one number, doesn't pass for it.
 */
const REFUSED = { code: '42900', fail: '请求过于频繁，请稍后再试' };
const WINDOW = 60_000;

/**
 * The resend pause is set to 0, as it would otherwise refuse a second code for a number before the
 * limit under test is reached. The changes are spread last so that they win over the roomy values.
 */
function limited(changes: Partial<RateLimits>) {
  return { settings: { smsResendSeconds: 0, rateLimits: { ...roomyRateLimits, ...changes } } };
}
const few = (max: number): Limit => ({ max, windowMs: WINDOW });

/**
 * One shape for sending a code and for guessing one, so a table row can name either and the test
 * body stays the same.
 */
type Call = (server: TestServer, from: string, mobile: string) => Promise<Json>;

/** A router call from one loopback address, so that two clients are two addresses. */
function callFrom(server: TestServer, from: string, method: string, params: Record<string, string>) {
  // Node's own HTTP client is used because it can choose the local address of the connection,
  // which fetch has no option for.
  const url = new URL(`${server.url}/center/gateway/router?${routerFields(method, params)}`);
  return new Promise<Json>((resolve, reject) => {
    // The server sees this loopback address as the client, so no proxy header is needed to play
    // two clients.
    const request = httpRequest(url, { localAddress: from }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve(JSON.parse(body)));
    });
    // Without this a refused connection would leave the promise open until the test times out.
    request.on('error', reject);
    request.end();
  });
}

const sendCode: Call = (server, from, mobile) =>
  callFrom(server, from, 'com.zentrix.user.register.code', { mobile });
/**
 * No code was requested for these numbers, so a guess fails in any case; the tests look just at
 * whether it is refused for its frequency.
 */
const guess: Call = (server, from, mobile) =>
  callFrom(server, from, 'com.zentrix.user.login', { user_name: mobile, pwd: '000000' });

describe('limits of the SMS sign-in', () => {
  // The counters' windows run on the wall clock: held still, a busy machine cannot end one mid-test.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }));
  // Only Date is replaced, so sockets and timers run as usual. Restoring it keeps the frozen time
  // out of the groups below.
  afterEach(() => void vi.useRealTimers());
  // A different number per attempt, so that a limit per number can't be what refuses. A ten-digit
  // prefix plus the index makes eleven digits.
  const numbered = (prefix: string) => (i: number) => `${prefix}${i}`;
  // Ignores the index: the same number each time fills the counter of that number.
  const one = (mobile: string) => () => mobile;
  // The last column says whether a second address is still served. It is when the limit counts by
  // client, and it isn't when the limit counts by number, since the number stays the same.
  it.each([
    ['codes per client address', { codesPerClient: few(3) }, sendCode, numbered('1390000100'), true],
    ['codes per number', { codesPerNumber: few(3) }, sendCode, one('13900002000'), false],
    ['guesses per client address', { guessesPerClient: few(3) }, guess, numbered('1390000400'), true],
    ['guesses per number', { guessesPerNumber: few(3) }, guess, one('13900005000'), false],
  ] as const)(
    '%s: refused past the limit in the failure shape, then recover',
    async (_, limits, call, number, otherAddressMay) => {
      // Every row gets a server of its own, so its counters start empty.
      const server = await startServer(limited(limits));
      try {
        for (let i = 0; i < 3; i++)
          expect((await call(server, '127.0.0.1', number(i))).code).not.toBe('42900');
        // The limit is three, so the fourth attempt, with index 3, is the first to be refused.
        expect(await call(server, '127.0.0.1', number(3))).toEqual(REFUSED);
        // Made while the first address is still shut out, which tells a limit per address from one
        // per number.
        const other = await call(server, '127.0.0.2', number(4));
        if (otherAddressMay) expect(other.code).not.toBe('42900');
        else expect(other).toEqual(REFUSED);
        // The frozen clock moves by exactly one window, after which the first address must be
        // served again.
        vi.setSystemTime(Date.now() + WINDOW);
        expect((await call(server, '127.0.0.1', number(5))).code).not.toBe('42900');
      } finally {
        await server.close();
      }
    },
  );

  // The same three requests with the same headers, run with and without a trusted proxy; the
  // answer to the last one shows which address was counted.
  it.each([
    ['believes the proxy it is told to trust about the client', '127.0.0.1', '000000'],
    ['counts by the connection when told to trust no proxy', false, '42900'],
  ] as const)('%s', async (_, trustProxy, otherClient) => {
    // With one code per client, the second request from any counted address is already refused.
    const server = await startServer({
      settings: { ...limited({ codesPerClient: few(1) }).settings, trustProxy },
    });
    const from = (client: string, mobile: string) =>
      fetch(
        `${server.url}/center/gateway/router?${routerFields('com.zentrix.user.register.code', { mobile })}`,
        {
          headers: { 'x-forwarded-for': client },
        },
      ).then((r) => r.json());
    try {
      expect((await from('203.0.113.1', '13900008001')).code).toBe('000000');
      expect(await from('203.0.113.1', '13900008002')).toEqual(REFUSED);
      // If the proxy is trusted, the new forwarded address has a fresh allowance. If not, the
      // header is ignored and all three requests count for the one loopback connection.
      expect((await from('203.0.113.2', '13900008003')).code).toBe(otherClient);
    } finally {
      await server.close();
    }
  });

  /** Asks for a code for `mobile` as the client `client` behind the trusted proxy on loopback. */
  const codeVia = (server: TestServer, client: string, mobile: string): Promise<Json> =>
    fetch(
      `${server.url}/center/gateway/router?${routerFields('com.zentrix.user.register.code', { mobile })}`,
      {
        headers: { 'x-forwarded-for': client },
      },
    ).then((r) => r.json());
  // Returns bare settings, not the wrapper that `limited` gives, so a test can add a log stream
  // beside them. Trusting loopback lets the forwarded header stand for many clients.
  const behindProxy = (rateLimits: Partial<RateLimits>) => ({
    ...limited(rateLimits).settings,
    trustProxy: '127.0.0.1',
  });

  it('leaves a code for a newcomer after 100 addresses each used their allowance', async () => {
    // The real defaults are taken on purpose: the test is about whether these four values fit
    // together, so changing one of them may fail here.
    const { codesPerClient, codesPerNumber, codesOverall, codesCeiling } = defaultRateLimits;
    const server = await startServer({
      settings: behindProxy({ codesPerClient, codesPerNumber, codesOverall, codesCeiling }),
    });
    try {
      let served = 0;
      // The addresses at once, each asking till it is refused.
      const flood = async (a: number) => {
        // An address stops at its first refusal, so the loop bound is just the most it could be
        // granted.
        for (let n = 0; n < codesPerClient.max; n++) {
          // Gives distinct eleven-digit numbers while n stays below 100: address 12 with attempt 3
          // makes 1203, padded to 00001203 after the prefix.
          const mobile = `139${String(a * 100 + n).padStart(8, '0')}`;
          if ((await codeVia(server, `198.51.100.${a}`, mobile)).code !== '000000') return;
          served++;
        }
      };
      // All addresses ask concurrently, so the counters are also tried under overlapping requests.
      await Promise.all(Array.from({ length: 100 }, (_, a) => flood(a)));
      // Proves that the flood was real: at least 800 codes went out, 8 per address on average.
      // Without this, a server that refused nearly everything could still pass.
      expect(served).toBeGreaterThanOrEqual(800);
      // Both the number and the address are new to the window, and that is what must still get
      // through after the flood.
      expect((await codeVia(server, '203.0.113.9', '13712345678')).code).toBe('000000');
    } finally {
      await server.close();
    }
  }, 30_000);

  it('past the soft level serves only numbers and addresses new to the window, past the ceiling nobody', async () => {
    const lines: string[] = [];
    // With an overall limit of five and a ceiling of seven, both levels are reached within ten
    // requests.
    const server = await startServer({
      settings: behindProxy({ codesOverall: few(5), codesCeiling: few(7) }),
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      // Rows are client, number and expected code. After four codes, a known address is refused
      // even with a new number, and a new address is refused with a known number. Three rows new
      // in both bring the total to seven, and the tenth is refused although it is new too. The
      // refusals add nothing to the total, or the ceiling would come sooner.
      const cases: [string, string, string][] = [
        ['10.0.0.1', '13900009000', '000000'],
        ['10.0.0.1', '13900009001', '000000'],
        ['10.0.0.1', '13900009002', '000000'],
        ['10.0.0.1', '13900009003', '000000'],
        // Four of five: the soft level.
        ['10.0.0.1', '13900009004', '42900'],
        ['10.0.0.2', '13900009000', '42900'],
        ['10.0.0.2', '13900009005', '000000'],
        ['10.0.0.3', '13900009006', '000000'],
        ['10.0.0.4', '13900009007', '000000'],
        // Seven: the ceiling.
        ['10.0.0.5', '13900009008', '42900'],
      ];
      const answers = [];
      // One after the other, because each answer depends on how many codes went out before it.
      for (const [client, mobile] of cases) answers.push((await codeVia(server, client, mobile)).code);
      expect(answers).toEqual(cases.map(([, , code]) => code));
      // Reaching the ceiling must leave one line in the log for the operator, not one per request.
      expect(lines.filter((line) => line.includes('SMS ceiling of 7 codes reached'))).toHaveLength(1);
      // After a full window the first address, refused before as already known, is served again.
      vi.setSystemTime(Date.now() + WINDOW);
      expect((await codeVia(server, '10.0.0.1', '13900009009')).code).toBe('000000');
    } finally {
      await server.close();
    }
  });

  it("keeps the app's own files apart from the calls: 2 000 calls leave the page, a script and a picture", async () => {
    // A small stand-alone build in a temporary folder, so the test doesn't depend on the app
    // having been built.
    const build = mkdtempSync(join(tmpdir(), 'velmora-build-'));
    mkdirSync(join(build, 'assets'));
    writeFileSync(join(build, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(build, 'assets', 'index-abcd1234.js'), 'console.log(1)');
    const { requests, files } = defaultRateLimits;
    const server = await startServer({ ...limited({ requests, files }), staticDir: build });
    try {
      const client = server.client();
      // All calls fall in one window because the date is frozen, however long the machine takes to
      // answer them.
      const answers = await Promise.all(
        Array.from({ length: 2000 }, () => client.call('com.zentrix.user.login.judge')),
      );
      // An exact count: the allowance is used in full and everything beyond it is refused, even
      // with the calls running at once.
      expect(answers.filter((a) => a.code === '42900').length).toBe(2000 - requests.max);
      // The path is compared along with the status so that a failure names the file it happened
      // on.
      for (const path of ['/', '/assets/index-abcd1234.js', '/pictures/slide/1.png'])
        expect([path, (await client.get(path)).status]).toEqual([path, 200]);
    } finally {
      await server.close();
      rmSync(build, { recursive: true, force: true });
    }
  }, 30_000);

  it('counts the files against a limit of their own', async () => {
    const server = await startServer(limited({ files: few(2) }));
    try {
      const client = server.client();
      for (let i = 0; i < 2; i++) expect((await client.get('/pictures/slide/1.png')).status).toBe(200);
      // A different file from the two before, so the count is per client over all files and not
      // per path. A refused file shows in the HTTP status.
      expect((await client.get('/pictures/icon/report.svg')).status).toBe(429);
      // "-1" is the usual answer without a session, so the call reached its handler and the files
      // used none of its allowance.
      expect((await client.call('com.zentrix.user.login.judge')).code).toBe('-1');
    } finally {
      await server.close();
    }
  });

  it('caps every request of a client address, in the shape of each endpoint', async () => {
    const server = await startServer(limited({ requests: few(2) }));
    try {
      const client = server.client();
      // These two requests use up the allowance; everything from this client afterwards is over
      // the limit, whichever endpoint it asks.
      await client.get('/api/gateway/sessionkey');
      await client.get('/api/gateway/sessionkey');
      expect(await client.call('com.zentrix.user.login.judge')).toEqual(REFUSED);
      // A direct endpoint wraps failures in its own shape, so just the message is compared.
      const direct = await client.post('/center/order/getOrderList', { page: '1' });
      expect(direct.json).toMatchObject({ fail: REFUSED.fail });
      // An unknown address is counted as well: it answers 429 here, where the limit comes before
      // any 404.
      const nowhere = await client.get('/no/such/address');
      expect([nowhere.status, nowhere.json]).toEqual([429, REFUSED]);
      // Another address gets the normal signed-out answer, so the limit isn't shared between
      // clients.
      expect((await callFrom(server, '127.0.0.2', 'com.zentrix.user.login.judge', {})).code).toBe('-1');
    } finally {
      await server.close();
    }
  });
});

describe('sessions and registration', () => {
  const server = useServer();

  it('ends the first session when the same browser signs in again', async () => {
    const browser = server.client();
    await browser.signIn('13900006001');
    const first = browser.cookie('velmora_sid')!;
    await browser.signIn('13900006002');
    // A new sign-in must issue a new token and not keep using the one the browser already had.
    expect(browser.cookie('velmora_sid')).not.toBe(first);

    const stale = server.client();
    // The browser has dropped the first token by now, so a separate client presents it to show
    // that the server ended that session too.
    stale.setCookie('velmora_sid', first);
    expect(await stale.call('com.zentrix.user.login.judge')).toMatchObject({ code: '-1' });
    expect(await browser.call('com.zentrix.user.login.judge')).toMatchObject({ code: '000000' });
  });

  it('answers registration alike for a number with an account and one without, until the code is proven', async () => {
    const owner = server.client();
    const registered = '13900006101';
    await owner.signIn(registered);
    // Signing in has just used a code for this number; a little over a minute must pass before
    // another can be sent.
    server.clock.advance(61_000);
    await owner.call('com.zentrix.user.register.code', { mobile: registered });
    const code = await owner.lastCode(registered);
    const form = (mobile: string, u_code: string) => ({
      username: mobile,
      mobile,
      u_code,
      password: 'secret22',
      password2: 'secret22',
    });
    // Signing in alone creates a member without a password. This step gives the number a full
    // account, which is what the comparison below needs.
    expect(await owner.call('com.zentrix.user.register', form(registered, code), 'POST')).toMatchObject({
      code: '000000',
    });

    const stranger = server.client();
    const answers = [];
    // One number with an account and two without. Each first gets a code sent, so all three fail
    // on a wrong code and not on a missing one.
    for (const mobile of [registered, '13900006102', '13900006103']) {
      server.clock.advance(61_000);
      await stranger.call('com.zentrix.user.register.code', { mobile });
      answers.push(await stranger.call('com.zentrix.user.register', form(mobile, '999999'), 'POST'));
    }
    // Comparing the serialised answers catches a difference in any field, so nobody can learn from
    // a wrong code whether a number has an account.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].fail).not.toContain('已注册');
  });
});

interface Received {
  headers: IncomingMessage['headers'];
  body: string;
}

/** A provider's HTTP API on loopback: records each request and answers with `status`. */
async function fakeProvider() {
  // Kept for the whole group and not cleared between tests, so a test reads the newest entry.
  const received: Received[] = [];
  // The tests change `status` on this object to make the provider fail; the server reads it at the
  // time of each request.
  const provider = { status: 200, received, url: '' };
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body });
      response.writeHead(provider.status, { 'content-type': 'application/json' });
      response.end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free one. The address is therefore known only once listening has
  // begun, and it is filled in afterwards.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  provider.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`;
  // Registered while the group that calls this function is being set up, so the provider closes
  // after that group's tests.
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  return provider;
}

describe('the HTTP SMS sender', async () => {
  // Awaited while the tests are being collected, because the cases below already need the
  // provider's address.
  const provider = await fakeProvider();
  // The placeholders stand inside JSON quotes, so each value arrives as a string, the minutes
  // included.
  const config = (changes: Partial<HttpSmsConfig> = {}): HttpSmsConfig => ({
    url: provider.url,
    token: 'provider-token',
    template:
      '{"phone":"{mobile}","sign":"Velmora","params":{"code":"{code}","minutes":"{minutes}"},"text":"{text}"}',
    minutes: 5,
    timeoutMs: 2000,
    ...changes,
  });

  // Null means the address is accepted. Plain HTTP passes on loopback but not for another host,
  // where the token and codes would travel unencrypted.
  it.each([
    ['https://sms.example.com/v1/send', null],
    ['http://127.0.0.1:9000/send', null],
    ['http://localhost/send', null],
    ['http://sms.example.com/send', /https/],
    ['ftp://sms.example.com/', /https/],
    ['not an address', /not an address/],
  ])('takes %s: %s', (url, problem) => {
    const found = httpSmsProblem({ url, template: '{"to":"{mobile}"}' });
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });

  it('refuses a template that is not JSON once filled', () => {
    // The closing brace is missing, so the problem is reported before any message is sent.
    expect(httpSmsProblem({ url: provider.url, template: '{"to":"{mobile}"' })).toMatch(/JSON/);
  });

  it('signs a member in through the provider in production, its values escaped into the template', async () => {
    const server = await startServer({
      settings: { production: true, smsSender: new HttpSmsSender(config()) },
    });
    try {
      const client = server.client();
      expect(await sendCode(server, '127.0.0.1', '13900007001')).toEqual({ code: '000000' });
      // The newest request is the one just made, since other tests may have added to the same
      // list.
      const request = provider.received.at(-1)!;
      expect(request.headers.authorization).toBe('Bearer provider-token');
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      const sent = JSON.parse(request.body);
      expect(sent).toMatchObject({ phone: '13900007001', sign: 'Velmora', params: { minutes: '5' } });
      expect(sent.text).toContain(`您的验证码是${sent.params.code}`);
      // Production has no outbox to read, so the code comes from what the provider received;
      // signing in with it proves that the right code was delivered.
      const signedIn = await client.call('com.zentrix.user.login', {
        user_name: '13900007001',
        pwd: sent.params.code,
      });
      expect(signedIn).toMatchObject({ code: '000000', account: '13900007001' });
      expect((await client.get('/dev/sms-outbox')).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('answers a failed send as such, and lets the member ask again at once', async () => {
    const server = await startServer({ settings: { smsSender: new HttpSmsSender(config()) } });
    try {
      provider.status = 500;
      expect(await sendCode(server, '127.0.0.1', '13900007002')).toEqual({
        code: '50000',
        fail: '短信发送失败，请稍后再试',
      });
      provider.status = 200;
      // The same number right after the failure, with no clock change: a send that failed must not
      // start the pause between codes.
      expect(await sendCode(server, '127.0.0.1', '13900007002')).toEqual({ code: '000000' });
    } finally {
      // The provider is shared, so its status is put back even when an expectation above fails.
      provider.status = 200;
      await server.close();
    }
  });
});
