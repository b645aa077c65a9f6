import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { roomyRateLimits } from '../settings.ts';
import { Client } from '../test/helper.ts';
import { addAddress, freshMobile, payAtWallet, placeOrder, statement } from '../test/shop.ts';
import { standInKeyFile, standInKeys } from './keys.ts';
import { standInLedgerFile } from './ledger.ts';
import { serveStandIn } from './relay.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-relay-'));
const apps: FastifyInstance[] = [];
let standIn: Awaited<ReturnType<typeof serveStandIn>>;
const urls: string[] = [];

beforeAll(async () => {
  // As the primary of two processes does: one stand-in, and each process told where it is.
  standIn = await serveStandIn(standInKeys(standInKeyFile(dir)), standInLedgerFile(dir));
  for (let i = 0; i < 2; i++) {
    // Both apps open the same `gateway.db`, which is how an order placed at one is known at the
    // other.
    const app = await buildApp({
      dbFile: join(dir, 'gateway.db'),
      settings: { clockIntervalMs: 0, rateLimits: roomyRateLimits, standInAt: standIn.url },
    });
    apps.push(app);
    urls.push(await app.listen({ port: 0, host: '127.0.0.1' }));
  }
});
afterAll(async () => {
  for (const app of apps) await app.close();
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The same browser (its cookies) talking to the other process. */
function elsewhere(client: Client, url: string): Client {
  // Needs a client that has signed in already: without its session cookie there is nothing to
  // copy.
  const other = new Client(url);
  other.setCookie('velmora_sid', client.cookie('velmora_sid')!);
  return other;
}

describe('the wallet stand-in of several processes', () => {
  it.each(['wxpay', 'alipay'])(
    'pays an order whose statement, payment and report reach different processes (%s)',
    async (payid) => {
      const first = new Client(urls[0]);
      await first.signIn(freshMobile());
      await addAddress(first);
      const second = elsewhere(first, urls[1]);
      const created = await placeOrder(first, [{ id: 1, qty: 1 }]);
      expect(created.code).toBe('000000');
      const orderId = String(created.order);
      // The second app issues the statement for an order the first one took; the payment then goes
      // through the first, and the report to the second again.
      const issued = await statement(second, orderId, payid);
      expect(issued.status).toBe(200);
      const paid = await payAtWallet(first, payid, issued.text);
      expect(paid).toMatchObject({ ok: true });
      // Only the Alipay report names the wallet's trade number; the WeChat Pay one leaves it
      // blank.
      const reported = await second.post('/center/pay/updatepay', {
        order_id: orderId,
        trade_no: payid === 'alipay' ? paid.trade_no : '',
        payid,
      });
      expect(reported.json).toMatchObject({ code: '000000' });
    },
  );
});
