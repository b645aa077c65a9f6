/*
 * Drives service orders through the gateway's own calls, from booking and payment to dispatch,
 * arrival and the end, and checks what the lists and the poll then show. The helpers sign a member
 * in, book, and read an order's state back, so the tests compare what a client would see. Time
 * moves when a test advances the server's clock, and the dispatcher is tried on a second server
 * that has a dispatch delay set. The last groups check how an address text becomes a point and
 * what the demo shopper's seeded orders look like.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { distanceMeters } from '../fleet/geometry.ts';
import { startServer, useServer, type Client, type Json, type TestServer } from '../test/helper.ts';
import { addAddress, member, pay } from '../test/shop.ts';
import { serviceSpot } from './destination.ts';

const server = useServer();

/**
 * The look made from here is also where the default service address resolves to, so the tests
 * measure a technician's remaining way against this point.
 */
const SPOT = { lng: 121.4526, lat: 31.2281 };
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** A signed-in member with one address, who looked for locksmiths from the spot. */
async function booker(on: TestServer = server): Promise<{ client: Client; address: string }> {
  const client = await member(on);
  await addAddress(client);
  const address = (await client.call('com.zentrix.get_default_addr')).list[0].id;
  await client.call('com.zentrix.get_kaisuo_position', { lng: String(SPOT.lng), lat: String(SPOT.lat) });
  return { client, address };
}

/**
 * Answers the new photo's id as text, ready to be sent as the `pics` field of a booking.
 */
const uploadPhoto = async (client: Client): Promise<string> =>
  String(
    (
      await client.post('/center/gateway/uploadMobile', {
        imgDatas: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      })
    ).json.id,
  );

/**
 * The given fields override the defaults, where `pics` of `0` means no photo. There is no default
 * for `address`, so a caller that wants an accepted booking must pass one of the member's own.
 */
const book = (client: Client, fields: Record<string, string>) =>
  client
    .post('/center/cart/createServiceOrder', {
      service_address: '上海市静安区南京西路1266号',
      service_date: '2026-3-19 10:5:00',
      user_remark: '',
      pics: '0',
      type: '2',
      ...fields,
    })
    .then((r) => r.json);

const detail = (client: Client, order: number | string) =>
  client.call('com.zentrix.get_service_detail', { order_id: String(order) });

/**
 * Type `2` asks for service orders of both kinds, unlocking and towing alike. Leaving the status
 * out lists every tab's orders; passing an empty one would be a different request.
 */
const serviceList = (client: Client, status?: string) =>
  client.call('com.zentrix.get_order_list', { type: '2', ...(status === undefined ? {} : { status }) });

/**
 * Payment, delivery, status and review flags, in that order: `[1, 0, 3, 0]` is a paid order that
 * waits for a technician. The list gives ids as text, hence the conversion, and an order missing
 * from the member's list makes this throw.
 */
const stateOf = async (client: Client, order: number): Promise<number[]> => {
  const o = (await serviceList(client)).data.find((r: Json) => Number(r.id) === order);
  return [o.pay_status, o.delivery_status, o.status, o.is_evaluate];
};

const post = (client: Client, path: string, fields: Record<string, string>) =>
  client.post(path, fields).then((r) => r.json);

/**
 * Moves an order by hand through the development route, without payment calls or the dispatcher.
 */
const walk = (client: Client, order: number, to: string) =>
  post(client, '/dev/service-orders/state', { id: String(order), to });

describe('booking a service', () => {
  it('places an unpaid order at the booking fee, whatever amount the app sends, and marks its photo used', async () => {
    const { client, address } = await booker();
    const pics = await uploadPhoto(client);
    const reply = await book(client, {
      address,
      pics,
      type: '3',
      order_amount: '0.01',
      real_amount: '0',
      user_remark: '车停在地库B2',
    });
    expect(reply).toMatchObject({ code: '000000', setp: 1 });
    const [row] = (await serviceList(client)).data;
    // The fee is stored as 100 cents and shown as 1, so neither the `0.01` nor the `0` sent above
    // had any effect.
    expect(row).toMatchObject({
      id: String(reply.order),
      type: 3,
      service_address: '上海市静安区南京西路1266号',
      service_date: '2026-3-19 10:5:00',
      service_pic: `/upload/pictures/${pics}.jpg`,
      accept_name: '张三',
      real_amount: 1,
      real_freight: 0,
      order_amount: 1,
      pay_status: 0,
      delivery_status: 0,
      status: 1,
    });
    // No review shows this photo, so it is visible here because the client asking is the member
    // who uploaded it.
    expect((await client.get(row.service_pic)).status).toBe(200);
    // Type and remark differ from the first booking, so this is no repeat and gets as far as
    // claiming the photo, which is already used. An identical booking would have been answered
    // with the first order instead.
    expect(await book(client, { address, pics })).toMatchObject({ fail: '图片不存在或已使用' });
    expect((await book(client, { address, pics: '0' })).code).toBe('000000');
  });

  it('answers the same booking sent again within 10 s with the order it made, photo and all', async () => {
    const { client, address } = await booker();
    const pics = await uploadPhoto(client);
    const same = { address, pics, user_remark: '门锁坏了' };
    // Sent at once on purpose: the bookings of one member take turns on the member's row, so the
    // nine that come later find the first order. They must find it before the photo is claimed, or
    // they would be refused for a used picture.
    const replies = await Promise.all(Array.from({ length: 10 }, () => book(client, same)));
    const first = replies[0].order;
    expect(replies).toEqual(
      Array(10).fill({ code: '000000', order: first, order_no: replies[0].order_no, setp: 1 }),
    );
    expect((await serviceList(client)).count).toBe(1);

    // Any field that differs is a booking of its own; so is the same one 10 s later or once cancelled.
    const plain = { address, user_remark: '门锁坏了' };
    // The same remark without the photo already makes a new order, as the picture is part of the
    // comparison.
    const own = (await book(client, plain)).order;
    const changes: Record<string, string>[] = [
      { type: '3' },
      { service_date: '2026-3-19 11:0:00' },
      { user_remark: '' },
    ];
    for (const change of changes) expect((await book(client, { ...plain, ...change })).order).not.toBe(own);
    // The changed bookings made in between do not hide the first one: the search compares every
    // field, not just the member's latest order.
    expect((await book(client, plain)).order).toBe(own);
    // The window includes its edge: at exactly 10,000 ms the booking would still count as a
    // repeat, and one millisecond more puts it outside.
    server.clock.advance(10_001);
    const later = (await book(client, plain)).order;
    expect(later).not.toBe(own);
    // No time passes here, so it is the cancellation alone that lets the same booking make a new
    // order.
    await post(client, '/center/order/delorderMobile', { id: String(later) });
    expect((await book(client, plain)).order).not.toBe(later);
  });

  it("refuses another member's address or picture, a used picture and malformed fields, changing nothing", async () => {
    const { client, address } = await booker();
    const other = await booker();
    const othersPicture = await uploadPhoto(other.client);
    const ownPicture = await uploadPhoto(client);
    // Each row holds a label, the fields that differ from an accepted booking, and the refusal
    // expected for them.
    const cases: [string, Record<string, string>, string][] = [
      ["another member's address", { address: other.address }, '联系地址不存在'],
      ['no contact', { address: '0' }, '请添加联系方式'],
      ["another member's picture", { address, pics: othersPicture }, '图片不存在或已使用'],
      ['a picture that is no upload', { address, pics: '99999' }, '图片不存在或已使用'],
      ['a service kind other than unlock and tow', { address, type: '4' }, '服务类型不正确'],
      ['an empty service address', { address, service_address: '  ' }, '请填写服务地址'],
      ['no service time', { address, service_date: '' }, '请填写服务时间'],
      ['a picture id that is no number', { address, pics: 'abc' }, '图片编号不正确'],
    ];
    for (const [, fields, fail] of cases) expect(await book(client, fields)).toMatchObject({ fail });
    expect((await serviceList(client)).count).toBe(0);
    // Both pictures are still free for a booking that is accepted.
    expect((await book(client, { address, pics: ownPicture })).code).toBe('000000');
    // A refused booking must not leave a photo claimed, neither the stranger's nor the member's
    // own.
    expect((await book(other.client, { address: other.address, pics: othersPicture })).code).toBe('000000');
    // Nobody is signed in and the body is empty as well; the sign-in refusal has to win over the
    // complaints about missing fields.
    expect(
      await server
        .client()
        .post('/center/cart/createServiceOrder', {})
        .then((r) => r.json),
    ).toMatchObject({
      code: '-1',
    });
  });

  it('is paid through the payment calls, for the fee, and then waits for a technician', async () => {
    const { client, address } = await booker();
    const { order } = await book(client, { address });
    const info = await client.call('com.zentrix.get_pay_info', { order: String(order), setp: '1' });
    expect(info.order).toMatchObject({ type: 2, order_amount: 1 });
    expect(await pay(client, order)).toEqual({ code: '000000' });
    expect(await stateOf(client, order)).toEqual([1, 0, 3, 0]);
    // Automatic dispatch is off in these tests: nobody is sent, and the poll still answers.
    server.clock.advance(3_600_000);
    // An hour later there is still no technician, which the poll reports as a null member and an
    // empty group name rather than as a failure.
    expect(await detail(client, order)).toMatchObject({
      code: '000000',
      order: { id: String(order), type: 2, status: 3, delivery_status: 0 },
      member: null,
      groupname: '',
    });
  });
});

describe('the service desk by hand', () => {
  it('walks an order through every state, refusing steps out of order', async () => {
    const { client, address } = await booker();
    const { order } = await book(client, { address });
    // An unpaid order can neither be given a technician nor be finished, and the refused steps
    // must leave its state alone.
    expect(await walk(client, order, 'assigned')).toMatchObject({ fail: '订单当前不能转到该状态' });
    expect(await walk(client, order, 'finished')).toMatchObject({ fail: '订单当前不能转到该状态' });
    expect(await stateOf(client, order)).toEqual([0, 0, 1, 0]);

    expect(await walk(client, order, 'paid')).toEqual({ code: '000000' });
    expect(await stateOf(client, order)).toEqual([1, 0, 3, 0]);
    expect(await walk(client, order, 'assigned')).toEqual({ code: '000000' });
    expect(await stateOf(client, order)).toEqual([1, 1, 3, 0]);
    const sent = await detail(client, order);
    expect(sent.member).toMatchObject({ id: expect.stringMatching(/^t\d+$/), real_name: expect.any(String) });
    expect(sent.member.mobile).toMatch(/^1\d{10}$/);
    expect(sent.groupname).not.toBe('');
    // Makes sure the technician starts away from the address; otherwise the arrival below would
    // prove nothing.
    expect(distanceMeters(sent.member, SPOT)).toBeGreaterThan(10);

    // Arriving moves the departure back by the time the whole route takes, rounded up to a
    // millisecond, so the position worked out for now is the route's end.
    expect(await walk(client, order, 'arrived')).toEqual({ code: '000000' });
    expect(distanceMeters((await detail(client, order)).member, SPOT)).toBeLessThan(1);
    expect(await walk(client, order, 'finished')).toEqual({ code: '000000' });
    expect(await stateOf(client, order)).toEqual([1, 1, 4, 0]);
    expect(await walk(client, order, 'cancelled')).toMatchObject({ fail: '订单当前不能转到该状态' });
    // After the end the poll shows the technician where the job ended.
    const ended = (await detail(client, order)).member;
    expect(ended.id).toBe(sent.member.id);
    // The position is worked out up to the finish and no further, so ten more minutes change
    // nothing. The jump also takes the next booking out of the 10 s repeat window; without it the
    // same fields would be answered with the finished order.
    server.clock.advance(600_000);
    expect((await detail(client, order)).member).toEqual(ended);

    const cancelled = (await book(client, { address })).order;
    expect(await walk(client, cancelled, 'cancelled')).toEqual({ code: '000000' });
    expect(await stateOf(client, cancelled)).toEqual([0, 0, 6, 0]);
    expect(await detail(client, cancelled)).toMatchObject({ code: '000000', member: null });
  });

  it('is not served in production', async () => {
    const production = await startServer({ settings: { production: true, smsSender: { send() {} } } });
    try {
      const reply = await production.client().post('/dev/service-orders/state', { id: '1', to: 'paid' });
      // The bare status matters: a route with a failure shape answers its refusals with HTTP 200,
      // so 404 shows that the address itself does not exist in production.
      expect(reply.status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe("another member's service order", () => {
  it('is refused by the poll, confirmation and cancellation, and stays as it was', async () => {
    const owner = await booker();
    const stranger = await booker();
    const { order } = await book(owner.client, { address: owner.address });
    await walk(owner.client, order, 'paid');
    await walk(owner.client, order, 'assigned');
    // Orders are looked up by id and member together, so a stranger hears that the order does not
    // exist, not that it belongs to somebody else.
    expect(await detail(stranger.client, order)).toMatchObject({ code: '40400', fail: '订单不存在' });
    for (const path of ['/center/order/finishMobile', '/center/order/delorderMobile']) {
      expect(await post(stranger.client, path, { id: String(order) })).toMatchObject({ fail: '订单不存在' });
    }
    expect(await walk(stranger.client, order, 'cancelled')).toMatchObject({ fail: '订单不存在' });
    expect(await stateOf(owner.client, order)).toEqual([1, 1, 3, 0]);
    expect(await detail(server.client(), order)).toMatchObject({ code: '-1' });
  });

  it('leaves a goods order out of the poll', async () => {
    const { client } = await booker();
    expect(await detail(client, 1)).toMatchObject({ fail: '订单不存在' });
  });
});

describe('the dispatcher', () => {
  // Started inside the first test and shared with the second, which therefore cannot run alone.
  // The optional call below covers a start that failed.
  let demo: TestServer & { close(): Promise<void> };
  afterAll(() => demo?.close());

  it('sends a technician after its delay, who drives to the service address at city speed', async () => {
    demo = await startServer({ settings: { dispatchDelayMs: 30_000, technicianSpeedKmh: 25 } });
    const { client, address } = await booker(demo);
    const { order } = await book(client, { address });
    await pay(client, order);
    // One millisecond short of the 30 s delay nobody may be sent; the next millisecond makes the
    // order due, as the due time itself counts.
    demo.clock.advance(29_999);
    await demo.tick();
    expect((await detail(client, order)).member).toBeNull();
    demo.clock.advance(1);
    await demo.tick();
    const first = await detail(client, order);
    expect(first.order).toMatchObject({ delivery_status: 1, status: 3 });
    expect(first.member.id).toMatch(/^t\d+$/);

    let left = distanceMeters(first.member, SPOT);
    // One step covers at most 70 m, so starting more than 100 m away guarantees that the loop
    // below runs at least twice.
    expect(left).toBeGreaterThan(100);
    let steps = 0;
    while (left > 0.5) {
      demo.clock.advance(10_000);
      const now = distanceMeters((await detail(client, order)).member, SPOT);
      // 25 km/h is about 69 m in 10 s; the street grid is never shorter than the straight line.
      expect(now).toBeLessThan(left);
      // 25 km/h is 6.94 m/s, or 69.4 m in 10 s; the bound of 70 leaves a little room for rounded
      // positions.
      expect(left - now).toBeLessThanOrEqual(70);
      left = now;
      steps++;
    }
    expect(steps).toBeGreaterThan(1);
    const counts = await serviceList(client);
    expect(counts).toMatchObject({ nopaid: 0, receipt: 1, pinglun: 0 });
    expect(await post(client, '/center/order/finishMobile', { id: String(order) })).toEqual({
      code: '000000',
    });
    // Finishing moves the order from the tab of orders under way to the one waiting for a review.
    expect(await serviceList(client)).toMatchObject({ nopaid: 0, receipt: 0, pinglun: 1 });
    // The technician is free again and shows among the locksmiths.
    const ids = (
      await client.call('com.zentrix.get_kaisuo_position', { lng: String(SPOT.lng), lat: String(SPOT.lat) })
    ).data.map((r: Json) => r.id);
    expect(ids).toContain(first.member.id);
  });

  it('leaves a cancelled order without a technician', async () => {
    const { client, address } = await booker(demo);
    const { order } = await book(client, { address, type: '3' });
    await pay(client, order);
    expect(await post(client, '/center/order/delorderMobile', { id: String(order) })).toEqual({
      code: '000000',
    });
    // Twice the dispatch delay, so a technician would have been sent by this tick had the order
    // not been cancelled.
    demo.clock.advance(60_000);
    await demo.tick();
    expect(await detail(client, order)).toMatchObject({
      order: { status: 6, delivery_status: 0 },
      member: null,
    });
  });
});

describe('the service address', () => {
  const look = { lng: 121.5, lat: 31.24 };
  it.each([
    ['a recent look in the same district stands for it', '上海市浦东新区陆家嘴环路1000号', look, look],
    ['an address without a district goes to the last look', '南京东路步行街', look, look],
  ])('%s', (_, text, last, expected) => {
    expect(serviceSpot(text, last)).toEqual(expected);
  });

  it('finds a district far from the last look, or without one, by its name, the same for the same text', () => {
    // The last look is in another district, too far away to stand for this address, so the
    // district's name decides. The result must not depend on the look or on chance, as the same
    // text without a look has to give the same point.
    const farAway = serviceSpot('上海市松江区广富林路658号', look);
    expect(distanceMeters(farAway, { lng: 121.2277, lat: 31.0322 })).toBeLessThan(2200);
    expect(serviceSpot('上海市松江区广富林路658号', null)).toEqual(farAway);
    // With neither a district nor a look, the point falls near the same centre that dispatch uses
    // for an order without coordinates.
    expect(distanceMeters(serviceSpot('某小区3号楼', null), { lng: 121.4737, lat: 31.2304 })).toBeLessThan(
      2200,
    );
  });
});

describe('the demo shopper', () => {
  // Kept between the tests of this group, so that the demo shopper signs in once.
  let shopper: Client | undefined;
  const demoShopper = async () => {
    const { DEMO_MOBILE } = await import('../seed/shop.ts');
    if (!shopper) {
      shopper = server.client();
      await shopper.signIn(DEMO_MOBILE);
    }
    return shopper;
  };

  it('has service orders of both kinds in every state, with tab counts matching the lists', async () => {
    const client = await demoShopper();
    const all = await serviceList(client);
    const states = all.data.map((o: Json) => [
      o.type,
      o.pay_status,
      o.delivery_status,
      o.status,
      o.is_evaluate,
    ]);
    // Type comes first here, then the four flags in the order `stateOf` uses. The first three rows
    // are unpaid and not cancelled, the next four are paid and under way, and the eighth is
    // finished without a review. That gives the tab counts 3, 4 and 1 below; the reviewed and the
    // cancelled order belong to no tab.
    expect(states).toEqual([
      [2, 0, 0, 1, 0],
      [3, 0, 0, 0, 0],
      [3, 0, 0, 3, 0],
      [2, 1, 0, 3, 0],
      [3, 1, 1, 3, 0],
      [2, 1, 1, 2, 0],
      [3, 1, 0, 2, 0],
      [2, 1, 1, 4, 0],
      [3, 1, 1, 4, 1],
      [2, 0, 0, 6, 0],
    ]);
    // A service picture of `0` means that the order has none; the seed must hold orders with a
    // photo and orders without.
    const pictures = all.data.filter((o: Json) => o.service_pic !== '0');
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.length).toBeLessThan(all.data.length);
    expect((await client.get(pictures[0].service_pic)).headers.get('content-type')).toBe('image/jpeg');

    for (const [status, name] of [
      ['0', 'nopaid'],
      ['1', 'receipt'],
      ['2', 'pinglun'],
    ]) {
      expect((await serviceList(client, status)).data).toHaveLength(all[name]);
    }
    expect(all).toMatchObject({ nopaid: 3, receipt: 4, pinglun: 1 });

    // Both orders on the way have a technician, one of them the technician without a picture.
    const onTheWay = all.data.filter((o: Json) => o.delivery_status === 1 && o.status < 4);
    const technicians = await Promise.all(
      onTheWay.map(async (o: Json) => (await detail(client, o.id)).member),
    );
    const pictureStatus = await Promise.all(
      technicians.map(async (t: Json) => (await client.get(`/upload/avatar/${t.id}/avatar.png`)).status),
    );
    // Sorting makes the check independent of which of the two technicians lacks the picture.
    expect(pictureStatus.sort()).toEqual([200, 404]);
  });

  it('can pay the order waiting for payment that the desk already took', async () => {
    const client = await demoShopper();
    // This is the third row of the list above, unpaid although its status is already 3. Paying it
    // changes that row, so this test belongs after the one that compares the whole list.
    const taken = (await serviceList(client)).data.find((o: Json) => o.pay_status === 0 && o.status === 3);
    expect(await pay(client, taken.id)).toEqual({ code: '000000' });
    // Payment sets the first flag and leaves the status at 3, the same state a normally paid order
    // reaches.
    expect(await stateOf(client, Number(taken.id))).toEqual([1, 0, 3, 0]);
  });
});
