import { afterAll, describe, expect, it } from 'vitest';
import { startServer, useServer, type Client } from '../test/helper.ts';
import { addAddress, member, placeOrder, products, setStock } from '../test/shop.ts';

const server = useServer();

async function orderOf(client: Client): Promise<number> {
  await addAddress(client);
  const [p] = products(server).plain;
  setStock(server, p.id, '', 999);
  return (await placeOrder(client, [{ id: p.id, qty: 1 }])).order;
}

const statement = (client: Client, order: number, payid = 'alipay', total = '1') =>
  client.get('/center/pay/paymobile/', { order_id: String(order), payid, appid: 'velmora', total });
const report = (client: Client, order: number, trade_no = '', payid = 'alipay') =>
  client.post('/center/pay/updatepay', { order_id: String(order), trade_no, payid }).then((r) => r.json);
const tradeRef = (text: string) =>
  JSON.parse(new URLSearchParams(text).get('biz_content')!).out_trade_no as string;

describe('payment', () => {
  it('offers the order and the channels, and issues a plain-text statement for the order’s own amount', async () => {
    const client = await member(server);
    const order = await orderOf(client);
    const info = await client.call('com.zentrix.get_pay_info', { order: String(order), setp: '1' });
    expect(info.paylist.map((m: any) => m.title)).toEqual(['支付宝', '微信支付']);
    expect(info.order.order_no).toMatch(/^\d{16}$/);

    const alipay = await statement(client, order, 'alipay', '1');
    expect(alipay.status).toBe(200);
    expect(alipay.headers.get('content-type')).toMatch(/^text\/plain/);
    const biz = JSON.parse(new URLSearchParams(alipay.text).get('biz_content')!);
    expect(biz.total_amount).toBe(info.order.order_amount.toFixed(2));
    // Asking again gives the same open statement.
    expect(tradeRef((await statement(client, order, 'alipay', '9999')).text)).toBe(biz.out_trade_no);
    expect(JSON.parse((await statement(client, order, 'wxpay')).text)).toMatchObject({
      package: 'Sign=WXPay',
      prepayid: expect.stringMatching(/^VM/),
    });
    expect((await statement(client, order, 'applepay')).status).not.toBe(200);
  });

  it('accepts the payment once, for a statement issued for that order', async () => {
    const client = await member(server);
    const order = await orderOf(client);
    expect(await report(client, order)).toMatchObject({ fail: '未找到该订单的支付单，请重新发起支付' });

    const ref = tradeRef((await statement(client, order)).text);
    expect(await report(client, order, ref)).toEqual({ code: '000000' });
    expect(await report(client, order, ref)).toMatchObject({ fail: '该订单已支付，无需重复支付' });
    expect((await statement(client, order)).status).not.toBe(200);
    expect(await client.call('com.zentrix.get_pay_info', { order: String(order), setp: '2' })).toMatchObject({
      fail: '该订单已支付，无需重复支付',
    });
  });

  it("refuses a statement of another order, another member's order, a cancelled order and nobody signed in", async () => {
    const client = await member(server);
    const paidFor = await orderOf(client);
    const other = await orderOf(client);
    const ref = tradeRef((await statement(client, paidFor)).text);
    await statement(client, other, 'wxpay');

    expect(await report(client, other, ref)).toMatchObject({ fail: '支付凭证与订单不符' });
    // Another channel than the statement's is no payment of it either.
    expect(await report(client, paidFor, ref, 'wxpay')).toMatchObject({ fail: '支付凭证与订单不符' });

    const stranger = await member(server);
    expect(await report(stranger, paidFor, ref)).toMatchObject({ fail: '订单不存在' });
    expect((await statement(stranger, paidFor)).status).toBe(404);
    const anonymous = server.client();
    expect(await report(anonymous, paidFor, ref)).toMatchObject({ code: '-1' });
    expect((await statement(anonymous, paidFor)).status).toBe(401);

    await client.post('/center/order/delorderMobile', { id: String(other) });
    expect(await report(client, other, '', 'wxpay')).toMatchObject({ fail: '该订单已取消' });
    const lists = (await client.call('com.zentrix.get_order_list', { type: '0' })).data;
    expect(lists.map((o: any) => o.pay_status)).toEqual([0, 0]);
  });

  it('runs orders and payments with synchronous=FULL', () => {
    expect(server.app.services.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});

describe('shipping by itself in demo mode', () => {
  let close: () => Promise<void> = async () => {};
  afterAll(() => close());

  it('ships a paid order once the delay has passed, and never an unpaid one', async () => {
    const demo = await startServer({ settings: { autoShipDelayMs: 60_000 } });
    close = demo.close;
    const client = demo.client();
    await client.signIn('13700001111');
    await addAddress(client);
    const db = demo.app.services.db;
    const p = db
      .prepare("SELECT product_id AS id FROM product_variants WHERE variant = '' AND stock > 5 LIMIT 1")
      .get() as { id: number };
    const paid = (await placeOrder(client, [{ id: p.id, qty: 1 }])).order;
    const unpaid = (await placeOrder(client, [{ id: p.id, qty: 1 }])).order;
    const ref = JSON.parse(
      (
        await client.get('/center/pay/paymobile/', {
          order_id: String(paid),
          payid: 'wxpay',
          appid: '',
          total: '1',
        })
      ).text,
    ).prepayid;
    await client.post('/center/pay/updatepay', { order_id: String(paid), trade_no: ref, payid: 'wxpay' });

    const delivery = async () =>
      Object.fromEntries(
        (await client.call('com.zentrix.get_order_list', { type: '0' })).data.map((o: any) => [
          o.id,
          o.delivery_status,
        ]),
      );
    demo.clock.advance(59_999);
    await demo.tick();
    expect(await delivery()).toEqual({ [paid]: 0, [unpaid]: 0 });
    demo.clock.advance(1);
    await demo.tick();
    expect(await delivery()).toEqual({ [paid]: 1, [unpaid]: 0 });
  });
});
