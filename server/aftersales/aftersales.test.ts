/*
 * Runs photo uploads, reviews and return requests through the HTTP interface against one shared
 * server. Each test makes its own members and orders, so that quotas, pictures and reviews of one
 * test do not get in the way of another. The usual path is to finish an order, upload photos, then
 * file a review or return that lists the photo ids. The refusals are checked by their message or
 * code, and several tests then file successfully to show that the refused attempts left nothing
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { useServer, type Client } from '../test/helper.ts';
import { addAddress, member, pay, placeOrder, products, setStock } from '../test/shop.ts';

const server = useServer();

/**
 * Only the first four and last two bytes look like a JPEG; the filler between them is no real
 * image. The whole is `bytes` + 6 long, so the default gives 70 bytes.
 */
const jpeg = (bytes = 64) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes, 7), Buffer.from([0xff, 0xd9])]);
const dataUrl = (data: Buffer) => `data:image/jpeg;base64,${data.toString('base64')}`;
const upload = (client: Client, imgDatas: string) =>
  client.post('/center/gateway/uploadMobile', { imgDatas }).then((r) => r.json);

/** A finished goods order of one product. */
async function finishedOrder(client: Client): Promise<{ order: number; product: number }> {
  // The address comes before the order, which is sent to it.
  await addAddress(client);
  const [p] = (await products(server)).plain;
  // Plenty of stock, as the tests share the server and some order the same product again.
  await setStock(server, p.id, '', 999);
  const { order } = await placeOrder(client, [{ id: p.id, qty: 1 }]);
  await pay(client, order);
  // Payment, shipping and receipt follow in this order; reviews and returns are refused until the
  // order has reached the finished status.
  await client.post('/dev/orders/ship', { id: String(order) });
  await client.post('/center/order/finishMobile', { id: String(order) });
  return { order, product: p.id };
}

/**
 * A valid review by default; `fields` is spread last, so a test overrides just the value it is
 * about.
 */
const evaluate = (client: Client, order: number, document: number, fields: Record<string, string> = {}) =>
  client
    .post('/center/gateway/addEvaluation', {
      pics: '',
      order_id: String(order),
      content: '物流很快，包装完好',
      document_id: String(document),
      star_1: '5',
      star_2: '5',
      star_3: '4',
      ...fields,
    })
    .then((r) => r.json);
const requestReturn = (
  client: Client,
  order: number,
  document: number,
  fields: Record<string, string> = {},
) =>
  client
    .post('/center/gateway/addReturn', {
      pics: '',
      order_id: String(order),
      content: '尺码不合适',
      document_id: String(document),
      ...fields,
    })
    .then((r) => r.json);

describe('photo uploads', () => {
  it('stores a JPEG under a new id, seen by its owner only, and refuses what is not a JPEG by its bytes or too large', async () => {
    const owner = await member(server);
    const first = await upload(owner, dataUrl(jpeg()));
    const second = await upload(owner, dataUrl(jpeg()));
    expect(first).toEqual({ status: 1, id: expect.any(Number) });
    // The same bytes uploaded twice give two pictures, each with its own id.
    expect(second.id).toBeGreaterThan(first.id);

    const picture = await owner.get(`/upload/pictures/${first.id}.jpg`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Another member and a visitor without a login both get 404, which does not tell them that the
    // picture exists.
    expect((await (await member(server)).get(`/upload/pictures/${first.id}.jpg`)).status).toBe(404);
    expect((await server.client().get(`/upload/pictures/${first.id}.jpg`)).status).toBe(404);

    // The data URL claims to be a JPEG, so this refusal can only come from looking at the bytes.
    expect(
      await upload(owner, dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))),
    ).toMatchObject({ status: 0, fail: '只能上传JPEG格式的图片' });
    expect(await upload(owner, 'data:image/png;base64,iVBORw0KGgo=')).toMatchObject({ status: 0 });
    // 2 MiB of filler and the six marker bytes come to 2097158 bytes, six more than the limit of
    // 2097152.
    expect(await upload(owner, dataUrl(jpeg(2 * 1024 * 1024)))).toMatchObject({
      status: 0,
      fail: expect.stringContaining('图片不能超过'),
    });
    expect(await upload(server.client(), dataUrl(jpeg()))).toMatchObject({ status: 0, fail: '请先登录' });
  });
});

describe('reviews', () => {
  it('marks the order reviewed and shows the review with its photos on the product page', async () => {
    const client = await member(server);
    const { order, product } = await finishedOrder(client);
    const ids = [(await upload(client, dataUrl(jpeg()))).id, (await upload(client, dataUrl(jpeg()))).id];

    expect(await evaluate(client, order, product, { pics: ids.join(',') })).toEqual({ code: '000000' });
    const [listed] = (await client.call('com.zentrix.get_order_list', { type: '0', status: '4' })).data;
    expect(listed).toMatchObject({ status: 4, is_evaluate: 1 });
    // The order is already marked as reviewed, so the same valid form is now refused.
    expect(await evaluate(client, order, product)).toMatchObject({ fail: '该订单已评价' });

    const detail = await server
      .client()
      .call('com.zentrix.product.product_detail', { product_id: String(product) });
    // The photos are listed in the order in which the form named them, as paths instead of ids.
    expect(detail.evaluation[0]).toMatchObject({
      content: '物流很快，包装完好',
      pics: ids.map((id) => `/upload/pictures/${id}.jpg`).join(','),
    });
    // A review's photos are public from then on.
    expect((await server.client().get(`/upload/pictures/${ids[0]}.jpg`)).status).toBe(200);
  });

  it('refuses an unfinished order, a foreign document, bad stars, empty text and pictures that are not the member’s own', async () => {
    const client = await member(server);
    const { order, product } = await finishedOrder(client);
    const other = await member(server);
    const foreignPicture = (await upload(other, dataUrl(jpeg()))).id;
    // Placed but neither paid, shipped nor received.
    const unfinished = (await placeOrder(client, [{ id: product, qty: 1 }])).order;

    expect(await evaluate(client, unfinished, product)).toMatchObject({
      fail: '订单完成后才能评价或申请退换',
    });
    // The order holds a single product, so the next id cannot be one of its lines.
    expect(await evaluate(client, order, product + 1)).toMatchObject({ fail: '评价对象与订单不符' });
    expect(await evaluate(client, order, product, { star_2: '6' })).toMatchObject({
      fail: '评分应为0到5之间的整数',
    });
    expect(await evaluate(client, order, product, { content: '' })).toMatchObject({ fail: '请输入评价' });
    expect(await evaluate(client, order, product, { pics: String(foreignPicture) })).toMatchObject({
      fail: '图片不存在或已使用',
    });
    // The photos are counted before the first one is claimed, so the answer is about their number
    // and not about the foreign picture among them.
    const tenPhotos = Array.from({ length: 10 }, (_, i) => foreignPicture + i).join(',');
    expect(await evaluate(client, order, product, { pics: tenPhotos })).toMatchObject({
      fail: '最多上传9张图片',
    });
    expect(await evaluate(client, order, product, { pics: '1,,2' })).toMatchObject({
      fail: '图片编号不正确',
    });
    // Someone else's order is answered as if it did not exist.
    expect(await evaluate(other, order, product)).toMatchObject({ fail: '订单不存在' });
    expect(await evaluate(server.client(), order, product)).toMatchObject({ code: '-1' });

    const [listed] = (await client.call('com.zentrix.get_order_list', { type: '0', status: '4' })).data;
    // None of the refusals above marked the order, so the review that follows is still its first.
    expect(listed.is_evaluate).toBe(0);
    // Stars never tapped arrive as 0, which is a valid review.
    expect(await evaluate(client, order, product, { star_1: '0', star_2: '0', star_3: '0' })).toEqual({
      code: '000000',
    });
  });

  it('takes a text of blanks alone with its stars and photos, for a review and a return alike', async () => {
    const client = await member(server);
    const { order, product } = await finishedOrder(client);
    const photo = (await upload(client, dataUrl(jpeg()))).id;
    // The check for an empty text comes before trimming. These blanks, the full-width space U+3000
    // among them, pass it and are then stored as an empty text.
    expect(await evaluate(client, order, product, { content: ' \u3000 ', pics: String(photo) })).toEqual({
      code: '000000',
    });
    const detail = await server
      .client()
      .call('com.zentrix.product.product_detail', { product_id: String(product) });
    expect(detail.evaluation[0]).toMatchObject({ content: '', pics: `/upload/pictures/${photo}.jpg` });
    expect(await requestReturn(client, order, product, { content: '  ' })).toEqual({ code: '000000' });
  });

  it('reviews a finished service order by its service document, and lists service orders with their own tabs', async () => {
    const client = await member(server);
    const memberId = (await client.call('com.zentrix.user.login.judge')).website_id;
    const insert = server.app.services.db.prepare(
      `INSERT INTO orders (member_id, type, order_no, accept_name, mobile, addr, real_amount_cents, real_freight_cents, order_amount_cents,
         pay_status, delivery_status, status, created_at, service_date, service_address)
       VALUES (?, ?, ?, '张三', '13800138000', '', 5000, 0, 5000, ?, ?, ?, 0, '2026-03-19 10:00:00', '徐汇区漕溪北路')`,
    );
    // A finished order of type 3, inserted directly with payment status 1, delivery status 1 and
    // status 4. The member id in the order number keeps it distinct from those of other members.
    const tow = (await insert.run(memberId, 3, `S${memberId}a`, 1, 1, 4)).lastInsertRowid;
    // An order of type 2 that is not yet paid, to be counted under another tab.
    await insert.run(memberId, 2, `S${memberId}b`, 0, 0, 1);

    const list = await client.call('com.zentrix.get_order_list', { type: '2' });
    // The unpaid order makes `nopaid` 1 and the finished one without a review makes `pinglun` 1.
    expect(list).toMatchObject({ code: '000000', nopaid: 1, receipt: 0, pinglun: 1 });
    // The tow order was inserted first and is listed second.
    expect(list.data[1]).toMatchObject({
      id: String(tow),
      type: 3,
      service_pic: '0',
      service_address: '徐汇区漕溪北路',
    });
    // The goods list stays empty, as this member has service orders only.
    expect((await client.call('com.zentrix.get_order_list', { type: '0' })).data).toEqual([]);
    const pulled = await client.post('/center/gateway/getOrderList', { page: '1', type: '2', status: '2' });
    expect(pulled.json.data.map((o: any) => o.id)).toEqual([String(tow)]);

    // Document 2 belongs to orders of type 2; an order of type 3 is reviewed as document 1.
    expect(await evaluate(client, tow, 2)).toMatchObject({ fail: '评价对象与订单不符' });
    expect(await evaluate(client, tow, 1)).toEqual({ code: '000000' });
    // Status '2' lists service orders that wait for a review, so the tow order leaves it once
    // reviewed.
    expect((await client.call('com.zentrix.get_order_list', { type: '2', status: '2' })).data).toEqual([]);
    // The order is finished and the document fits, so the refusal is due to the order type alone.
    expect(await requestReturn(client, tow, 1)).toMatchObject({ fail: '服务订单不能申请退换' });
  });
});

describe('return requests', () => {
  it('takes one request per item of a finished order, with the member’s own photos', async () => {
    const client = await member(server);
    const { order, product } = await finishedOrder(client);
    // A review of the order does not stand in the way of a return.
    await evaluate(client, order, product);
    const photo = (await upload(client, dataUrl(jpeg()))).id;
    const other = await member(server);

    expect(await requestReturn(other, order, product)).toMatchObject({ fail: '订单不存在' });
    // The member's own photo is claimed first, then the second id fails. The refusal rolls the
    // claim back, which is why the same photo can be used in the next request.
    expect(await requestReturn(client, order, product, { pics: `${photo},${photo + 1000}` })).toMatchObject({
      code: '40400',
    });
    expect(await requestReturn(client, order, product, { pics: String(photo) })).toEqual({ code: '000000' });
    // This form has no photos, so the refusal comes from the earlier request for the same product.
    expect(await requestReturn(client, order, product)).toMatchObject({
      fail: '已提交过该商品的退换申请，客服将尽快联系您',
    });
    // Return photos stay private.
    expect((await server.client().get(`/upload/pictures/${photo}.jpg`)).status).toBe(404);
  });
});
