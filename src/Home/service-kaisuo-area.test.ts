/*
 * Follows an order on the tracking screen: the repeated detail requests, the map with both
 * positions, the technician's card and the cancelling of the order. tracking() opens the screen
 * for order 42 with a given reply and, if asked, without a position or with a set distance. The
 * tests then step the clock to reach the next request and read what the map and the gateway
 * recorded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pages } from '@/pages';
import { recordingPages } from '../../test/shell';
import { startScreen } from '../../test/harness';

const DETAIL = 'com.zentrix.get_service_detail';
const CANCEL = '/center/order/delorderMobile';
const ID = '../Home/service-kaisuo-area';
/**
 * The position the test map reports when a test sets nothing else. It has to equal the harness's
 * own value, since the expected markers and the map's move are compared with it.
 */
const FIX = { lng: 121.475, lat: 31.2323 };

beforeAll(() => pages['Home/service-kaisuo-area']());

/**
 * The position is spread into member, so an extra with member replaces the position too.
 */
const detail = (type = 2, at = { lng: 121.48, lat: 31.24 }, extra: Record<string, unknown> = {}) => ({
  code: '000000',
  order: { id: '42', type },
  member: { id: 't7', real_name: '徐春华', mobile: '13916247514', ...at },
  groupname: '上海安心开锁服务部',
  ...extra,
});

async function tracking(reply: unknown = detail(), options: { fix?: boolean; distance?: number } = {}) {
  // A recording page takes the place of the service list, so the cancel test can see which events
  // reach it.
  const recorded = recordingPages(['Mine/my-service']);
  const { app, screen } = await startScreen('Home/service-kaisuo-area', {
    id: ID,
    params: { params: { order: '42' } },
    pages: recorded.pages,
    // Set before the screen starts, because it asks for the order and the position as soon as it
    // opens.
    before: (p) => {
      p.http.on(DETAIL, reply);
      if (options.fix === false) p.map.fix = null;
      // Compared with undefined, so a distance of 0 can be set as well.
      if (options.distance !== undefined) p.map.distance = () => options.distance!;
    },
  });
  // Long enough for the first request, the fix and the request that follows it, and far short of
  // the 10 s repeat.
  await app.advance(500);
  return { app, screen, log: recorded.log, map: app.platform.map };
}

describe('service tracking', () => {
  it('asks at once, after the fix and every 10 s while it lives, and never after it closed', async () => {
    const { app, screen } = await tracking();
    // The first seven fields are skipped; the call's own order_id comes after them.
    expect(app.gateway.calls(DETAIL).map((r) => r.fields.slice(7))).toEqual([
      [['order_id', '42']],
      [['order_id', '42']],
    ]);
    await app.advance(10000);
    expect(app.gateway.calls(DETAIL)).toHaveLength(3);
    await app.advance(10000);
    expect(app.gateway.calls(DETAIL)).toHaveLength(4);
    screen.handle!.close();
    // Time for six more rounds, so a timer left running after the close would show up in the
    // count.
    await app.advance(60000);
    expect(app.gateway.calls(DETAIL)).toHaveLength(4);
  });

  it('starts the map over Shanghai with the position control and moves to the fix at zoom 15', async () => {
    const { map } = await tracking();
    expect(map.views).toHaveLength(1);
    expect(map.view.options).toMatchObject({ centre: { lng: 121.494476, lat: 31.268246 }, zoom: 9 });
    expect(map.view.locator.options).toEqual({
      highAccuracy: true,
      timeoutMs: 10000,
      corner: 'RB',
      offset: { x: 10, y: 20 },
      zoomToAccuracy: true,
    });
    // Exactly one move is recorded: the map starts wide at zoom 9 and goes to the position once.
    expect(map.view.replaced).toEqual([{ centre: FIX, zoom: 15 }]);
  });

  // Type 2 is the one case with 开锁; 7 is included to show that types other than 3 also read as 拖车.
  it.each([
    [2, '开锁'],
    [3, '拖车'],
    [7, '拖车'],
  ])('names an order of type %i %s, with the technician, phone and company', async (type, label) => {
    const { screen, app } = await tracking(detail(type));
    expect(screen.find('.track__name')?.textContent).toBe(`${label}·徐春华`);
    expect(screen.text()).toContain('已接单');
    expect(screen.text()).toContain('师傅电话 13916247514');
    expect(screen.text()).toContain('服务公司 上海安心开锁服务部');
    // The portrait's address is built from the member's id, t7, under the gateway's base.
    expect(screen.find('.track__picture')?.getAttribute('src')).toBe(
      'http://gateway.test/upload/avatar/t7/avatar.png',
    );
    await screen.tap(screen.find('.track__call')!);
    expect(app.device.dialled).toEqual(['13916247514']);
  });

  it('shows neutral placeholders until a technician is known', async () => {
    // undefined keeps the default position, but member: null then overrides it. The order type
    // still names the service, and no marker is drawn, not even the user's own.
    const { screen, map } = await tracking(detail(2, undefined, { member: null, groupname: '' }));
    expect(screen.find('.track__name')?.textContent).toBe('开锁·等待派单');
    expect(screen.text()).toContain('师傅电话 —');
    expect(map.view.markers).toHaveLength(0);
  });

  it('marks both positions anew at each reply, labels the technician and keeps one line', async () => {
    const { app, screen, map } = await tracking(detail(2), { distance: 812.5 });
    const view = map.view;
    // Still two markers, user first and technician second, although the screen has asked more than
    // once by now.
    expect(view.markers.map((m) => m.position)).toEqual([FIX, { lng: 121.48, lat: 31.24 }]);
    expect(view.markers.map((m) => m.options.icon)).toEqual([
      { url: '/pictures/map/position-pin.svg', width: 15, height: 21 },
      { url: '/pictures/map/position-pin.svg', width: 15, height: 21 },
    ]);
    expect(view.markers[1].label).toEqual({ text: '师傅位置', offset: { x: -27, y: 25 } });
    expect(view.window).toMatchObject({ at: FIX, content: { offset: { x: -2, y: 35 } } });
    expect(view.el.textContent).toContain('我的位置');
    // 812.5 is rounded to whole metres, 813.
    expect(screen.text()).toContain('跟您距离 距离您813米');
    expect(view.lines).toHaveLength(1);
    expect(view.lines[0].options).toMatchObject({ strokeColor: '#80d8ff', outlineColor: '#ffffff' });

    app.gateway.on(DETAIL, detail(2, { lng: 121.477, lat: 31.235 }));
    // Passes the next 10 s request and leaves time to draw its reply. The old technician marker
    // and line have to be removed first, otherwise the counts below would grow with every round.
    await app.advance(10500);
    expect(view.markers.map((m) => m.position)).toEqual([FIX, { lng: 121.477, lat: 31.235 }]);
    expect(view.lines).toHaveLength(1);
    expect(view.lines[0].path).toEqual([FIX, { lng: 121.477, lat: 31.235 }]);
  });

  it('draws no markers or distance without a fix, but still shows the technician', async () => {
    // Without a fix there is nothing to measure from, so the distance stays a dash while the name
    // still comes from the reply.
    const { screen, map } = await tracking(detail(3), { fix: false });
    expect(map.view.markers).toHaveLength(0);
    expect(screen.find('.track__name')?.textContent).toBe('拖车·徐春华');
    expect(screen.text()).toContain('跟您距离 —');
  });

  it('shows the default portrait once when the picture fails', async () => {
    const { screen } = await tracking();
    const picture = screen.find('.track__picture') as HTMLImageElement;
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('img/touxiang.jpg');
    // The second error plays the default picture failing as well; the address must stay the same
    // then.
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('img/touxiang.jpg');
  });

  it('cancels after asking, tells the service list to reload and goes back; a refusal says so', async () => {
    const { app, screen, log } = await tracking();
    // The service list has to be open, or there would be no screen to receive the reload event.
    app.mainContext().open('../Mine/my-service', '../Mine/my-service');
    app.gateway.on(CANCEL, { code: '40000', fail: '订单已完成，不能取消' });
    await screen.tap('取消服务');
    expect(app.dialog()).toMatchObject({
      title: '取消服务?',
      message: '是否取消服务？',
      buttons: ['否', '是'],
    });
    // Answers count from 0 in the order of the buttons, so 1 is 是.
    await app.answer(1);
    // The toast is the app's own text, not the fail text of the reply, and the screen stays open
    // for another try.
    expect(app.ui.toasts.at(-1)).toBe('操作失败，请联系客服');
    expect(screen.exists).toBe(true);

    app.gateway.on(CANCEL, { code: '000000' });
    await screen.tap('取消服务');
    await app.answer(1);
    // Cancelling sends the order number as id, while the detail request calls it order_id.
    expect(app.gateway.last(CANCEL)!.fields).toEqual([['id', '42']]);
    expect(app.ui.toasts.at(-1)).toBe('取消成功！');
    expect(log).toContain('../Mine/my-service refreshpage');
    expect(screen.exists).toBe(false);
  });
});
