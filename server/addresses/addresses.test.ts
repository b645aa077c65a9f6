/*
 * Drives the address book as signed-in members of a test server: each case writes through the HTTP
 * routes and reads the result back through the list call. The first case follows one member's book
 * through adding, editing and deleting, so its steps depend on each other. The others start from
 * new members, which lets them check that a refused request left the list as it was.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../test/helper.ts';
import { addAddress, member } from '../test/shop.ts';

const server = useServer();

const list = async (client: Awaited<ReturnType<typeof member>>) =>
  (await client.call('com.zentrix.get_address')).list;

describe('address book', () => {
  it('splits the region, makes the first address the default and keeps exactly one default', async () => {
    const client = await member(server);
    const first = await addAddress(client, { city_picke: '上海市 上海市 徐汇区' });
    expect(first.json).toMatchObject({ code: '000000' });
    expect(await list(client)).toEqual([
      {
        id: first.json.id,
        accept_name: '张三',
        mobile: '13800138000',
        zip: '200001',
        province: '上海市',
        city: '上海市',
        county: '徐汇区',
        addr: '南京东路100号3楼',
        is_default: 1,
      },
    ]);

    // Asking for the default moves the mark here, so the first address must fall back to 0 in the
    // list below.
    const second = (await addAddress(client, { accept_name: '李四', is_default: '1' })).json.id;
    // Recipients' numbers of the newer ranges are numbers like any other.
    const third = (await addAddress(client, { accept_name: '王五', mobile: '19912345678' })).json.id;
    expect(third).toEqual(expect.any(String));
    let rows = await list(client);
    // The default comes first, then the rest from newest to oldest: third was added after first
    // and so stands before it.
    expect(rows.map((r: any) => [r.id, r.is_default])).toEqual([
      [second, 1],
      [third, 0],
      [first.json.id, 0],
    ]);
    expect((await client.call('com.zentrix.get_default_addr')).list[0].id).toBe(second);

    // The editor always sends the switch off: editing the default keeps it the default.
    await addAddress(client, { id: second, accept_name: '李四四', is_default: '' });
    rows = await list(client);
    expect(rows[0]).toMatchObject({ id: second, accept_name: '李四四', is_default: 1 });

    // Deleting the default hands the mark to the newest other address.
    expect((await client.post('/center/address/deladdrMobile', { id: second })).json).toEqual({
      code: '000000',
    });
    rows = await list(client);
    // With second gone, third and first remain; third is the newer one and takes over the mark.
    expect(rows.map((r: any) => [r.id, r.is_default])).toEqual([
      [third, 1],
      [first.json.id, 0],
    ]);
  });

  it.each([
    ['an empty name', { accept_name: ' ' }, '请填写收货人姓名'],
    ['a wrong phone number', { mobile: '12345' }, '手机号码不正确'],
    ['a number of twelve digits', { mobile: '199123456789' }, '手机号码过长'],
    ['a region of two levels', { city_picke: '上海市 黄浦区' }, '所在地区应为省、市、区三级'],
    ['no region', { city_picke: '' }, '请选择所在地区'],
    ['a zip of letters', { zip: 'abc' }, '邮政编码不正确'],
    ['an empty street', { addr: '' }, '请填写详细地址'],
  ])('refuses %s', async (_, fields, fail) => {
    // A new member starts with an empty book, so an empty list afterwards proves that the refused
    // address was not stored.
    const client = await member(server);
    expect((await addAddress(client, fields)).json).toMatchObject({ fail });
    expect(await list(client)).toEqual([]);
  });

  it("refuses another member's address and nobody signed in, changing nothing", async () => {
    const owner = await member(server);
    const other = await member(server);
    const id = (await addAddress(owner)).json.id;

    // An id owned by someone else is answered like one that does not exist.
    expect((await addAddress(other, { id, accept_name: '冒名' })).json).toMatchObject({
      code: '40400',
      fail: '地址不存在',
    });
    expect((await other.post('/center/address/deladdrMobile', { id })).json).toMatchObject({ code: '40400' });
    expect(await list(other)).toEqual([]);
    expect((await list(owner))[0]).toMatchObject({ id, accept_name: '张三' });

    const anonymous = server.client();
    expect((await addAddress(anonymous)).json).toMatchObject({ code: '-1', fail: '请先登录' });
    expect(await anonymous.call('com.zentrix.get_default_addr')).toMatchObject({ code: '-1' });
  });
});
