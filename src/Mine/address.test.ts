/*
 * Drives the address list, the address editor and the address picker against scripted gateway
 * replies and a clock that the tests advance by hand. The list and editor tests begin with
 * addressList(), which starts the list screen under a known id. An editor is then opened either by
 * tapping on that screen or directly, with params naming another opener in pageID. Who gets
 * reloaded is read from two places: the number of ADDRESS_LIST requests stands for the list
 * screen, and the recorded log stands for the order confirmation. Successful saves and deletes are
 * followed by a 1500 ms pause, so many assertions depend on how far the clock has moved.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recordingPages } from '../../test/shell';
import { NETWORK_ERROR, TIMEOUT, startScreen, type TestApp } from '../../test/harness';
import { ADDRESS_LIST, DELETE_ADDRESS, SAVE_ADDRESS, loadPages } from '../../test/account';

beforeAll(() => loadPages('Mine/address', 'Mine/change-address', 'Mine/select-address'));

/**
 * Builds one address as the gateway lists it. Keep id to a single digit: it is appended to ten
 * digits, so id 2 gives the 11-digit mobile 13800000002. The extra fields are spread last and
 * therefore override the defaults, as in address(1, { is_default: 1 }).
 */
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  accept_name: `收货人${id}`,
  mobile: `1380000000${id}`,
  zip: '200120',
  province: '上海市',
  city: '上海市',
  county: '浦东新区',
  addr: `世纪大道${id}号`,
  is_default: 0,
  ...extra,
});

/**
 * Starts the list screen with successful replies for listing, saving and deleting; a test that
 * needs another reply sets it on app.gateway afterwards. This start already makes one ADDRESS_LIST
 * request, so a later count of 2 means one reload. rows is a function because the rows have to be
 * looked up again after a reload.
 */
async function addressList(list: unknown[] = [address(1, { is_default: 1 }), address(2)]) {
  const recorded = recordingPages(['Mine/getorderinfo']);
  const { app, screen } = await startScreen('Mine/address', {
    id: '../Mine/address',
    pages: recorded.pages,
    // The replies are registered before the screen starts, because the list is requested as part
    // of opening it.
    before: (p) => {
      p.http.on(ADDRESS_LIST, { code: '000000', list });
      p.http.on(SAVE_ADDRESS, { code: '000000' });
      p.http.on(DELETE_ADDRESS, { code: '000000' });
    },
  });
  await app.advance(500);
  return { app, screen, log: recorded.log, rows: () => screen.findAll('.address-row') };
}

/** Opens the editor as the order confirmation does, for a new address. */
async function editorFromConfirmation(app: TestApp) {
  // The confirmation has to be open before the editor so that it can receive the editor's message;
  // opening it also writes the "start" line that the log assertions expect.
  await app.open('Mine/getorderinfo', '../Mine/getorderinfo');
  const editor = await app.open('Mine/change-address', 'change-address', {
    params: { info: { pageID: '../Mine/getorderinfo' } },
  });
  return editor;
}

describe('address list', () => {
  it('lists the addresses in reply order, "默认" only on the default, with the add button below', async () => {
    // The default flag is the string '1' here and the number 1 in the default list, while the
    // other row carries the number 0, so the "默认" label has to cope with both types.
    const { screen, rows } = await addressList([
      address(1, { is_default: '1' }),
      address(2, { is_default: 0, province: '浙江省', city: '杭州市', county: '西湖区' }),
    ]);
    expect(rows()).toHaveLength(2);
    expect(screen.text()).toBe(
      '我的地址 我的地址 收货人1 13800000001 上海市,上海市,浦东新区 世纪大道1号 默认 ' +
        '收货人2 13800000002 浙江省,杭州市,西湖区 世纪大道2号 添加新地址',
    );
  });

  it('shows no rows for a refused reply', async () => {
    const { app, screen, rows } = await addressList();
    // Replaces the successful reply for the second request only; the first one has already filled
    // two rows, so an empty list below proves that the refusal cleared them.
    app.gateway.on(ADDRESS_LIST, { code: '100001', fail: '请先登录' });
    await app.send('../Mine/address', 'refreshpage');
    await app.advance(500);
    expect(app.gateway.calls(ADDRESS_LIST)).toHaveLength(2);
    expect(rows()).toHaveLength(0);
    // The refusal's own text, 请先登录, is not shown to the user.
    expect(app.ui.messages()).toEqual([]);
    expect(screen.has('添加新地址')).toBe(true);
  });

  it('opens the editor with the row and its own id, or with the id alone for a new address', async () => {
    const { app, screen, rows } = await addressList();
    await screen.tap(rows()[1]);
    // The editor receives the fields of the tapped row plus pageID, which tells it whom to reload
    // after a save.
    expect(app.host.find('change-address')?.params()).toEqual({
      info: { ...address(2), pageID: '../Mine/address' },
    });
    // Both editors use the id change-address, so the first is closed before the second is opened
    // and looked up.
    app.host.find('change-address')!.close();
    await screen.tap('添加新地址');
    expect(app.host.find('change-address')?.params()).toEqual({ info: { pageID: '../Mine/address' } });
    expect(app.ui.waitingShows).toBe(0);
  });
});

describe('address editor', () => {
  const labels = ['姓名', '手机号码', '邮政编码', '所在地区'];

  it('opens empty for a new address: switch off, no delete button', async () => {
    const { app, screen } = await addressList();
    await screen.tap('添加新地址');
    const editor = app.screen('change-address');
    expect(labels.map((label) => editor.field(label).value)).toEqual(['', '', '', '']);
    expect(editor.find('.van-switch--on')).toBeNull();
    expect(editor.has('删除地址')).toBe(false);
    expect(editor.text()).toContain('地址管理');
  });

  // Row 0 is the default address, yet the switch starts off and is_default goes out as an empty
  // string when the user leaves it alone.
  it('fills an edited address, keeps the switch off for a default one and saves the eight fields in order', async () => {
    const { app, screen, rows, log } = await addressList();
    await screen.tap(rows()[0]);
    const editor = app.screen('change-address');
    expect(labels.map((label) => editor.field(label).value)).toEqual([
      '收货人1',
      '13800000001',
      '200120',
      '上海市 上海市 浦东新区',
    ]);
    expect(editor.field('填写详细地址，例如街道名称，楼层和门牌号等').value).toBe('世纪大道1号');
    expect(editor.find('.van-switch--on')).toBeNull();
    await editor.tap('提交地址');
    // The fields are compared as name and value pairs in an array, so a changed order fails as
    // well as a changed value. The region travels as one string joined by spaces, whereas the list
    // shows it joined by commas.
    expect(app.gateway.last(SAVE_ADDRESS)!.fields).toEqual([
      ['accept_name', '收货人1'],
      ['mobile', '13800000001'],
      ['zip', '200120'],
      ['city_picke', '上海市 上海市 浦东新区'],
      ['addr', '世纪大道1号'],
      ['is_default', ''],
      ['resurl', ''],
      ['id', '1'],
    ]);
    expect(app.ui.toasts).toEqual(['更新地址成功,即将返回']);
    // 1499 ms and then 1 ms pin the pause at exactly 1500 ms: the editor is still there just
    // before it ends and gone once it does.
    await app.advance(1499);
    expect(editor.exists).toBe(true);
    await app.advance(1);
    expect(editor.exists).toBe(false);
    // Gives the reloaded list time to make its second request. The log stays empty because this
    // editor was opened from the list, not from the confirmation.
    await app.advance(500);
    expect(app.gateway.calls(ADDRESS_LIST)).toHaveLength(2);
    expect(log).toEqual([]);
  });

  it('saves a new address picked in the region picker with the switch on, and reloads its opener only', async () => {
    const { app, log } = await addressList();
    const editor = await editorFromConfirmation(app);
    await editor.type('收货人姓名', '王小明');
    await editor.type('手机号码', '13912345678');
    await editor.tap(editor.field('所在地区').closest<HTMLElement>('.van-cell')!);
    // Finds an item by its trimmed text in the nth column, counted from 1. It is called anew for
    // each tap, because the cities and counties on offer depend on what was picked in the column
    // before.
    const column = (n: number, name: string) =>
      editor
        .findAll(`.address-editor__area .van-picker-column:nth-child(${n}) .van-picker-column__item`)
        .find((item) => item.textContent?.trim() === name)!;
    await editor.tap(column(1, '浙江省'));
    await editor.tap(column(2, '杭州市'));
    await editor.tap(column(3, '西湖区'));
    await editor.tap('确认');
    expect(editor.field('所在地区').value).toBe('浙江省 杭州市 西湖区');
    await editor.type('填写详细地址，例如街道名称，楼层和门牌号等', '文三路1号');
    await editor.tap(editor.find('.van-switch')!);
    await editor.tap('提交地址');
    expect(app.gateway.last(SAVE_ADDRESS)!.fields).toEqual([
      ['accept_name', '王小明'],
      ['mobile', '13912345678'],
      ['zip', ''],
      ['city_picke', '浙江省 杭州市 西湖区'],
      ['addr', '文三路1号'],
      ['is_default', '1'],
      ['resurl', ''],
      ['id', ''],
    ]);
    await app.advance(1500);
    expect(log).toEqual(['../Mine/getorderinfo start', '../Mine/getorderinfo refreshpage']);
    // The single request is the one from opening the list, which lies below the confirmation and
    // is not told about this save.
    expect(app.gateway.calls(ADDRESS_LIST)).toHaveLength(1);
    expect(editor.exists).toBe(false);
  });

  // The last two columns are the confirmation's expected log and the expected number of list
  // requests. A save tells the screen named in pageID, so the list stays at 1 request; a delete
  // tells the address list instead, so it reaches 2 and the confirmation logs only its start.
  it.each([
    ['a save', '提交地址', ['../Mine/getorderinfo start', '../Mine/getorderinfo refreshpage'], 1],
    ['a delete', '删除地址', ['../Mine/getorderinfo start'], 2],
  ])(
    'after %s reloads its opener even when the user goes back during the pause',
    async (_, button, opener, lists) => {
      const { app, log } = await addressList();
      await app.open('Mine/getorderinfo', '../Mine/getorderinfo');
      const editor = await app.open('Mine/change-address', 'change-address', {
        params: { info: { ...address(3), pageID: '../Mine/getorderinfo' } },
      });
      await editor.tap(button);
      // Only the delete asks for confirmation; answer 1 is the second button, "是".
      if (button === '删除地址') await app.answer(1);
      // The user leaves 200 ms into the pause. The 1500 ms that follow run past its original end,
      // so a second message from the leftover timer would appear in the log or in the request
      // count.
      await app.advance(200);
      await app.back();
      await app.advance(1500);
      expect(editor.exists).toBe(false);
      expect(log).toEqual(opener);
      expect(app.gateway.calls(ADDRESS_LIST)).toHaveLength(lists);
    },
  );

  it('sends one request for a double tap, and none while the pause after success runs', async () => {
    const { app, screen, rows } = await addressList();
    // Holds the reply back for 300 ms so that the second click falls while the first request is
    // still under way.
    app.gateway.on(
      SAVE_ADDRESS,
      () => new Promise((resolve) => setTimeout(() => resolve({ code: '000000' }), 300)),
    );
    await screen.tap(rows()[0]);
    const editor = app.screen('change-address');
    const save = editor.find('.address-editor__save') as HTMLButtonElement;
    // Plain click() calls with no await between them: the second arrives before Vue has rendered
    // the button as disabled, so the disabled attribute alone could not stop it.
    save.click();
    save.click();
    await app.advance(300);
    expect(save.disabled).toBe(true);
    await editor.tap(save);
    await editor.tap('删除地址');
    // 1300 ms have passed since the clicks but only 1000 ms since the reply, so the editor is
    // still in its pause. Neither a second save nor a delete dialog may come from the taps made in
    // it.
    await app.advance(1000);
    expect(app.gateway.calls(SAVE_ADDRESS)).toHaveLength(1);
    expect(app.ui.dialogs).toHaveLength(0);
  });

  // A refusal gives a fixed toast rather than the gateway's fail text; a network failure and a
  // time-out share another one.
  it.each([
    ['a refusal', { code: '100001', fail: '手机号码不正确' }, '添加或更新失败'],
    ['a network failure', NETWORK_ERROR, '服务器连接超时，请稍后再试'],
    ['a time-out', TIMEOUT, '服务器连接超时，请稍后再试'],
  ])(
    'after %s of a save tells the user, keeps the form and lets them save again',
    async (_, reply, toast) => {
      const { app, screen, rows } = await addressList();
      app.gateway.on(SAVE_ADDRESS, reply);
      await screen.tap(rows()[0]);
      const editor = app.screen('change-address');
      await editor.tap('提交地址');
      // Long enough for the time-out to strike, and well past the 1500 ms after which a successful
      // save would have closed the editor.
      await app.advance(10_000);
      expect(app.ui.toasts).toEqual([toast]);
      expect(editor.field('姓名').value).toBe('收货人1');
      expect((editor.find('.address-editor__save') as HTMLButtonElement).disabled).toBe(false);
      await editor.tap('提交地址');
      expect(app.gateway.calls(SAVE_ADDRESS)).toHaveLength(2);
    },
  );

  // pageID names the confirmation, but a delete reloads the address list all the same, which the
  // second list request shows.
  it('deletes only after "是", then reloads the address list whoever opened the editor', async () => {
    const { app, log } = await addressList();
    const editor = await app.open('Mine/change-address', 'change-address', {
      params: { info: { ...address(3), pageID: '../Mine/getorderinfo' } },
    });
    await editor.tap('删除地址');
    expect(app.dialog()).toMatchObject({
      title: '确认删除?',
      message: '删除后不能恢复!',
      buttons: ['否', '是'],
    });
    // Answer 0 is "否": the dialog closes without a request, and the button has to work again for
    // the second attempt.
    await app.answer(0);
    expect(app.gateway.calls(DELETE_ADDRESS)).toHaveLength(0);
    await editor.tap('删除地址');
    await app.answer(1);
    expect(app.gateway.last(DELETE_ADDRESS)!.fields).toEqual([['id', '3']]);
    expect(app.ui.toasts).toEqual(['删除地址成功,即将返回']);
    await app.advance(1500);
    expect(editor.exists).toBe(false);
    await app.advance(500);
    expect(app.gateway.calls(ADDRESS_LIST)).toHaveLength(2);
    expect(log).toEqual([]);
  });

  it.each([
    ['a refusal', { code: '100004', fail: '地址不存在' }, '删除失败'],
    ['a network failure', NETWORK_ERROR, '服务器连接超时，请稍后再试'],
  ])('after %s of a delete says so and stays usable', async (_, reply, toast) => {
    const { app, screen, rows } = await addressList();
    app.gateway.on(DELETE_ADDRESS, reply);
    await screen.tap(rows()[1]);
    const editor = app.screen('change-address');
    await editor.tap('删除地址');
    await app.answer(1);
    expect(app.ui.toasts).toEqual([toast]);
    // Runs past the pause that follows a successful delete, to show that a failed one does not
    // close the editor.
    await app.advance(1500);
    expect(editor.exists).toBe(true);
    expect((editor.find('.address-editor__delete') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('address picker', () => {
  it('lists the addresses without an add button and hands the tapped one whole to its opener', async () => {
    const recorded = recordingPages(['Mine/getkaisuoorderinfo']);
    // The extra key is one the row does not display; finding it in the message shows that the
    // whole address is handed over, not just the visible fields.
    const list = [address(1, { is_default: 1 }), address(2, { extra: 'kept' })];
    const { app } = await startScreen('Mine/getkaisuoorderinfo', {
      id: '../Mine/getkaisuoorderinfo',
      pages: recorded.pages,
      before: (p) => p.http.on(ADDRESS_LIST, { code: '000000', list }),
    });
    const picker = await app.open('Mine/select-address', '../Mine/select-address', {
      params: { pageID: '../Mine/getkaisuoorderinfo' },
    });
    await app.advance(500);
    expect(picker.text()).toMatch(
      /^选择地址 选择新的地址 收货人1 13800000001 上海市,上海市,浦东新区 世纪大道1号 默认/,
    );
    expect(picker.has('添加新地址')).toBe(false);
    await picker.tap(picker.findAll('.address-row')[1]);
    const sent = recorded.log.find((line) => line.includes('addrdata'))!;
    // The log line holds the event name followed by its detail as JSON, so parsing starts at the
    // first brace. detail.data is itself a JSON string, hence the second parse below.
    const detail = JSON.parse(sent.slice(sent.indexOf('{')));
    expect(JSON.parse(detail.data)).toEqual(list[1]);
    expect(picker.exists).toBe(false);
  });
});
