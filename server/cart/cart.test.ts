/*
 * Drives the cart from outside, through its HTTP addresses and gateway calls, with signed-in
 * clients made for each case. The cases that depend on stock set it first, so the expected limits
 * don't hang on seeded data. The endpoints answer in different shapes, and the assertions pin each
 * one: a bare boolean for adding, errno and errmsg for the stepper, a code for gateway calls and
 * deletion.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../test/helper.ts';
import { member, products, setStock, stockOf } from '../test/shop.ts';

const server = useServer();

describe('cart', () => {
  it('adds within the stock, merges a second add into the line, and lists lines by cart key at the catalogue price', async () => {
    const client = await member(server);
    const { plain, varied } = await products(server);
    const [p] = plain;
    const [s] = varied;
    // Five pieces let the adds of 3 and 2 below fill the stock exactly, which shows that the limit
    // itself is allowed.
    await setStock(server, p.id, '', 5);

    expect((await client.get('/center/cart/getstock', { id: String(p.id), type: '' })).text).toBe('5');
    // An unknown variant is answered with the text 0, not with an error.
    expect(
      (await client.get('/center/cart/getstock', { id: String(s.id), type: 'no such variant' })).text,
    ).toBe('0');

    const add = (id: number, qty: number, type = '') =>
      client.post('/center/cart/addcart', { product_id: String(id), qty: String(qty), type });
    expect((await add(p.id, 3)).json).toBe(true);
    expect((await add(p.id, 2)).json).toBe(true);
    // 3 + 2 + 1 would be more than the five in stock.
    expect((await add(p.id, 1)).json).toBe(false);
    // This piece of a second product brings the badge checked at the end to 5 + 1 = 6, though the
    // cart has only two lines.
    expect((await add(s.id, 1, s.variant)).json).toBe(true);
    // All three requests start when the array is built and are awaited in turn; their order
    // doesn't matter because none may change the cart.
    for (const bad of [add(s.id, 1, 'no such variant'), add(p.id, 0), add(999999, 1)])
      expect((await bad).json).toBe(false);

    const cart = await client.call('com.zentrix.get_cart');
    expect(Array.isArray(cart)).toBe(true);
    // Builds the same keys the delete calls take, the product id alone or id||variant, so the
    // checks don't depend on the order of the list.
    const byKey = Object.fromEntries(
      cart.map((l: any) => [l.type ? `${l.product_id}||${l.type}` : l.product_id, l]),
    );
    // Amounts leave the server in whole currency units, not cents, and price is the total for the
    // line: five times unit_price.
    expect(byKey[String(p.id)]).toMatchObject({
      qty: 5,
      unit_price: p.price_cents / 100,
      price: (p.price_cents * 5) / 100,
    });
    expect(byKey[String(p.id)].pic).toMatch(/^\/\/[^/]+\/pictures\/product\//);
    expect(byKey[`${s.id}||${s.variant}`]).toMatchObject({
      qty: 1,
      type: s.variant,
      price: s.price_cents / 100,
    });
    // The product page's badge counts pieces.
    expect(
      (await client.call('com.zentrix.product.product_detail', { product_id: String(p.id) })).cartNum,
    ).toBe(6);
  });

  it('changes a quantity within the stock and refuses beyond it, naming what is left', async () => {
    const client = await member(server);
    // Takes the second plain product; the other cases work with the first.
    const [, p] = (await products(server)).plain;
    await setStock(server, p.id, '', 4);
    await client.post('/center/cart/addcart', { product_id: String(p.id), qty: '1', type: '' });
    const step = (qty: string, ids = String(p.id)) =>
      client.post('/center/cart/stepper', { qty, ids }).then((r) => r.json);

    // The stepper sets the quantity and doesn't add to it: from 1, a step to 3 gives 3, not 4.
    expect(await step('3')).toEqual({
      errno: 0,
      errmsg: '',
      data: { data: { price: (p.price_cents * 3) / 100, qty: 3, unit_price: p.price_cents / 100 } },
    });
    expect(await step('5')).toMatchObject({ errno: 1, errmsg: '库存不足，仅剩4件' });
    // With nothing left the message changes from naming the remainder to sold out, even though 2
    // is less than the 3 already in the cart.
    await setStock(server, p.id, '', 0);
    expect(await step('2')).toMatchObject({ errno: 1, errmsg: '该商品已售罄' });
    // Zero is refused, so the stepper can't be used to delete a line.
    expect(await step('0')).toMatchObject({ errno: 1 });
    expect(await step('1', '424242')).toMatchObject({ errno: 1, errmsg: '购物车中没有该商品' });
    // None of the refused steps altered the line, which keeps its 3 even with the stock at 0.
    expect((await client.call('com.zentrix.get_cart'))[0].qty).toBe(3);
  });

  it('deletes lines by keys joined by "<>" on both addresses, all or none', async () => {
    const client = await member(server);
    const { plain, varied } = await products(server);
    const [s] = varied;
    await client.post('/center/cart/addcart', { product_id: String(plain[0].id), qty: '1', type: '' });
    await client.post('/center/cart/addcart', { product_id: String(s.id), qty: '1', type: s.variant });
    // A plain product's key is its bare id, while a variant's adds || and the variant text. The
    // whole string is URL-encoded below because these separators and the variant text have to
    // survive the query string.
    const keys = `${plain[0].id}<>${s.id}||${s.variant}`;

    // One unknown key leaves every line in place.
    const refused = await client.get(`/center/gateway/delcart/?ids=${encodeURIComponent(`${keys}<>777777`)}`);
    expect(refused.json).toMatchObject({ code: '40400', fail: '购物车中没有所选商品，请刷新后重试' });
    expect(await client.call('com.zentrix.get_cart')).toHaveLength(2);

    // The same keys without the unknown one succeed, this time through the second address.
    expect((await client.get(`/center/cart/delcartMobile/?ids=${encodeURIComponent(keys)}`)).json).toEqual({
      code: '000000',
    });
    expect(await client.call('com.zentrix.get_cart')).toEqual([]);
  });

  it("refuses nobody signed in in each call's own shape, and never touches another member's lines", async () => {
    const owner = await member(server);
    const other = await member(server);
    const anonymous = server.client();
    const [p] = (await products(server)).plain;
    // Fifty pieces cover the 2, 1 and 9 asked for below, so a refusal can't come from a lack of
    // stock.
    await setStock(server, p.id, '', 50);
    await owner.post('/center/cart/addcart', { product_id: String(p.id), qty: '2', type: '' });

    expect(
      (await anonymous.post('/center/cart/addcart', { product_id: String(p.id), qty: '1', type: '' })).json,
    ).toBe(false);
    expect(
      (await anonymous.post('/center/cart/stepper', { qty: '1', ids: String(p.id) })).json,
    ).toMatchObject({ errno: 1, errmsg: '请先登录' });
    expect(await anonymous.call('com.zentrix.get_cart')).toMatchObject({ code: '-1', fail: '请先登录' });
    expect((await anonymous.get(`/center/gateway/delcart/?ids=${p.id}`)).json).toMatchObject({ code: '-1' });

    // The other member has no line for this product, so the step finds nothing to change.
    expect((await other.post('/center/cart/stepper', { qty: '9', ids: String(p.id) })).json).toMatchObject({
      errno: 1,
    });
    expect((await other.get(`/center/gateway/delcart/?ids=${p.id}`)).json.code).not.toBe('000000');
    // The owner's 2 pieces survive both the step to 9 and the delete sent by the other member.
    expect((await owner.call('com.zentrix.get_cart'))[0].qty).toBe(2);
    // Putting pieces in a cart reserves nothing: the stock is still 50 with 2 in the owner's cart.
    expect(await stockOf(server, p.id)).toBe(50);
  });
});
