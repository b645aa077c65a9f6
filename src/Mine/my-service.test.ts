/*
 * Checks the service order list, where each order is for unlocking or towing. `serviceList` starts
 * the screen with one reply for the tab requests and one for the pull-down, plus the two service
 * pictures as settings. Opening, changing tab and `refreshpage` load through `ORDER_LIST` and
 * write the counts into the tabs; pulling down redraws through `SERVICE_ORDER_PAGE` without
 * touching them. The tests then read the blocks, or tap their buttons and compare the opened page,
 * dialog, request and toast.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recordingPages } from '../../test/shell';
import { startScreen, type ScreenProbe, type TestApp } from '../../test/harness';
import { ORDER_LIST, SERVICE_ORDER_PAGE, loadPages } from '../../test/account';

const ID = '../Mine/my-service';
/**
 * Both pictures come without a scheme. The screen puts `http:` in front to draw them but hands
 * them to the review page in this form.
 */
const UNLOCK = '//img.test/unlock.png';
const TOW = '//img.test/tow.png';

beforeAll(() => loadPages('Mine/my-service'));

/**
 * Shared by the tests of this file and never reset, so an id depends on how many orders were made
 * before. Tests therefore read `id` from the order object instead of writing the number down.
 */
let nextId = 1;
/**
 * `service_pic` of '0' means that there is no photo. The date is deliberately without leading
 * zeros, and the amounts mix numbers with strings, since both must be formatted alike.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: String(nextId++),
  type: 2,
  service_date: '2026-3-5 9:7:00',
  service_pic: '0',
  accept_name: '陈阿敏',
  mobile: '13816624589',
  service_address: '上海市黄浦区人民大道200号',
  real_amount: 1,
  real_freight: 0,
  order_amount: '1',
  pay_status: 0,
  delivery_status: 0,
  status: 0,
  is_evaluate: 0,
  ...fields,
});

/**
 * Passing `counts` replaces the whole set, so a caller has to give all three values.
 */
const listReply = (data: unknown[], counts = { nopaid: 3, receipt: 4, pinglun: 1 }) => ({
  code: '000000',
  data,
  currentPage: 1,
  count: data.length,
  totalPages: 1,
  pageSize: 10,
  ...counts,
});

/**
 * Without its own `pull`, the pull-down answers with the same orders as the first request. A
 * refusal can be passed there instead.
 */
async function serviceList(data: unknown[] = [order()], pull: unknown = listReply(data)) {
  const recorded = recordingPages(['Mine/pay', 'Home/service-kaisuo-area', 'Mine/evaluation-service']);
  const { app, screen } = await startScreen('Mine/my-service', {
    id: ID,
    pages: recorded.pages,
    settings: { unlockPicture: UNLOCK, towPicture: TOW },
    before: (p) => {
      p.http.on(ORDER_LIST, listReply(data));
      p.http.on(SERVICE_ORDER_PAGE, pull);
    },
  });
  await app.advance(500);
  return { app, screen };
}

const blocks = (screen: ScreenProbe) => screen.findAll('.service-order');
/**
 * Keeps the labels in drawing order, so comparing the result also checks the order and number of
 * the buttons.
 */
const buttons = (block: HTMLElement) =>
  [...block.querySelectorAll('.service-order__action')].map((b) => b.textContent?.trim());
const statusOf = (block: HTMLElement) => block.querySelector('.service-order__status')?.textContent;

/** The user pulls the list down and lets go. */
async function pullDown(app: TestApp, screen: ScreenProbe): Promise<void> {
  const track = screen.find('.van-pull-refresh__track')!;
  // Here `touches` goes in through the event's options. The cast is for the type checker; the
  // object holds just the two coordinates.
  const touch = (type: string, y: number) =>
    track.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: [{ clientX: 0, clientY: y } as Touch],
      }),
    );
  touch('touchstart', 0);
  for (const y of [30, 80, 140, 200]) touch('touchmove', y);
  touch('touchend', 200);
  await app.settle();
}

describe('service order list', () => {
  // Each row gives the state, the label and the buttons. Status 6 reads 已作废 whatever the other two
  // flags say, and status 4 reads 已完成 although the order is delivered. In the other rows
  // `delivery_status` 1 gives 等待服务, paid or not, and payment decides between 等待付款 and 等待分配.
  it.each([
    [{ pay_status: 0, delivery_status: 0, status: 0 }, '等待付款', ['立即付款', '取消订单']],
    [{ pay_status: 0, delivery_status: 0, status: 3 }, '等待付款', ['立即付款', '取消订单', '取消订单']],
    [{ pay_status: 1, delivery_status: 0, status: 3 }, '等待分配', ['取消订单']],
    [{ pay_status: 1, delivery_status: 0, status: 2 }, '等待分配', []],
    [{ pay_status: 1, delivery_status: 1, status: 2 }, '等待服务', ['确认服务', '查看详情']],
    [{ pay_status: 0, delivery_status: 1, status: 3 }, '等待服务', ['确认服务', '查看详情']],
    [{ pay_status: 1, delivery_status: 1, status: 4, is_evaluate: 0 }, '已完成', ['立即评价']],
    [{ pay_status: 1, delivery_status: 1, status: 4, is_evaluate: 1 }, '已完成', []],
    [{ pay_status: 0, delivery_status: 0, status: 6 }, '已作废', []],
    [{ pay_status: 1, delivery_status: 1, status: 6 }, '已作废', []],
  ])('shows %j as %s with its buttons', async (state, label, expected) => {
    const { screen } = await serviceList([order(state)]);
    const [block] = blocks(screen);
    expect(statusOf(block)).toBe(label);
    expect(buttons(block)).toEqual(expected);
  });

  it('draws a block per order: picture, service, date, photo, contact and amounts', async () => {
    const { screen } = await serviceList([
      order({ type: 2, service_pic: '/upload/pictures/7.jpg', real_amount: '1234.5', order_amount: 1234.5 }),
      order({ type: 3, accept_name: '<b>王</b>' }),
      order({ type: 9 }),
    ]);
    const [unlock, tow, other] = blocks(screen);
    expect(unlock.querySelector<HTMLImageElement>('.service-order__icon')!.getAttribute('src')).toBe(
      `http:${UNLOCK}`,
    );
    // The photo is a path on the gateway, so it gets the gateway's host in front, unlike the
    // service picture, which needs just a scheme.
    expect(unlock.querySelector<HTMLImageElement>('.service-order__photo')!.getAttribute('src')).toBe(
      'http://gateway.test/upload/pictures/7.jpg',
    );
    expect(unlock.textContent).toContain('开锁服务');
    // `textContent` joins neighbouring elements without a space, so this is the quantity x1
    // directly followed by the date 2026-3-5.
    expect(unlock.textContent).toContain('x12026-3-5 9:7:00');
    // Whitespace is removed first, so the comparison covers labels and amounts but not the layout
    // between them.
    expect(unlock.querySelector('.service-order__amounts')!.textContent!.replace(/\s+/g, '')).toBe(
      '预约费￥1,234.50运费￥0.00总计：￥1,234.50',
    );
    expect(tow.querySelector('.service-order__photo')).toBeNull();
    expect(tow.querySelector('.service-order__icon')!.getAttribute('src')).toBe(`http:${TOW}`);
    // The tags have to survive as plain characters; if the name were inserted as markup, they
    // would vanish from the text.
    expect(tow.querySelector('.service-order__contact')!.textContent).toBe('<b>王</b>13816624589');
    expect(other.textContent).toContain('拖车服务');
  });

  it('asks for type 2 alone, counts the tabs from the reply, and asks each other tab with its filter', async () => {
    const { app, screen } = await serviceList();
    // The first seven fields are skipped and not checked here. What remains is the type alone, in
    // a single request, so the first tab sends no status.
    expect(app.gateway.calls(ORDER_LIST).map((r) => r.fields.slice(7))).toEqual([[['type', '2']]]);
    expect(screen.findAll('.segment-tabs__tab').map((t) => t.textContent?.trim())).toEqual([
      '全部订单',
      '待付款(3)',
      '待服务(4)',
      '待评论(1)',
    ]);
    await screen.tap('全部订单');
    // Tapping the tab that is already open must not ask again.
    expect(app.gateway.calls(ORDER_LIST)).toHaveLength(1);
    for (const [tab, status] of [
      ['待付款(3)', '0'],
      ['待服务(4)', '1'],
      ['待评论(1)', '2'],
    ]) {
      await screen.tap(tab);
      expect(app.gateway.last(ORDER_LIST)!.fields.slice(7)).toEqual([
        ['type', '2'],
        ['status', status],
      ]);
    }
  });

  it('draws only the reply to the newest request when an earlier one comes late', async () => {
    const { app, screen } = await serviceList();
    let answerSlow: (reply: unknown) => void = () => {};
    // The handler stores the function that completes the request, so the test decides when the
    // reply to 待付款 arrives.
    app.gateway.on(ORDER_LIST, () => new Promise((resolve) => (answerSlow = resolve)));
    await screen.tap('待付款(3)');
    // Keeps the first request's resolver under its own name before the next reply is registered,
    // so the old request can still be answered later.
    const slow = answerSlow;
    app.gateway.on(
      ORDER_LIST,
      listReply([order({ service_address: '新的' })], { nopaid: 0, receipt: 0, pinglun: 9 }),
    );
    await screen.tap('待评论(1)');
    await app.advance(500);
    // The late reply carries the default counts, with 1 for 待评论. The 9 expected below shows that
    // it changes neither the rows nor the tabs.
    slow(listReply([order({ service_address: '旧的' })]));
    await app.advance(500);
    expect(screen.text()).toContain('新的');
    expect(screen.text()).not.toContain('旧的');
    expect(screen.text()).toContain('待评论(9)');
  });

  // These are the complete fields of the request. The page is 1 although the first reply already
  // said `currentPage` 1, so this list does not move on to the next page; the first tab again
  // sends no status.
  it.each([
    [
      '全部订单',
      [
        ['page', '1'],
        ['type', '2'],
      ],
    ],
    [
      '待评论(1)',
      [
        ['page', '1'],
        ['type', '2'],
        ['status', '2'],
      ],
    ],
  ])(
    'pulls down on %s with page 1 and the tab filter, redrawing without touching the counts',
    async (tab, fields) => {
      const pulled = [
        order({ type: 3, status: 4, pay_status: 1, delivery_status: 1, service_address: '拉下来的' }),
      ];
      const { app, screen } = await serviceList(
        [order()],
        listReply(pulled, { nopaid: 7, receipt: 7, pinglun: 7 }),
      );
      await screen.tap(tab);
      await app.advance(500);
      await pullDown(app, screen);
      // One millisecond before the delay ends nothing may have been sent; the next one triggers
      // the request and, with this immediate reply, the redraw.
      await app.advance(999);
      expect(app.gateway.calls(SERVICE_ORDER_PAGE)).toHaveLength(0);
      await app.advance(1);
      expect(app.gateway.last(SERVICE_ORDER_PAGE)!.fields).toEqual(fields);
      expect(screen.text()).toContain('拉下来的');
      // The pull-down reply says 7 for each count, so the 3 from the first reply must still be
      // there.
      expect(screen.text()).toContain('待付款(3)');

      // A row drawn by the pull-down opens the review like one of the first drawing.
      await screen.tap('立即评价');
      expect(app.host.find('../Mine/evaluation-service')?.params()).toEqual({
        params: { order: pulled[0].id, pic: TOW, title: '拖车服务', id: 1 },
      });
    },
  );

  it('leaves the list empty when the pull-down is refused', async () => {
    const { app, screen } = await serviceList([order()], { code: '50000', fail: '忙' });
    await pullDown(app, screen);
    await app.advance(1000);
    // The old rows are cleared for the pull-down and a refusal does not restore them. The notice
    // for an empty list stays away, since no reply reported one.
    expect(blocks(screen)).toHaveLength(0);
    expect(screen.text()).not.toContain('暂无订单');
  });

  it('says so for a list without orders, and shows a new tab’s list from its top', async () => {
    const { app, screen } = await serviceList([order(), order(), order()]);
    expect(screen.text()).not.toContain('暂无订单');
    const scroller = screen.find('.services__list')!;
    // The element is kept across the tab change, so this checks that the same scroller is moved
    // back and not that a new one happens to start at 0.
    scroller.scrollTop = 300;
    app.gateway.on(ORDER_LIST, listReply([]));
    await screen.tap('待服务(4)');
    await app.advance(500);
    expect(scroller.scrollTop).toBe(0);
    expect(screen.text()).toContain('暂无订单');
  });
});

describe('service order actions', () => {
  it('pays with step 2, tracks either kind and reviews each kind with its picture, title and id', async () => {
    const unpaid = order();
    const onTheWay = order({ type: 3, pay_status: 1, delivery_status: 1, status: 3 });
    const unlockDone = order({ type: 2, pay_status: 1, delivery_status: 1, status: 4 });
    // The three states share none of the labels tapped below, so each tap by text can reach just
    // one order.
    const { app, screen } = await serviceList([unpaid, onTheWay, unlockDone]);
    await screen.tap('立即付款');
    expect(app.host.find('../Mine/pay')?.params()).toEqual({ params: { order: unpaid.id, setp: 2 } });
    await screen.tap('查看详情');
    expect(app.host.find('../Home/service-kaisuo-area')?.params()).toEqual({
      params: { order: onTheWay.id },
    });
    await screen.tap('立即评价');
    // The last `id` is not the order's but depends on the kind of service: 2 for unlocking here,
    // and 1 for the tow reviewed after a pull-down.
    expect(app.host.find('../Mine/evaluation-service')?.params()).toEqual({
      params: { order: unlockDone.id, pic: UNLOCK, title: '开锁服务', id: 2 },
    });
  });

  it.each([
    ['取消订单', '/center/order/delorderMobile', '取消服务?', '是否取消服务？', '取消成功！', {}],
    [
      '确认服务',
      '/center/order/finishMobile',
      '确认服务?',
      '是否确认服务完成？',
      '确认成功！',
      { delivery_status: 1 },
    ],
  ])(
    '%s asks first, sends the id without a time-out and reloads on success',
    async (button, path, title, message, done, state) => {
      const row = order(state);
      const { app, screen } = await serviceList([row]);
      // `serviceList` registers no reply for these paths, so the test adds one before the first
      // tap.
      app.gateway.on(path, { code: '000000' });
      await screen.tap(button);
      expect(app.dialog()).toMatchObject({ kind: 'confirm', title, message, buttons: ['否', '是'] });
      // Answer 0 is 否, which must close the matter without a request.
      await app.answer(0);
      expect(app.gateway.calls(path)).toHaveLength(0);

      await screen.tap(button);
      await app.answer(1);
      // No time-out: a slow change the gateway carried out must still redraw the row.
      const sent = app.gateway.last(path)!;
      expect([sent.fields, sent.timeoutMs]).toEqual([[['id', row.id]], 0]);
      expect(app.ui.toasts.at(-1)).toBe(done);
      await app.advance(500);
      expect(app.gateway.calls(ORDER_LIST)).toHaveLength(2);

      // The reload returned the same row, so its button can be used again. This time the gateway
      // refuses: the toast is a fixed text instead of `fail`, and the number of list requests
      // stays at 2.
      app.gateway.on(path, { code: '40000', fail: '订单状态已变化' });
      await screen.tap(button);
      await app.answer(1);
      expect(app.ui.toasts.at(-1)).toBe('操作失败，请联系客服');
      expect(app.gateway.calls(ORDER_LIST)).toHaveLength(2);
    },
  );

  it('previews all thumbnails of the list as one group, from the one tapped', async () => {
    // The order in the middle has no photo. The second photo therefore belongs to the third order,
    // and the preview must count photos, showing 2 / 2, where the position of the order would give
    // 3.
    const { screen } = await serviceList([
      order({ service_pic: '/p/1.jpg' }),
      order(),
      order({ service_pic: '/p/2.jpg' }),
    ]);
    await screen.tap(screen.findAll('.service-order__photo')[1]);
    const shown = [...screen.el.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'));
    expect(shown).toEqual(['http://gateway.test/p/1.jpg', 'http://gateway.test/p/2.jpg']);
    expect(screen.el.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2');
  });

  it('reloads from the first tab on refreshpage', async () => {
    const { app, screen } = await serviceList();
    await screen.tap('待付款(3)');
    await app.send(ID, 'refreshpage');
    await app.advance(500);
    // The request after the message has no status, although 待付款 was open before, and the
    // highlighted tab has to agree with that.
    expect(app.gateway.last(ORDER_LIST)!.fields.slice(7)).toEqual([['type', '2']]);
    expect(screen.find('.segment-tabs__tab--active')?.textContent?.trim()).toBe('全部订单');
  });
});
