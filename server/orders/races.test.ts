import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../accounts/session.ts';
import { CHANGES_BOUND_MS } from '../cluster/change-feed.ts';
import { freightFor } from '../cart/prices.ts';
import {
  startServer,
  testStore,
  useServer,
  type Client,
  type Json,
  type TestServer,
} from '../test/helper.ts';
import {
  addAddress,
  member,
  pay,
  payAtWallet,
  placeOrder,
  products,
  setStock,
  statement,
  stockOf,
} from '../test/shop.ts';

const server = useServer();

/** A signed-in member with an address, ready to order. */
async function shopper(s: TestServer): Promise<Client> {
  const client = await member(s);
  await addAddress(client);
  return client;
}

const rows = <T>(sql: string, ...args: unknown[]) =>
  server.app.services.db.prepare<unknown[], T>(sql).all(...args);

/** Every order's amount is its lines plus freight, and no order has more than one payment. */
async function checkLedger(orderIds: number[]) {
  for (const id of orderIds) {
    const [order] = await rows<{
      real_amount_cents: number;
      real_freight_cents: number;
      order_amount_cents: number;
    }>('SELECT * FROM orders WHERE id = ?', id);
    const [{ goods }] = await rows<{ goods: number }>(
      'SELECT SUM(unit_price_cents * qty) AS goods FROM order_goods WHERE order_id = ?',
      id,
    );
    expect(order.real_amount_cents).toBe(goods);
    expect(order.real_freight_cents).toBe(freightFor(goods));
    expect(order.order_amount_cents).toBe(goods + order.real_freight_cents);
    expect((await rows('SELECT * FROM payments WHERE order_id = ?', id)).length).toBeLessThanOrEqual(1);
  }
}

/**
 * Drops both rejected promises and replies that arrived with another code; what remains are the
 * ids of orders really made.
 */
const orderIdsOf = (settled: PromiseSettledResult<Json>[]) =>
  settled
    .filter((r): r is PromiseFulfilledResult<Json> => r.status === 'fulfilled' && r.value?.code === '000000')
    .map((r) => Number(r.value.order));

/** The same member's browser on another gateway process: its cookie, that process's address. */
function on(s: TestServer, client: Client): Client {
  const moved = s.client();
  moved.setCookie(SESSION_COOKIE, client.cookie(SESSION_COOKIE)!);
  return moved;
}

/** 50 members, every other one on `second`, race for the last 10 pieces, then pay. */
async function lastPieces(first: TestServer, second: TestServer) {
  const { id } = (await products(server)).plain[0];
  await setStock(server, id, '', 10);
  const shoppers = await Promise.all(Array.from({ length: 50 }, (_, i) => shopper(i % 2 ? second : first)));
  const settled = await Promise.allSettled(shoppers.map((client) => placeOrder(client, [{ id, qty: 1 }])));
  const orderIds = orderIdsOf(settled);
  expect(orderIds).toHaveLength(10);
  expect(await stockOf(server, id)).toBe(0);

  const owners = new Map(
    settled.map((r, i) => [r.status === 'fulfilled' ? Number(r.value?.order) : -1, shoppers[i]]),
  );
  const paid = await Promise.all(orderIds.map((order) => pay(owners.get(order)!, order)));
  expect(paid.every((reply) => reply.code === '000000')).toBe(true);
  await checkLedger(orderIds);
  expect(await rows('SELECT * FROM payments WHERE order_id IN (' + orderIds.join(',') + ')')).toHaveLength(
    10,
  );
}

describe('races', { timeout: 30_000 }, () => {
  it('50 members racing for the last 10 pieces: 10 orders, nothing oversold, each paid once', () =>
    lastPieces(server, server));

  it("one member's parallel creates on one cart make one order, and parallel payments pay it once", async () => {
    const { id } = (await products(server)).plain[1];
    await setStock(server, id, '', 100);
    const client = await shopper(server);
    await client.post('/center/cart/addcart', { product_id: String(id), qty: '2', type: '' });
    const info = await client.call('com.zentrix.get_order_info', { ids: JSON.stringify([String(id)]) });
    const form = () => {
      const f = new URLSearchParams();
      for (const a of info.addrlist) f.append('address', a.id);
      f.append('user_remark', '');
      f.append('goodslist', JSON.stringify(info.check_goods));
      return f;
    };
    const creates = await Promise.all(
      Array.from({ length: 10 }, () => client.request('POST', '/center/cart/createorderMobile', form())),
    );
    const made = creates.filter((r) => r.json.code === '000000');
    expect(made).toHaveLength(1);
    expect(await stockOf(server, id)).toBe(98);

    const order = Number(made[0].json.order);
    // The wallet takes the money once; every report of it is then answered as paid.
    // Ten payment screens of the order open at once show its one trade; paid at the wallet ten
    // times, it takes the money once, and every report of it is then answered as paid.
    const issued = await Promise.all(Array.from({ length: 10 }, () => statement(client, order)));
    expect(issued.map((s) => s.status)).toEqual(Array(10).fill(200));
    expect(await rows('SELECT trade_ref FROM pay_statements WHERE order_id = ?', order)).toHaveLength(1);
    const payments = await Promise.all(
      issued.map(async (s) => {
        await payAtWallet(client, 'wxpay', s.text);
        return (
          await client.post('/center/pay/updatepay', {
            order_id: String(order),
            trade_no: '',
            payid: 'wxpay',
          })
        ).json;
      }),
    );
    expect(payments.every((r) => r.code === '000000')).toBe(true);
    expect(await rows('SELECT * FROM payments WHERE order_id = ?', order)).toHaveLength(1);
    await checkLedger([order]);
  });

  it('pay and cancel raced 50 times end unpaid and cancelled, paid and cancelled and refunded once, or paid', () =>
    payAndCancel(server, server, 50));
});

describe.skipIf(testStore !== 'postgres')(
  'races across two gateway processes on one database',
  { timeout: 30_000 },
  () => {
    let second: TestServer & { close(): Promise<void> };
    beforeAll(async () => {
      second = await startServer({ beside: server });
    });
    afterAll(() => second?.close());

    it('50 members, half on each process, racing for the last 10 pieces: 10 orders, nothing oversold, each paid once', () =>
      lastPieces(server, second));

    it('pay on one process and cancel on the other raced 30 times end as on one process', () =>
      payAndCancel(server, second, 30));

    it(`shows a write on one process in the other's kept answers within ${CHANGES_BOUND_MS} ms`, async () => {
      const { id } = (await products(server)).plain[1];
      await setStock(server, id, '', 1000);
      const here = await shopper(server);
      const there = on(second, here);
      expect(await there.call('com.zentrix.get_cart')).toEqual([]);
      expect(await there.call('com.zentrix.get_cart')).toEqual([]);
      await here.post('/center/cart/addcart', { product_id: String(id), qty: '2', type: '' });
      const added = Date.now();
      await vi.waitFor(
        async () =>
          expect(await there.call('com.zentrix.get_cart')).toMatchObject([
            { product_id: String(id), qty: 2 },
          ]),
        { timeout: 1000, interval: 5 },
      );
      expect(Date.now() - added).toBeLessThanOrEqual(CHANGES_BOUND_MS);
    });
  },
);

/** A payment on `first` and a cancellation on `second` of each of `rounds` new orders, raced. */
async function payAndCancel(first: TestServer, second: TestServer, rounds: number) {
  const { id } = (await products(server)).plain[0];
  await setStock(server, id, '', 1000);
  const client = await shopper(first);
  const canceller = on(second, client);
  const seen = new Set<string>();
  for (let round = 0; round < rounds; round++) {
    const { order } = await placeOrder(client, [{ id, qty: 1 }]);
    const [paid, cancelled] = await Promise.all([
      // The cancellation may come first and leave no statement to fetch.
      pay(client, order, round % 2 ? 'alipay' : 'wxpay').catch(() => ({ code: 'no statement' })),
      // Started a little later each round, so that it meets the payment at each of its steps.
      new Promise((resolve) => setTimeout(resolve, (round % 10) * 4))
        .then(() => canceller.post('/center/order/delorderMobile', { id: String(order) }))
        .then((r) => r.json),
    ]);
    const [state] = await rows<{ status: number; pay_status: number; order_amount_cents: number }>(
      'SELECT status, pay_status, order_amount_cents FROM orders WHERE id = ?',
      order,
    );
    const payment = await rows<{ amount_cents: number }>(
      'SELECT amount_cents FROM payments WHERE order_id = ?',
      order,
    );
    const refundsOf = async () =>
      await rows<{ amount_cents: number; state: string }>(
        'SELECT amount_cents, state FROM refunds WHERE order_id = ?',
        order,
      );
    // What the wallet holds: money taken once at most, and given back exactly when it was refunded.
    const walletTrades = async () =>
      Promise.all(
        (
          await rows<{ trade_ref: string; channel: string }>(
            'SELECT trade_ref, channel FROM pay_statements WHERE order_id = ?',
            order,
          )
        ).map(async (s) => (await server.client().get(`/stand-in/trades/${s.channel}/${s.trade_ref}`)).json),
      );
    // A refund's end may come after the answers: WeChat Pay notifies it, and a payment the wallet
    // took after the cancel is heard of (and its refund asked for) after them.
    const settled = async () => {
      const held = (await walletTrades()).some((t) => t && ['SUCCESS', 'REFUND'].includes(t.state));
      const refunds = await refundsOf();
      return (
        refunds.every((r) => r.state === 'succeeded') && (!held || state.status !== 6 || refunds.length > 0)
      );
    };
    for (let wait = 0; wait < 250 && !(await settled()); wait++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const refunds = await refundsOf();
    const taken = await walletTrades();
    const wallet = taken.filter((t) => t && ['SUCCESS', 'REFUND'].includes(t.state));
    expect(wallet.length).toBeLessThanOrEqual(1);
    expect(await rows('SELECT * FROM pay_statements WHERE order_id = ? AND used_at IS NULL', order)).toEqual(
      state.status === 6 ? [] : expect.anything(),
    );
    if (state.status !== 6) {
      // Paid first; a cancellation is then refused only if the order moved on (it cannot here).
      expect(cancelled.code).not.toBe('000000');
      expect(state.pay_status).toBe(1);
      expect(refunds).toEqual([]);
      seen.add('paid, cancel refused');
      continue;
    }
    expect(cancelled.code).toBe('000000');
    // "Paid" is answered only for money the wallet holds.
    if (paid.code === '000000') expect(wallet).toHaveLength(1);
    if (wallet.length === 0) {
      expect([state.pay_status, payment, refunds]).toEqual([0, [], []]);
      seen.add('unpaid and cancelled');
      continue;
    }
    // The money went back once, through the wallet, whether or not the order was marked paid.
    expect(refunds).toEqual([
      expect.objectContaining({ amount_cents: state.order_amount_cents, state: 'succeeded' }),
    ]);
    expect(wallet[0].refunds).toEqual([expect.objectContaining({ amount_cents: state.order_amount_cents })]);
    seen.add(
      state.pay_status === 1 ? 'paid, cancelled, refunded' : 'paid at the wallet after the cancel, refunded',
    );
  }
  expect(seen.size, [...seen].join('; ')).toBeGreaterThan(1);
}
