/*
 * Exercises the goods order list: its tabs, drawing, pull-down and order buttons. `orderList`
 * starts the screen with scripted replies and returns helpers that tap a tab or a button inside
 * one order block. Two requests feed the same blocks: opening, changing tab and `refreshpage` use
 * `ORDER_LIST`, which also updates the counts in the tab titles, while pulling down uses
 * `GOODS_ORDER_PAGE` and leaves the counts alone. The buttons either open another page with
 * parameters or ask in a dialog, send the order id and reload the list on success.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '@/runtime/testing';
import { recordingPages } from '../../test/shell';
import { NETWORK_ERROR, startScreen, type ScreenProbe, type TestApp } from '../../test/harness';
import { CANCEL_ORDER, FINISH_ORDER, GOODS_ORDER_PAGE, ORDER_LIST, loadPages } from '../../test/account';

const ID = '../Mine/my-dingdan';

beforeAll(() => loadPages('Mine/my-dingdan'));

/**
 * One number drives the id, title, picture and quantity, so a test can tell where a value came
 * from: `item(30)` has id 130 and title 商品30. The picture address has no scheme; the screen adds
 * one for drawing.
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({
  goods_id: String(100 + n),
  title: `商品${n}`,
  pic: `//img.test/${n}.svg`,
  goods_nums: n,
  type: '黑色,XL',
  ...extra,
});

/**
 * The order holds the item of the same number, so the title 商品9 identifies order 9. With these
 * defaults the order is unpaid and shows 等待付款 with 立即付款.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  goods: [item(id)],
  accept_name: '阿敏',
  mobile: '13816624589',
  addr: '上海市浦东新区世纪大道100号',
  real_amount: '218.00',
  real_freight: '12.00',
  order_amount: '230.00',
  pay_status: 0,
  delivery_status: 0,
  status: 1,
  is_evaluate: 0,
  ...extra,
});

/**
 * The four counts differ from one another, so a count written into the wrong tab shows up.
 * `currentPage` is the value from which the pull-down works out the page it asks for.
 */
const listReply = (data: unknown, extra: Record<string, unknown> = {}) => ({
  code: '000000',
  data,
  currentPage: 0,
  count: 3,
  totalPages: 1,
  pageSize: 10,
  nopaid: 1,
  receipt: 2,
  finish: 3,
  cancel: 4,
  ...extra,
});

async function orderList(data: unknown = [order(1)], extra: Record<string, unknown> = {}) {
  const recorded = recordingPages(['Mine/pay', 'Mine/evaluation', 'Mine/return']);
  const { app, screen } = await startScreen('Mine/my-dingdan', {
    id: ID,
    pages: recorded.pages,
    before: (p) => {
      p.http.on(ORDER_LIST, listReply(data, extra));
      // Order 9 appears in no default list, so seeing it means that the pull-down reply was drawn.
      p.http.on(GOODS_ORDER_PAGE, listReply([order(9)]));
      p.http.on(FINISH_ORDER, { code: '000000' });
      p.http.on(CANCEL_ORDER, { code: '000000' });
    },
  });
  await app.advance(500);
  const blocks = () => screen.findAll('.order-block');
  // Matches the start of the title because a count follows it, as in 待付款(1).
  const tab = (title: string) =>
    screen.tap(screen.findAll('.van-tab').find((t) => t.textContent?.startsWith(title))!);
  // Searches inside one block, since several orders can carry the same label. The blocks are
  // queried again on each call because a reload replaces them.
  const button = (block: number, label: string) =>
    screen.tap(
      [...blocks()[block].querySelectorAll<HTMLElement>('.order-block__action')].find(
        (b) => b.textContent?.trim() === label,
      )!,
    );
  return { app, screen, blocks, tab, button };
}

const tabTitles = (screen: ScreenProbe) => screen.findAll('.van-tab').map((t) => t.textContent?.trim());

/** Pulls the list down far enough to let go into a refresh. */
async function pullDown(app: TestApp, screen: ScreenProbe): Promise<void> {
  const track = screen.find('.van-pull-refresh__track')!;
  const touch = (type: string, y: number) => {
    // The `Event` constructor ignores a `touches` entry in its options, so the property is defined
    // on the finished object before it is dispatched.
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
    Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] });
    track.dispatchEvent(event);
  };
  touch('touchstart', 0);
  for (const y of [20, 60, 120, 200]) touch('touchmove', y);
  touch('touchend', 200);
  // Handles the release without using up the delay before the request; the tests count their 1000
  // ms from here.
  await app.settle();
}

describe('goods order list', () => {
  it('asks for goods orders on the first tab and writes the counts into the other four', async () => {
    const { app, screen } = await orderList();
    // The last field is `type`, so the first tab sends no `status` after it.
    expect(app.gateway.last(ORDER_LIST)!.fields.slice(-1)).toEqual([['type', '0']]);
    expect(tabTitles(screen)).toEqual(['全部订单', '待付款(1)', '待收货(2)', '已完成(3)', '已取消(4)']);
  });

  it('draws each order with its items, address, amounts, brown status and buttons', async () => {
    const { screen, blocks } = await orderList([
      order(1, {
        goods: [item(1), item(2, { type: '' }), item(3)],
        real_freight: undefined,
        order_amount: 1234.5,
      }),
    ]);
    expect(blocks()).toHaveLength(1);
    expect(screen.findAll('.order-item__pic').map((img) => img.getAttribute('src'))).toEqual([
      'http://img.test/1.svg',
      'http://img.test/2.svg',
      'http://img.test/3.svg',
    ]);
    expect(screen.text()).toContain(
      '商品1 x1 黑色,XL 商品2 x2 商品3 x3 黑色,XL 配送地址: 阿敏 13816624589 上海市浦东新区世纪大道100号 ' +
        '商品费 ￥218.00 运费 ￥0.00 总计： ￥1,234.50 等待付款 立即付款',
    );
    // Three items still share a single address line, because it belongs to the order.
    expect(screen.findAll('.order-block__address')).toHaveLength(1);
  });

  it('draws a long list a batch a frame, the first screen at once, every order in the end and in order', async () => {
    const many = Array.from({ length: 60 }, (_, i) => order(i + 1));
    const { app, blocks, tab } = await orderList(many);
    const titles = () => blocks().map((b) => b.querySelector('.order-item__title')?.textContent);
    // The size of a batch is left open. The first drawing must fill a screen with at least 8
    // blocks, yet stay short of 60, and what is there must be the beginning of the list in its
    // order.
    expect(blocks().length).toBeGreaterThanOrEqual(8);
    expect(blocks().length).toBeLessThan(60);
    expect(titles()).toEqual(many.slice(0, blocks().length).map((o) => o.goods[0].title));
    await app.advance(200);
    expect(titles()).toEqual(many.map((o) => o.goods[0].title));
    // Another tab's list starts again from its first batch.
    await tab('待付款');
    await app.advance(500);
    // A drawn count carried over from the previous tab would show 60 blocks here at once.
    expect(blocks().length).toBeLessThan(60);
    await app.advance(200);
    expect(blocks()).toHaveLength(60);
  });

  it('shows server texts as text, never as markup', async () => {
    const { screen } = await orderList([
      order(1, { accept_name: '<b>阿敏</b>', goods: [item(1, { title: '<img src=x onerror=alert(1)>' })] }),
    ]);
    // Had the texts been inserted as markup, these elements would exist. The check on the text
    // below makes sure the name was drawn and not just dropped.
    expect(screen.find('.order-block b')).toBeNull();
    expect(screen.find('.order-item img[src="x"]')).toBeNull();
    expect(screen.text()).toContain('<b>阿敏</b>');
  });

  it('changes tab with that tab’s filter and sends nothing for the active tab', async () => {
    const { app, tab } = await orderList();
    await tab('全部订单');
    expect(app.gateway.calls(ORDER_LIST)).toHaveLength(1);
    // The filter values do not follow the tab positions: the third and fourth of these tabs send 4
    // and 6.
    for (const [title, status] of [
      ['待付款', '0'],
      ['待收货', '1'],
      ['已完成', '4'],
      ['已取消', '6'],
    ]) {
      await tab(title);
      await app.advance(500);
      expect(app.gateway.last(ORDER_LIST)!.fields.slice(-2)).toEqual([
        ['type', '0'],
        ['status', status],
      ]);
    }
    await tab('已取消');
    // One request on opening and four tab changes make 5; the two taps on an already active tab
    // add nothing.
    expect(app.gateway.calls(ORDER_LIST)).toHaveLength(5);
  });

  it('keeps the later tab’s list and counts when an earlier reply arrives after it', async () => {
    const { app, screen, blocks, tab } = await orderList();
    // 待付款 is answered after 3000 ms and other requests without delay, so the reply to the earlier
    // tap arrives last. Its 9 unpaid orders must not reach the tab title either.
    app.gateway.on(ORDER_LIST, (r: RecordedRequest) =>
      r.params.status === '0'
        ? new Promise((resolve) =>
            setTimeout(() => resolve(listReply([order(5), order(6)], { nopaid: 9 })), 3000),
          )
        : listReply([order(7, { status: 6 })], { cancel: 8 }),
    );
    await tab('待付款');
    await tab('已取消');
    await app.advance(3500);
    expect(blocks().map((b) => b.querySelector('.order-block__status')?.textContent)).toEqual(['已取消']);
    expect(tabTitles(screen)).toEqual(['全部订单', '待付款(1)', '待收货(2)', '已完成(3)', '已取消(8)']);
  });

  it('keeps the list when a reply is refused or lost', async () => {
    const { app, blocks, tab } = await orderList([order(1), order(2)]);
    app.gateway.on(ORDER_LIST, { code: '100001', fail: 'x' });
    await tab('待付款');
    await app.advance(500);
    app.gateway.on(ORDER_LIST, NETWORK_ERROR);
    await tab('待收货');
    await app.advance(10_000);
    // The two orders come from the first reply. A tab change must therefore not clear the blocks
    // before a usable reply is in.
    expect(blocks()).toHaveLength(2);
  });

  it('says so when a list holds no order, and not while the next one is on its way', async () => {
    // The gateway may send `null` in place of an empty array, and it has to count as a list
    // without orders.
    const { app, screen, blocks, tab } = await orderList(null);
    expect(blocks()).toHaveLength(0);
    expect(screen.text()).toContain('暂无订单');
    app.gateway.on(ORDER_LIST, listReply([order(4)]));
    await tab('待付款');
    await app.advance(500);
    expect(screen.text()).not.toContain('暂无订单');
    // The pull-down clears the list and then gets no reply. The notice must stay away, because it
    // speaks of a reply that held no orders and not of a list that is merely cleared.
    app.gateway.on(GOODS_ORDER_PAGE, NETWORK_ERROR);
    await pullDown(app, screen);
    await app.advance(1000);
    expect(screen.text()).not.toContain('暂无订单');
  });

  it('shows a new tab’s list from its top', async () => {
    const { app, screen, tab } = await orderList([order(1), order(2), order(3)]);
    const scroller = screen.find('.orders__list')!;
    scroller.scrollTop = 400;
    await tab('待收货');
    await app.advance(500);
    expect(scroller.scrollTop).toBe(0);
  });

  it('reloads on refreshpage, back on the first tab', async () => {
    const { app, screen, tab } = await orderList();
    await tab('已完成');
    await app.send(ID, 'refreshpage');
    await app.advance(500);
    // The middle request carries the filter of 已完成. The last one has no status again, so the
    // reload does not keep the tab that was open.
    expect(app.gateway.calls(ORDER_LIST).map((r) => r.params.status)).toEqual([undefined, '4', undefined]);
    expect(screen.find('.van-tab--active')?.textContent?.trim()).toBe('全部订单');
  });
});

describe('pulling the list down', () => {
  it('waits 1000 ms, clears the list and asks for the page after the kept one, leaving counts alone', async () => {
    const { app, screen, blocks } = await orderList([order(1), order(2)], { currentPage: 0 });
    await pullDown(app, screen);
    // Stopping 1 ms short shows that neither the request nor the clearing happens early: the old
    // orders stay visible during the wait.
    await app.advance(999);
    expect(app.gateway.calls(GOODS_ORDER_PAGE)).toHaveLength(0);
    expect(blocks()).toHaveLength(2);
    // The 2000 ms delay opens a gap in which the cleared list can be observed. The reply's
    // `nopaid` of 7 must not appear in the tabs afterwards.
    app.gateway.on(
      GOODS_ORDER_PAGE,
      () => new Promise((resolve) => setTimeout(() => resolve(listReply([order(9)], { nopaid: 7 })), 2000)),
    );
    await app.advance(1);
    // The kept page 0 plus 1 gives page 1, and this request carries no other field.
    expect(app.gateway.last(GOODS_ORDER_PAGE)!.fields).toEqual([['page', '1']]);
    expect(blocks()).toHaveLength(0);
    expect(screen.find('.van-pull-refresh__head')?.textContent?.trim()).toBe('');
    await app.advance(2000);
    expect(blocks().map((b) => b.querySelector('.order-item__title')?.textContent)).toEqual(['商品9']);
    expect(tabTitles(screen)).toEqual(['全部订单', '待付款(1)', '待收货(2)', '已完成(3)', '已取消(4)']);
  });

  it('asks for the next page when the gateway numbers pages from 1, and leaves the list empty on a failure', async () => {
    // With the kept page at 3 the request must ask for 4, so the page is derived from the reply
    // and not fixed at 1.
    const { app, screen, blocks } = await orderList([order(1)], { currentPage: 3 });
    app.gateway.on(GOODS_ORDER_PAGE, NETWORK_ERROR);
    await pullDown(app, screen);
    await app.advance(1000);
    expect(app.gateway.last(GOODS_ORDER_PAGE)!.params.page).toBe('4');
    // The list is cleared before the request goes out, and a failure does not bring the old orders
    // back.
    expect(blocks()).toHaveLength(0);
  });
});

describe('order actions', () => {
  it('opens payment for an unpaid order with step 2', async () => {
    const { app, button } = await orderList([order(1), order(2)]);
    await button(1, '立即付款');
    // The id comes from the second block, so a handler tied to the first order would fail. `setp`
    // is 2 for an order that already exists.
    expect(app.host.find('../Mine/pay')?.params()).toEqual({ params: { order: '2', setp: 2 } });
  });

  it.each([
    ['立即评价', '../Mine/evaluation', 0],
    ['退换申请', '../Mine/return', 1],
  ])('passes the tapped order’s first item to %s', async (label, page, reviewed) => {
    const finished = (id: number) =>
      order(id, { status: 4, is_evaluate: reviewed, goods: [item(id * 10), item(id * 10 + 1)] });
    const { app, button } = await orderList([finished(1), finished(2), finished(3)]);
    await button(2, label);
    expect(app.host.find(page)?.params()).toEqual({
      params: { order: '3', pic: '//img.test/30.svg', title: '商品30', id: '130' },
    });
  });

  it.each([
    ['确认收货', FINISH_ORDER, '确认收货?', '是否确认收货？', '确认成功！'],
    ['取消订单', CANCEL_ORDER, '取消服务?', '是否取消服务？', '取消成功！'],
  ])(
    '%s asks first, then sends the order id and reloads after success',
    async (label, path, title, message, toast) => {
      const { app, button } = await orderList([
        order(1),
        order(2, { pay_status: 1, delivery_status: 1, status: 2 }),
      ]);
      await button(1, label);
      expect(app.dialog()).toMatchObject({ title, message, buttons: ['否', '是'] });
      // The number is the position in the dialog's buttons: 0 is 否 and must send nothing, 1 is 是.
      await app.answer(0);
      expect(app.gateway.calls(path)).toHaveLength(0);
      await button(1, label);
      await app.answer(1);
      const sent = app.gateway.last(path)!;
      expect([sent.fields, sent.timeoutMs]).toEqual([[['id', '2']], 0]);
      expect(app.ui.toasts).toEqual([toast]);
      await app.advance(500);
      expect(app.gateway.calls(ORDER_LIST)).toHaveLength(2);
    },
  );

  it.each([
    ['refused', { code: '100001', fail: '订单尚未发货' }, ['操作失败，请联系客服']],
    ['lost', NETWORK_ERROR, []],
  ])('leaves the list as it was when the change is %s', async (_, reply, toasts) => {
    const { app, button, blocks } = await orderList([order(2, { delivery_status: 1, status: 2 })]);
    app.gateway.on(FINISH_ORDER, reply);
    await button(0, '确认收货');
    await app.answer(1);
    await app.advance(500);
    expect(app.ui.toasts).toEqual(toasts);
    // The count stays at the opening request, because a reload follows just a successful change.
    expect(app.gateway.calls(ORDER_LIST)).toHaveLength(1);
    expect(blocks()).toHaveLength(1);
  });
});
