import { describe, expect, it } from 'vitest';
import { freightFor } from '../cart/prices.ts';
import { useServer, type Client, type Json, type TestServer } from '../test/helper.ts';
import { addAddress, member, pay, placeOrder, products, setStock, stockOf } from '../test/shop.ts';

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

const orderIdsOf = (settled: PromiseSettledResult<Json>[]) =>
  settled
    .filter((r): r is PromiseFulfilledResult<Json> => r.status === 'fulfilled' && r.value?.code === '000000')
    .map((r) => Number(r.value.order));

describe('races', { timeout: 30_000 }, () => {
  it('50 members racing for the last 10 pieces: 10 orders, nothing oversold, each paid once', async () => {
    const { id } = (await products(server)).plain[0];
    await setStock(server, id, '', 10);
    const shoppers = await Promise.all(Array.from({ length: 50 }, () => shopper(server)));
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
  });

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
    const payments = await Promise.all(Array.from({ length: 10 }, () => pay(client, order)));
    expect(payments.every((r) => r.code === '000000')).toBe(true);
    expect(await rows('SELECT * FROM payments WHERE order_id = ?', order)).toHaveLength(1);
    await checkLedger([order]);
  });

  it('pay and cancel raced 50 times end unpaid and cancelled, paid and cancelled and refunded once, or paid', async () => {
    const { id } = (await products(server)).plain[0];
    await setStock(server, id, '', 1000);
    const client = await shopper(server);
    const seen = new Set<string>();
    for (let round = 0; round < 50; round++) {
      const { order } = await placeOrder(client, [{ id, qty: 1 }]);
      const [paid, cancelled] = await Promise.all([
        // The cancellation may come first and leave no statement to fetch.
        pay(client, order, round % 2 ? 'alipay' : 'wxpay').catch(() => ({ code: 'no statement' })),
        // Started a little later each round, so that it meets the payment at each of its steps.
        new Promise((resolve) => setTimeout(resolve, (round % 10) * 4))
          .then(() => client.post('/center/order/delorderMobile', { id: String(order) }))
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
      // A refund's end may come after the answers: WeChat Pay notifies it, a late payment's is asked for after.
      for (let wait = 0; wait < 100 && (await refundsOf()).some((r) => r.state !== 'succeeded'); wait++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      const refunds = await refundsOf();
      // What the wallet holds: money taken once at most, and given back exactly when it was refunded.
      const taken = await Promise.all(
        (
          await rows<{ trade_ref: string; channel: string }>(
            'SELECT trade_ref, channel FROM pay_statements WHERE order_id = ?',
            order,
          )
        ).map(async (s) => (await server.client().get(`/stand-in/trades/${s.channel}/${s.trade_ref}`)).json),
      );
      const wallet = taken.filter((t) => t && ['SUCCESS', 'REFUND'].includes(t.state));
      expect(wallet.length).toBeLessThanOrEqual(1);
      expect(
        await rows('SELECT * FROM pay_statements WHERE order_id = ? AND used_at IS NULL', order),
      ).toEqual(state.status === 6 ? [] : expect.anything());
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
      expect(wallet[0].refunds).toEqual([
        expect.objectContaining({ amount_cents: state.order_amount_cents }),
      ]);
      seen.add(
        state.pay_status === 1
          ? 'paid, cancelled, refunded'
          : 'paid at the wallet after the cancel, refunded',
      );
    }
    expect(seen.size, [...seen].join('; ')).toBeGreaterThan(1);
  });
});
