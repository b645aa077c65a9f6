/*
 * Drives a running shop server over HTTP through a member's whole order life: quoting cart lines,
 * creating the order, paying, shipping, finishing, reviewing, cancelling and listing. Nearly all
 * tests share one server, so product stock carries over between them, and a test that places
 * orders sets the stock it relies on first. Members are created per test, which is why lists,
 * carts and tab counts can be compared exactly. Replies are judged by their JSON code and fail
 * text, and effects are then read back through stock, cart and order list. The paging test starts
 * its own server because it needs a different page size, and the last test only reads seeded data.
 */
import { describe, expect, it } from 'vitest';
import { startServer, useServer, type Client } from '../test/helper.ts';
import { addAddress, member, pay, placeOrder, products, setStock, stockOf } from '../test/shop.ts';

const server = useServer();

/**
 * Takes pairs instead of an object because a form may repeat a key: several address fields must
 * all reach the server.
 */
const orderForm = (fields: [string, string][]) => new URLSearchParams(fields);
/**
 * Returns the parsed reply without checking its code, so the same helper serves accepted and
 * refused creations.
 */
const create = (client: Client, fields: [string, string][]) =>
  client.request('POST', '/center/cart/createorderMobile', orderForm(fields)).then((r) => r.json);

/**
 * Each call gives a different member with one address already stored. Creation is refused without
 * an address, so a test wanting another outcome must not fail on that first.
 */
async function shopper(): Promise<Client> {
  const client = await member(server);
  await addAddress(client);
  return client;
}

describe('order information and creation', () => {
  it('prices the chosen cart lines from the catalogue, with freight under 99 yuan, and the default address', async () => {
    const client = await shopper();
    const [p, q] = (await products(server)).plain;
    await setStock(server, p.id, '', 30);
    await setStock(server, q.id, '', 30);
    await client.post('/center/cart/addcart', { product_id: String(p.id), qty: '2', type: '' });
    await client.post('/center/cart/addcart', { product_id: String(q.id), qty: '1', type: '' });

    // Both products are in the cart but only p is asked for, so nums must be 2, p's quantity, and
    // not 3.
    const info = await client.call('com.zentrix.get_order_info', { ids: JSON.stringify([String(p.id)]) });
    // Sums are kept in whole cents and divided by 100 only for comparison. Two pieces at 4950 make
    // 9900, which already ships free; two at 4949 make 9898, so 1200 is added and order_amount is
    // 110.98.
    const goods = p.price_cents * 2;
    const freight = goods >= 9900 ? 0 : 1200;
    expect(info).toMatchObject({
      code: '000000',
      nums: 2,
      real_amount: goods / 100,
      real_freight: freight / 100,
      order_amount: (goods + freight) / 100,
      addrlist: [{ accept_name: '张三', is_default: 1 }],
    });
    // toEqual on a one-element array also proves that q's cart line stays out of the quote.
    expect(info.check_goods).toEqual([
      expect.objectContaining({
        product_id: String(p.id),
        type: '',
        qty: 2,
        stock: 30,
        unit_price: p.price_cents / 100,
        price: goods / 100,
      }),
    ]);
    // Covers text that does not parse, an empty choice, and an id that is not in the cart. Only
    // the absence of the success code is required, not a particular message.
    for (const ids of ['not json', '[]', JSON.stringify(['424242'])]) {
      expect((await client.call('com.zentrix.get_order_info', { ids })).code).not.toBe('000000');
    }
  });

  it('creates the order from the member’s own cart lines at the server’s prices, whatever goodslist claims', async () => {
    const client = await shopper();
    const [p] = (await products(server)).plain;
    await setStock(server, p.id, '', 10);
    await client.post('/center/cart/addcart', { product_id: String(p.id), qty: '3', type: '' });
    const info = await client.call('com.zentrix.get_order_info', { ids: JSON.stringify([String(p.id)]) });
    // The forged lines keep their product and type, so they still match the cart, but claim one
    // piece at 0.01 where the cart holds three at the catalogue price.
    const tampered = info.check_goods.map((line: any) => ({
      ...line,
      unit_price: 0.01,
      price: 0.01,
      qty: 1,
    }));

    const created = await create(client, [
      ['address', info.addrlist[0].id],
      ['user_remark', '放门口'.repeat(100)],
      ['goodslist', JSON.stringify(tampered)],
      ['order_amount', '0.01'],
    ]);
    expect(created).toMatchObject({ code: '000000', setp: 1 });
    // 10 - 3 = 7 shows that the cart's quantity was taken; a stock of 9 would mean the form's qty
    // of 1 had been believed.
    expect(await stockOf(server, p.id)).toBe(7);
    // A successful creation uses up the ordered cart lines, so the same lines cannot be ordered
    // again without adding them anew.
    expect(await client.call('com.zentrix.get_cart')).toEqual([]);

    // The amount to pay must equal the one quoted before the form was altered, so neither the
    // forged line prices nor the forged order_amount reached the stored order.
    const payInfo = await client.call('com.zentrix.get_pay_info', {
      order: String(created.order),
      setp: '1',
    });
    expect(payInfo.order).toMatchObject({
      id: String(created.order),
      type: 0,
      order_amount: info.order_amount,
    });
    const [order] = (await client.call('com.zentrix.get_order_list', { type: '0' })).data;
    expect(order).toMatchObject({
      id: String(created.order),
      user_remark: '放门口'.repeat(100),
      real_amount: info.real_amount,
    });
    expect(order.goods).toEqual([
      expect.objectContaining({ goods_id: String(p.id), goods_nums: 3, type: '' }),
    ]);
    // The picture address has no scheme of its own; it starts with two slashes and takes the
    // scheme of the page showing it.
    expect(order.goods[0].pic).toMatch(/^\/\//);
    // The order carries its address as one string, with region, street and detail run together
    // without spaces.
    expect(order.addr).toBe('上海市黄浦区南京东路100号3楼');
  });

  it('delivers to the default among the addresses the form repeats, and counts the remark in characters', async () => {
    const client = await shopper();
    await addAddress(client, { accept_name: '李四', is_default: '1', city_picke: '上海市 上海市 静安区' });
    const ids = (await client.call('com.zentrix.get_address')).list.map((a: any) => a.id);
    const [p] = (await products(server)).plain;
    await setStock(server, p.id, '', 10);
    const goodslist = JSON.stringify([{ product_id: p.id, type: '' }]);
    // Puts a piece in the cart before every creation, because the preceding successful one has
    // emptied it.
    const order = async (fields: [string, string][]) => {
      await client.post('/center/cart/addcart', { product_id: String(p.id), qty: '1', type: '' });
      return create(client, [...fields, ['goodslist', goodslist]]);
    };

    // The same two ids are sent in both orders. A server that simply took the first or the last
    // address would pass one round and fail the other.
    for (const address of [ids, [...ids].reverse()]) {
      const created = await order(address.map((id: string) => ['address', id]));
      expect(created.code).toBe('000000');
      // Orders pile up for this member from round to round, so the new one is looked up by its id
      // and not by its position.
      const listed = (await client.call('com.zentrix.get_order_list', { type: '0' })).data;
      expect(listed.find((o: any) => o.id === String(created.order)).accept_name).toBe('李四');
    }
    // Characters, not UTF-16 units: 500 emoji fit, 501 do not.
    expect(
      (
        await order([
          ['address', ids[0]],
          ['user_remark', '😀'.repeat(500)],
        ])
      ).code,
    ).toBe('000000');
    expect(
      await order([
        ['address', ids[0]],
        ['user_remark', '😀'.repeat(501)],
      ]),
    ).toEqual({
      code: '40000',
      fail: '订单备注不能超过500字',
    });
    // The repeated id was accepted on its own above, so it is the number of address fields, 21,
    // that is refused here.
    expect(await order(Array.from({ length: 21 }, () => ['address', ids[0]]))).toEqual({
      code: '40000',
      fail: '收货地址不正确',
    });
  });

  it('refuses a line not in the cart, short stock, a foreign address or none, and leaves stock and cart as they were', async () => {
    const client = await shopper();
    const stranger = await shopper();
    const [p, q] = (await products(server)).plain;
    await setStock(server, p.id, '', 10);
    await setStock(server, q.id, '', 10);
    await client.post('/center/cart/addcart', { product_id: String(p.id), qty: '2', type: '' });
    await client.post('/center/cart/addcart', { product_id: String(q.id), qty: '4', type: '' });
    // Quoted while both products had 10 in stock. The goodslist built from it stays well formed
    // after q's stock is lowered, so the refusal has to come from creation itself.
    const info = await client.call('com.zentrix.get_order_info', {
      ids: JSON.stringify([String(p.id), String(q.id)]),
    });
    const goodslist = JSON.stringify(info.check_goods);
    const address = info.addrlist[0].id;
    const strangersAddress = (await stranger.call('com.zentrix.get_address')).list[0].id;

    // The second line runs short after the first has taken its stock: nothing of either is kept.
    await setStock(server, q.id, '', 3);
    // q's cart line wants 4 and 3 are left; the message must name the number still available.
    expect(
      await create(client, [
        ['address', address],
        ['user_remark', ''],
        ['goodslist', goodslist],
      ]),
    ).toMatchObject({
      fail: expect.stringContaining('库存不足，仅剩3件'),
    });
    // q is still short at this point, yet the reply is about the address. The address is therefore
    // checked before stock is reported.
    expect(
      await create(client, [
        ['address', strangersAddress],
        ['user_remark', ''],
        ['goodslist', goodslist],
      ]),
    ).toMatchObject({ fail: '收货地址不存在' });
    expect(
      await create(client, [
        ['user_remark', ''],
        ['goodslist', goodslist],
      ]),
    ).toMatchObject({ fail: '请先添加收货地址' });
    // An id that is in nobody's quote here: the form can pick among the member's cart lines but
    // cannot add one.
    const foreignLine = JSON.stringify([{ product_id: String(p.id + 1000), type: '' }]);
    expect(
      await create(client, [
        ['address', address],
        ['goodslist', foreignLine],
      ]),
    ).toMatchObject({ code: '40400' });
    expect(
      await create(client, [
        ['address', address],
        ['goodslist', '{broken'],
      ]),
    ).toMatchObject({ fail: '商品清单不正确' });

    // p's 10 is the telling figure: its two pieces were available in the first attempt, and it
    // would read 8 if they had been kept when q failed.
    expect([await stockOf(server, p.id), await stockOf(server, q.id)]).toEqual([10, 3]);
    expect((await client.call('com.zentrix.get_cart')).map((l: any) => l.qty).sort()).toEqual([2, 4]);
    expect((await client.call('com.zentrix.get_order_list', { type: '0' })).data).toEqual([]);
    // The payment screen explains a creation that did not happen.
    expect(await client.call('com.zentrix.get_pay_info', { order: '', setp: '' })).toMatchObject({
      fail: expect.stringContaining('订单未能创建'),
    });
  });
});

describe('goods order states and lists', () => {
  // Reads the four tab totals from a list call without a status filter, and drops the rest of the
  // reply so that toEqual can compare them exactly.
  const counts = async (client: Client) => {
    const { nopaid, receipt, finish, cancel } = await client.call('com.zentrix.get_order_list', {
      type: '0',
    });
    return { nopaid, receipt, finish, cancel };
  };
  // Gives payment, delivery, overall status and review flag in that order; the arrays below are
  // read by position. It throws if the order is not in the member's list, so it must be called
  // with the owner's client.
  const state = async (client: Client, id: number) => {
    const order = (await client.call('com.zentrix.get_order_list', { type: '0' })).data.find(
      (o: any) => o.id === String(id),
    );
    return [order.pay_status, order.delivery_status, order.status, order.is_evaluate];
  };
  const post = (client: Client, path: string, id: number) =>
    client.post(path, { id: String(id) }).then((r) => r.json);

  it('walks unpaid → paid → awaiting receipt → finished → reviewed, with the tab filters and counts at each step', async () => {
    const client = await shopper();
    const [p] = (await products(server)).plain;
    await setStock(server, p.id, '', 99);
    const { order } = await placeOrder(client, [{ id: p.id, qty: 1 }]);

    expect(await state(client, order)).toEqual([0, 0, 1, 0]);
    expect(await counts(client)).toEqual({ nopaid: 1, receipt: 0, finish: 0, cancel: 0 });
    expect((await post(client, '/center/order/finishMobile', order)).fail).toBe('订单尚未付款');

    expect(await pay(client, order)).toEqual({ code: '000000' });
    // Payment moves two values together, pay_status from 0 to 1 and status from 1 to 2, while
    // delivery stays 0. The order already counts under receipt although nothing has been shipped.
    expect(await state(client, order)).toEqual([1, 0, 2, 0]);
    expect(await counts(client)).toEqual({ nopaid: 0, receipt: 1, finish: 0, cancel: 0 });
    expect((await post(client, '/center/order/finishMobile', order)).fail).toBe(
      '订单尚未发货，暂不能确认收货',
    );

    expect(await post(client, '/dev/orders/ship', order)).toEqual({ code: '000000' });
    // Shipping changes only the delivery value; status stays 2 until the member confirms receipt.
    expect(await state(client, order)).toEqual([1, 1, 2, 0]);
    // The filter value is a tab, not the order's own status: tab 1 returns an order whose status
    // is 2.
    expect(
      (await client.call('com.zentrix.get_order_list', { type: '0', status: '1' })).data.map(
        (o: any) => o.id,
      ),
    ).toEqual([String(order)]);

    expect(await post(client, '/center/order/finishMobile', order)).toEqual({ code: '000000' });
    expect(await state(client, order)).toEqual([1, 1, 4, 0]);
    expect(await counts(client)).toEqual({ nopaid: 0, receipt: 0, finish: 1, cancel: 0 });
    // Finishing closes the way to cancellation, whereas an order that is merely shipped can still
    // be cancelled, as the next test shows.
    expect((await post(client, '/center/order/delorderMobile', order)).fail).toBe('订单已完成，不能取消');

    const review = await client.post('/center/gateway/addEvaluation', {
      pics: '',
      order_id: String(order),
      content: '很好',
      document_id: String(p.id),
      star_1: '5',
      star_2: '4',
      star_3: '0',
    });
    expect(review.json).toEqual({ code: '000000' });
    // A review sets only the last flag; the finished status 4 remains.
    expect(await state(client, order)).toEqual([1, 1, 4, 1]);
  });

  it('cancels an unpaid or shipped order, putting its pieces back, and lists each tab alone', async () => {
    const client = await shopper();
    const [p] = (await products(server)).plain;
    await setStock(server, p.id, '', 20);
    const unpaid = (await placeOrder(client, [{ id: p.id, qty: 2 }])).order;
    const shipped = (await placeOrder(client, [{ id: p.id, qty: 3 }])).order;
    const kept = (await placeOrder(client, [{ id: p.id, qty: 1 }])).order;
    await pay(client, shipped);
    await post(client, '/dev/orders/ship', shipped);
    // Three orders took 2 + 3 + 1 pieces, leaving 14 of 20.
    expect(await stockOf(server, p.id)).toBe(14);

    expect(await post(client, '/center/order/delorderMobile', unpaid)).toEqual({ code: '000000' });
    expect(await post(client, '/center/order/delorderMobile', shipped)).toEqual({ code: '000000' });
    expect((await post(client, '/center/order/delorderMobile', shipped)).fail).toBe('订单已取消');
    // 14 + 2 + 3 = 19. The repeated cancellation must return nothing, or the stock would read 22;
    // the kept order still holds its piece.
    expect(await stockOf(server, p.id)).toBe(19);

    const tab = async (status: string) =>
      (await client.call('com.zentrix.get_order_list', { type: '0', status })).data.map((o: any) =>
        Number(o.id),
      );
    expect(await tab('6')).toEqual([shipped, unpaid]);
    expect(await tab('0')).toEqual([kept]);
    expect(await tab('4')).toEqual([]);
    expect(await counts(client)).toEqual({ nopaid: 1, receipt: 0, finish: 0, cancel: 2 });
    // An unknown tab is an error, unlike a known but empty one such as 4 above, which gives an
    // empty list.
    expect((await client.call('com.zentrix.get_order_list', { type: '0', status: '9' })).fail).toBe(
      '订单状态不正确',
    );
  });

  it('holds every order of a member on the first page, labelled 0 so that a pull-down shows it afresh', async () => {
    const client = await shopper();
    const [p] = (await products(server)).plain;
    await setStock(server, p.id, '', 99);
    const placed: number[] = [];
    // Orders are placed one after another and each is put at the front, so the array ends up
    // newest first, as the list is expected to be.
    for (let i = 0; i < 12; i++) placed.unshift((await placeOrder(client, [{ id: p.id, qty: 1 }])).order);
    const first = await client.call('com.zentrix.get_order_list', { type: '0' });
    expect(first).toMatchObject({ currentPage: 0, count: 12, totalPages: 1, pageSize: 200 });
    expect(first.data.map((o: any) => Number(o.id))).toEqual(placed);
    // Requests count pages from 1 while replies label them from 0. A client that asks for
    // currentPage + 1 after the first load thus requests page 1 and gets the same orders again.
    const pulled = (await client.post('/center/order/getOrderList', { page: String(first.currentPage + 1) }))
      .json;
    expect(pulled.data.map((o: any) => Number(o.id))).toEqual(placed);
    expect((await client.post('/center/order/getOrderList', { page: '2' })).json.data).toEqual([]);
  });

  it('pages past the bound of a page, newest first, without losing or repeating an order', async () => {
    // With 5 orders a page, 12 orders fill pages of 5, 5 and 2, so both full and partly filled
    // pages are met.
    const small = await startServer({ settings: { orderPageSize: 5 } });
    try {
      const client = await member(small);
      await addAddress(client);
      const [p] = (await products(small)).plain;
      await setStock(small, p.id, '', 99);
      const placed: number[] = [];
      for (let i = 0; i < 12; i++) placed.unshift((await placeOrder(client, [{ id: p.id, qty: 1 }])).order);
      const pages = [];
      for (const page of ['1', '2', '3'])
        pages.push((await client.post('/center/order/getOrderList', { page })).json);
      expect(pages.map((reply) => [reply.currentPage, reply.totalPages, reply.pageSize])).toEqual([
        [0, 3, 5],
        [1, 3, 5],
        [2, 3, 5],
      ]);
      // Joining the pages must give exactly the placement order; a lost, repeated or swapped order
      // at a page boundary would break the equality.
      expect(pages.flatMap((reply) => reply.data.map((o: any) => Number(o.id)))).toEqual(placed);
    } finally {
      // Runs even when an expectation above fails, so this extra server does not outlive the test.
      await small.close();
    }
  });

  it("refuses nobody signed in and another member's order, changing nothing", async () => {
    const owner = await shopper();
    const other = await shopper();
    const [p] = (await products(server)).plain;
    await setStock(server, p.id, '', 99);
    const { order } = await placeOrder(owner, [{ id: p.id, qty: 1 }]);

    for (const path of ['/center/order/finishMobile', '/center/order/delorderMobile', '/dev/orders/ship']) {
      // Another member's order gets the plain "does not exist" answer, which does not reveal that
      // the id is in use.
      expect(await post(other, path, order)).toMatchObject({ code: '40400', fail: '订单不存在' });
      expect(await post(server.client(), path, order)).toMatchObject({ code: '-1', fail: '请先登录' });
    }
    expect(await other.call('com.zentrix.get_pay_info', { order: String(order), setp: '2' })).toMatchObject({
      fail: '订单不存在',
    });
    expect((await other.call('com.zentrix.get_order_list', { type: '0' })).data).toEqual([]);
    expect(await server.client().call('com.zentrix.get_order_list', { type: '0' })).toMatchObject({
      code: '-1',
    });
    // Read back through the owner after every refused attempt: still unpaid, unshipped and not
    // cancelled.
    expect(await state(owner, order)).toEqual([0, 0, 1, 0]);
  });
});

describe('demo data', () => {
  it('gives the demo member a cart, a default address and an order in every state', async () => {
    const { DEMO_MOBILE } = await import('../seed/shop.ts');
    const client = server.client();
    await client.signIn(DEMO_MOBILE);
    const list = await client.call('com.zentrix.get_order_list', { type: '0' });
    // The tab totals add up to the count: 1 + 2 + 2 + 1 = 6. receipt is 2 because it takes in both
    // the paid order awaiting shipment and the shipped one.
    expect(list).toMatchObject({ nopaid: 1, receipt: 2, finish: 2, cancel: 1, count: 6 });
    const states = list.data.map((o: any) => [o.pay_status, o.delivery_status, o.status, o.is_evaluate]);
    // Compared in list order, so the seed must keep the sequence of its orders as well as their
    // states.
    expect(states).toEqual([
      [0, 0, 1, 0],
      [1, 0, 2, 0],
      [1, 1, 2, 0],
      [0, 0, 6, 0],
      [1, 1, 4, 0],
      [1, 1, 4, 1],
    ]);
    expect(await client.call('com.zentrix.get_cart')).toHaveLength(2);
    expect((await client.call('com.zentrix.get_default_addr')).list[0]).toMatchObject({
      county: '浦东新区',
      is_default: 1,
    });
  });
});
