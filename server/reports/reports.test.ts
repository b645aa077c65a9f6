/*
 * Runs the report calls through the test server as an app would: the seeded list with its tabs and
 * paging, filing a report, and the rule that a photo serves one record only. The cases mix the two
 * entrances, named calls and gateway paths, because both have to give the same answers. The first
 * list case relies on the demo member's seeded rows; the later ones create members of their own,
 * so their counts start from nothing.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../seed/shop.ts';
import { useServer } from '../test/helper.ts';
import { addAddress, member } from '../test/shop.ts';

const server = useServer();

describe('reports', () => {
  it('serves the report icon as a picture', async () => {
    const icon = await server.client().get('/pictures/icon/report.svg');
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  it("lists the demo member's seeded reports with their replies, by tab, with both counts", async () => {
    const client = server.client();
    await client.signIn(DEMO_MOBILE);
    const all = await client.call('com.zentrix.get_event_list');
    expect(all).toMatchObject({ code: '000000', nore: 2, re: 2, currentPage: 0, count: 4 });
    const replied = all.data.filter((r: any) => r.status === 2);
    // Sorted because the order of the two replied reports is not the point here, only that one has
    // a single reply and the other two.
    expect(replied.map((r: any) => r.answer.length).sort()).toEqual([1, 2]);
    const twice = replied.find((r: any) => r.answer.length === 2);
    expect(twice.answer[0]).toEqual({ add_time: expect.any(Number), answer_content: expect.any(String) });
    // Replies come oldest first, which is the order of the repository's query.
    expect(twice.answer[0].add_time).toBeLessThan(twice.answer[1].add_time);
    // A report's time arrives as finished text, while a reply's add_time stays a number.
    expect(all.data[0].create_time).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/);
    expect(all.data.filter((r: any) => r.status === 1).every((r: any) => r.answer.length === 0)).toBe(true);

    // The tab codes 0 and 1 are "awaiting" and "replied", not the records' own status values.
    expect(
      (await client.call('com.zentrix.get_event_list', { status: '0' })).data.map((r: any) => r.status),
    ).toEqual([1, 1]);
    expect(
      (await client.call('com.zentrix.get_event_list', { status: '1' })).data.map((r: any) => r.status),
    ).toEqual([2, 2]);
    // 2 is a status the records carry but not a tab code, so it has to be refused rather than give
    // an empty list.
    expect((await client.call('com.zentrix.get_event_list', { status: '2' })).fail).toBe('事件状态不正确');
    // The pull-down asks for currentPage + 1 and gets the first page again.
    const pulled = (await client.post('/center/gateway/getEventList', { page: String(all.currentPage + 1) }))
      .json;
    // The answer's currentPage counts from 0 and the request's page from 1: after 0 the app sends
    // 1, which is the first page again, and is told 0 once more.
    expect(pulled).toMatchObject({ code: '000000', currentPage: 0 });
    expect(pulled.data.map((r: any) => r.id)).toEqual(all.data.map((r: any) => r.id));
    // All four reports fit on the first page, so page 2 lies past the end. That is a success with
    // no rows, not a failure.
    expect((await client.post('/center/gateway/getEventList', { page: '2' })).json).toMatchObject({
      code: '000000',
      currentPage: 1,
      data: [],
    });
  });

  it('files a report that waits for a reply, for its member only', async () => {
    const client = await member(server);
    const filed = await client.post('/center/gateway/addEvent', {
      event_type: '噪音扰民',
      detail: '深夜施工',
      event_address: '长宁区愚园路',
      pics: '',
    });
    // The new id is text, and the list below must show the same text for the same report.
    expect(filed.json).toMatchObject({ code: '000000', id: expect.any(String) });
    expect(await client.call('com.zentrix.get_event_list')).toMatchObject({
      nore: 1,
      re: 0,
      data: [{ id: filed.json.id, status: 1, answer: [] }],
    });
    // The empty description is refused with the message that names that field, although the type
    // and place are filled in.
    expect(
      (
        await client.post('/center/gateway/addEvent', {
          event_type: '噪音扰民',
          detail: '',
          event_address: 'x',
        })
      ).json,
    ).toMatchObject({ fail: '请填写事件描述' });

    // A second member sees none of the first one's reports, and without a session both entrances
    // answer -1.
    expect((await (await member(server)).call('com.zentrix.get_event_list')).data).toEqual([]);
    expect(await server.client().call('com.zentrix.get_event_list')).toMatchObject({ code: '-1' });
    expect((await server.client().post('/center/gateway/getEventList', { page: '1' })).json).toMatchObject({
      code: '-1',
    });
  });

  it('takes only photos nothing uses yet, like a booking, a review or a return', async () => {
    const client = await member(server);
    await addAddress(client);
    const address = (await client.call('com.zentrix.get_default_addr')).list[0].id;
    // The bytes are the same at each call, yet each upload must yield an id of its own; otherwise
    // the report below would meet the photo already booked.
    const photo = async () =>
      (
        await client.post('/center/gateway/uploadMobile', {
          imgDatas: `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]).toString('base64')}`,
        })
      ).json.id as number;
    const report = (pics: string) =>
      client
        .post('/center/gateway/addEvent', {
          event_type: '噪音扰民',
          detail: '深夜施工',
          event_address: '愚园路',
          pics,
        })
        .then((r) => r.json);
    const book = (pics: string) =>
      client
        .post('/center/cart/createServiceOrder', {
          service_address: '上海市静安区南京西路1266号',
          service_date: '2026-3-19 10:5:00',
          address: String(address),
          pics,
          type: '2',
        })
        .then((r) => r.json);

    const booked = await photo();
    expect((await book(String(booked))).code).toBe('000000');
    const reported = await photo();
    expect((await report(String(reported))).code).toBe('000000');
    // Covers a photo used by a booking, one used by a report, and a fresh one listed beside a used
    // one: a single used id refuses the whole list.
    for (const pics of [String(booked), String(reported), `${await photo()},${reported}`])
      expect(await report(pics)).toMatchObject({ fail: '图片不存在或已使用' });
    // The rule holds the other way round too: a booking cannot take a report's photo.
    expect(await book(String(reported))).toMatchObject({ fail: '图片不存在或已使用' });
  });
});
