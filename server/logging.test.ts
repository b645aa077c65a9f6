/*
 * Checks what the gateway's log shows and hides by running real requests and reading back the
 * captured text. The first group uses a server shared through `useServer`, whose lines gather in
 * `printed`; the other two start a server per case with its own array and read it after the server
 * has closed. They cover the line format, the files setting and the masking of phone numbers in
 * both the readable and the JSON log.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readableLog } from './logging.ts';
import { startServer, useServer, type TestServer } from './test/helper.ts';
import { addAddress, pay } from './test/shop.ts';

const printed: string[] = [];
const server = useServer({ logStream: readableLog({ write: (text: string) => printed.push(text) }) });

describe('the readable demo log', () => {
  it('prints one plain line per request, secrets hidden, and the SMS code on a line of its own', async () => {
    const client = server.client();
    const mobile = '13912345670';
    await client.call('com.zentrix.user.register.code', { mobile });
    const code = await client.lastCode(mobile);
    await client.call('com.zentrix.user.login', { user_name: mobile, pwd: code });
    await client.get('/no/such/page');

    // The captured pieces are joined before splitting, since one write need not be exactly one
    // line.
    const lines = printed.join('').trimEnd().split('\n');
    expect(lines.every((line) => /^\[\d\d:\d\d:\d\d\] (INFO|WARN|ERROR): /.test(line))).toBe(true);
    // A brace would mean that a raw JSON record or an object got through unformatted.
    expect(lines.some((line) => line.includes('{'))).toBe(false);
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`INFO: 验证码 ${code}$`)));
    // The trailing `&` picks this method alone and not one whose name merely begins the same, such
    // as `com.zentrix.user.login.judge`.
    const login = lines.filter((line) => line.includes('com.zentrix.user.login&'));
    expect(login).toHaveLength(1);
    // The number keeps its first three and last four digits, so 13912345670 reads 139****5670,
    // while the password is replaced whole.
    expect(login[0]).toMatch(
      /GET \/center\/gateway\/router method=com.zentrix.user.login&user_name=139\*\*\*\*5670&pwd=\*\*\* → 200 \(\d+ ms\)$/,
    );
    // The SMS code served as the password of this call, so it must not appear here although it has
    // a line of its own elsewhere.
    expect(login[0]).not.toContain(code);
    expect(lines).toContainEqual(expect.stringMatching(/GET \/no\/such\/page → 404/));
  });
});

/** Signs in, adds an address, books a locksmith and pays for it, on a gateway of its own. */
async function signInBookAndPay(server: TestServer, mobile: string): Promise<void> {
  const client = server.client();
  await client.signIn(mobile);
  // Sends the number both bare and with the prefix 86, so the log meets it in two forms.
  await client.call('com.zentrix.user.login.judge', { mobile, user_name: `86${mobile}` });
  await addAddress(client, { mobile });
  // The order needs the id of a stored address, so the one just added is read back as the default.
  const address = (await client.call('com.zentrix.get_default_addr')).list[0].id;
  const booked = await client.post('/center/cart/createServiceOrder', {
    service_address: '上海市静安区南京西路1266号',
    service_date: '2026-3-19 10:5:00',
    address: String(address),
    pics: '0',
    type: '2',
  });
  expect(await pay(client, booked.json.order)).toEqual({ code: '000000' });
  await client.call('com.zentrix.get_order_list', { type: '2' });
}

describe("the app's files on the demo log", () => {
  // Each row pairs the files setting with the lines that must then be missing: all three when it
  // is off, none when it is on.
  it.each([
    [false, ['GET / → 200', 'GET /config.json → 200', 'GET /pictures/icon/report.svg → 200']],
    [true, []],
  ])(
    'are listed only with the files setting on (%s), while calls and failed files always are',
    async (files, hidden) => {
      // A small site of its own lets `/` and `/config.json` answer 200, as a file that failed
      // would be logged under either setting.
      const site = mkdtempSync(join(tmpdir(), 'velmora-site-'));
      writeFileSync(join(site, 'index.html'), '<!doctype html><title>Velmora</title>');
      writeFileSync(join(site, 'config.json'), '{}');
      const out: string[] = [];
      const server = await startServer({
        staticDir: site,
        logStream: readableLog({ write: (text: string) => out.push(text) }, { files }),
      });
      try {
        const client = server.client();
        await client.get('/');
        await client.get('/config.json');
        await client.get('/pictures/icon/report.svg');
        // No such product exists here, so this request fails and its 404 has to be logged in both
        // runs.
        await client.get('/pictures/product/999999/1.png');
        await client.call('com.zentrix.product.get_hot_products');
      } finally {
        await server.close();
        rmSync(site, { recursive: true, force: true });
      }
      const log = out.join('');
      expect(log).toMatch(/GET \/center\/gateway\/router method=com.zentrix.product.get_hot_products → 200/);
      expect(log).toMatch(/GET \/pictures\/product\/999999\/1.png → 404/);
      // The same three lines are looked up in both runs, and each must be present exactly when
      // `hidden` does not name it.
      for (const line of ['GET / → 200', 'GET /config.json → 200', 'GET /pictures/icon/report.svg → 200'])
        expect(log.includes(line)).toBe(!hidden.some((start) => line.startsWith(start)));
    },
  );
});

describe('phone numbers on the log', () => {
  // The readable case passes through `readableLog`, while the JSON case takes the lines as the
  // server writes them, so masking cannot depend on the formatter alone.
  it.each([
    ['readable', (out: string[]) => readableLog({ write: (text: string) => out.push(text) })],
    ['JSON', (out: string[]) => ({ write: (line: string) => void out.push(line) })],
  ])('appear masked in the %s log of a member who signs in, books and pays', async (_, stream) => {
    const out: string[] = [];
    const server = await startServer({ logStream: stream(out) });
    try {
      await signInBookAndPay(server, '13987654321');
    } finally {
      await server.close();
    }
    const log = out.join('');
    // Finding the masked form first proves that the number reached the log at all; the check after
    // it would also pass on an empty log.
    expect(log).toContain('139****4321');
    // No number of eleven digits on its own (times and durations are longer runs).
    expect(log).not.toMatch(/(?<![\d.])1[3-9]\d{9}(?![\d.])/);
  });
});
