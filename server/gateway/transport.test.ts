/*
 * Tests what surrounds the calls: time limits, broken HTTP, malformed addresses and security
 * headers. The first two groups speak over raw sockets, since an ordinary HTTP client would not
 * send such requests, and their helpers resolve only when the connection closes. A server that
 * never hangs up therefore shows as a test timeout. The header tests use the normal client, while
 * the content policy is also computed directly for single client settings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../security.ts';
import { startServer, useServer, type TestServer } from '../test/helper.ts';

/** Opens a raw connection, writes `head`, then trickles one byte every `everyMs`; resolves when the server hangs up. */
function trickle(server: TestServer, head: string, everyMs: number): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // A server that hangs up during a write can cause a reset, and an `error` event without a
    // listener would throw. `close` still follows and settles the promise.
    socket.on('error', () => {});
    socket.write(head);
    // The steady bytes keep the connection from ever being idle, so only a limit on the total time
    // can end it.
    const drip = setInterval(() => socket.writable && socket.write('x'), everyMs);
    socket.on('close', () => {
      // Without this the timer would outlive the connection and keep firing.
      clearInterval(drip);
      resolve(answer);
    });
  });
}

describe('slow clients', () => {
  // Short limits keep the tests quick; at one byte every 50 ms, the 300 ms for headers are over
  // after about six bytes.
  const server = useServer({
    settings: { timeLimits: { connectionMs: 2000, headersMs: 300, requestMs: 600, keepAliveMs: 200 } },
  });

  it('cuts off a client that trickles its header', async () => {
    const answer = await trickle(server, 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ', 50);
    // Both endings are accepted: a bare hang-up, or a 408 sent first.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('cuts off a POST that declares more bytes than it sends', async () => {
    const head =
      'POST /center/order/getOrderList HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\npage=1';
    // At this pace the declared 10000 bytes would take over eight minutes, against a limit of 600
    // ms for the request.
    const answer = await trickle(server, head, 50);
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('closes an idle kept-alive connection', async () => {
    // The long interval means no extra byte is sent, so the connection lies idle after its answer
    // and the 200 ms keep-alive limit closes it.
    const answer = await trickle(server, 'GET /api/gateway/sessionkey HTTP/1.1\r\nHost: x\r\n\r\n', 60_000);
    expect(answer).toMatch(/^HTTP\/1.1 200/);
  });
});

describe('malformed HTTP', () => {
  const server = useServer();
  const raw = (request: string) =>
    new Promise<string>((resolve) => {
      // `end` sends the whole request and closes the client's half, while the answer can still be
      // read.
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => socket.end(request));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('error', () => {});
      socket.on('close', () => resolve(answer));
    });

  it.each([
    ['an unknown verb', 'BREW / HTTP/1.1\r\nHost: x\r\n\r\n'],
    [
      'a broken chunked body',
      'POST /center/gateway/router HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n',
    ],
    [
      'a length beside a transfer coding',
      'POST /center/gateway/router HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    ],
  ])('answers %s in the gateway shape and hangs up', async (_, request) => {
    const answer = await raw(request);
    // These fail in HTTP parsing, before any route is chosen, so the status is a real 400 and not
    // the router's 200.
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    // The body starts four characters after the start of the first blank-line mark, `\r\n\r\n`.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: '40000',
      fail: '请求格式不正确',
    });
  });
});

describe('answers around the calls', () => {
  // The folder and its files are made while the tests are being collected, so they exist before
  // the server is asked to serve them.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(
    join(dir, 'config.json'),
    JSON.stringify({
      imageBase: 'https://img.example.com',
      mapProvider: 'amap',
      mapTiles: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    }),
  );
  const server = useServer({ staticDir: dir, settings: { imageHost: 'pics.example.net' } });

  // `%ff` cannot begin a UTF-8 character, `%E4%B8` is two bytes of a three-byte one, and a lone
  // `%` is no escape at all.
  it.each(['/center/%ff', '/center/gateway/%E4%B8', '/%'])(
    'answers the malformed address %s in the gateway shape',
    async (path) => {
      const reply = await server.client().get(path);
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ code: '40000', fail: '请求的地址不正确' });
    },
  );

  it.each(['/', '/index.html'])('sends the security headers with %s', async (path) => {
    const reply = await server.client().get(path);
    expect(reply.status).toBe(200);
    const headers = reply.headers;
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // Turns `default-src 'self'; object-src 'none'` into an object with one list of sources for
    // each directive name.
    const policy = Object.fromEntries(
      headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", 'https://webapi.amap.com', 'https://*.amap.com']);
    // Looks for these among other sources, in any order. They come from both `config.json` and the
    // server's `imageHost`, and the `{s}` of the tile address becomes a `*`.
    expect(policy['img-src']).toEqual(
      expect.arrayContaining([
        'blob:',
        'data:',
        'https://img.example.com',
        'pics.example.net',
        'https://*.tiles.example.org',
      ]),
    );
    expect(policy['style-src']).toContain("'unsafe-inline'");
    expect(policy['frame-src']).toContain("'self'");
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    // This directive would make browsers fetch the page's plain HTTP resources over HTTPS, which a
    // server without TLS cannot answer.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
  });
});

// A vendor base counts only with `amap`: it then replaces the two default hosts, cut down to its
// origin, so `/js` is dropped.
it.each([
  [{ mapProvider: 'leaflet', mapVendorBase: 'https://webapi.amap.com' }, ["'self'"]],
  [{ mapProvider: 'amap' }, ["'self'", 'https://webapi.amap.com', 'https://*.amap.com']],
  [{ mapProvider: 'amap', mapVendorBase: 'https://vendor.cn/js' }, ["'self'", 'https://vendor.cn']],
])('allows the map vendor script only when the app loads it: %o', (client, scripts) => {
  expect(contentSecurityPolicy(client, { imageHost: '' }).scriptSrc).toEqual(scripts);
});

it('production sends HSTS; the demo over plain HTTP does not', async () => {
  // The sender does nothing, so the production settings run without sending any message.
  const production = await startServer({ settings: { production: true, smsSender: { send() {} } } });
  const demo = await startServer();
  try {
    expect(
      (await production.client().get('/api/gateway/sessionkey')).headers.get('strict-transport-security'),
    ).toMatch(/max-age=/);
    // `get` gives null for an absent header, so this proves that it was not sent at all.
    expect(
      (await demo.client().get('/api/gateway/sessionkey')).headers.get('strict-transport-security'),
    ).toBeNull();
  } finally {
    await production.close();
    await demo.close();
  }
});

// Both the empty value and `none` add no source; an address adds its origin, without the trailing
// slash.
it.each([
  [{ phone: { payStandIn: '' } }, ["'self'"]],
  [{ phone: { payStandIn: 'none' } }, ["'self'"]],
  [{ phone: { payStandIn: 'http://192.168.1.20:8080/' } }, ["'self'", 'http://192.168.1.20:8080']],
])('lets the payment sandbox reach the wallets’ stand-in it is told of: %o', (client, sources) => {
  expect(contentSecurityPolicy(client, { imageHost: '' }).connectSrc).toEqual(sources);
});
