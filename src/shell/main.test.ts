/*
 * Starts the main screen on a test platform and checks what follows: the order of platform calls
 * and screens, the network dialog, the sign-in check, tab switching and quitting with back. Each
 * test calls startMain for an app of its own, and its before hook sets up replies or tracing ahead
 * of the start-up calls. The tests then tap, answer or move the clock, and read the effects from
 * recorded gateway calls, stored values, screen visibility and device counters.
 */
import { describe, expect, it } from 'vitest';
import type { TestPlatform } from '@/runtime/testing';
import { NETWORK_ERROR } from '../../test/harness';
import { startMain, TAB_IDS } from '../../test/shell';

const JUDGE = 'com.zentrix.user.login.judge';
const CLIENT_ID = 'com.zentrix.user.set.clientid';

/** Records the platform calls of start-up with the number of screens that existed at that moment. */
function traceStartUp(platform: TestPlatform, trace: string[]) {
  // Counted anew at every call, so each trace entry shows how far the creation of screens had got
  // by then.
  const screens = () => document.querySelectorAll('.vm-screen').length;
  const wrap = <T extends object, K extends keyof T>(target: T, key: K, name: string) => {
    const original = target[key] as (...args: unknown[]) => unknown;
    target[key] = ((...args: unknown[]) => {
      trace.push(`${name}@${screens()}`);
      // apply keeps the platform object as this, and the original's result is passed on, so
      // tracing does not change what start-up sees.
      return original.apply(target, args);
    }) as T[K];
  };
  wrap(platform.device, 'networkType', 'network');
  wrap(platform.device, 'appVersion', 'version');
  wrap(platform.ui, 'setStatusBarColor', 'statusbar');
  // The original is taken before the assignment below replaces it; looking it up inside the new
  // function would make it call itself.
  const request = platform.http.request.bind(platform.http);
  platform.http.request = (req) => {
    trace.push(
      `${new URLSearchParams(req.url.split('?')[1] ?? '').get('method') ?? req.fields.find(([n]) => n === 'method')?.[1] ?? req.url}@${screens()}`,
    );
    return request(req);
  };
}

describe('start-up', () => {
  it('runs the checks, then the product template, the tabs and the content template, in that order', async () => {
    const trace: string[] = [];
    const { app } = await startMain({ before: (platform) => traceStartUp(platform, trace) });
    expect(trace.slice(0, 4)).toEqual(['network@1', 'version@1', 'statusbar@1', `${JUDGE}@1`]);
    // Compared as a whole and in order, so a screen that is added, dropped or moved makes this
    // fail.
    expect(app.host.ids()).toEqual([
      'velmora',
      'product-detail-tem',
      'Home/product-detail-needtem',
      ...TAB_IDS,
      'template-main',
      'template-sub',
    ]);
    expect(app.ui.statusBarColor).toBe('#41cea9');
    expect(app.store.get('netStatus')).toBe('0');
    // Only the first tab starts visible, though all four already exist.
    expect(TAB_IDS.map((id) => app.screen(id).visible)).toEqual([true, false, false, false]);
    expect(app.screen('template-main').visible).toBe(false);
    expect(app.screen('product-detail-tem').visible).toBe(false);
    expect(app.main.text()).toContain('Velmora');
  });

  it('places the tab screens between the title bar and the tab bar, as children of the main screen', async () => {
    const { app } = await startMain();
    const home = app.screen('baritemHtml/home');
    expect(home.handle!.parent()!.id).toBe('velmora');
    // The offsets are the room left for the title bar above and the tab bar below.
    expect([home.el.style.top, home.el.style.bottom]).toEqual(['44px', '51px']);
    expect(app.screen('template-sub').handle!.parent()!.id).toBe('template-main');
    expect(app.screen('Home/product-detail-needtem').el.style.top).toBe('44px');
  });

  const dialogText = '您需要打开网络权限，才能继续使用Velmora。请到设置->无线局域网(或蜂窝移动网络)中开启。';

  // Each row gives the system, the button pressed, the settings pages opened, the number of quits
  // and the netStatus left behind. Answer 1 is the second button: it opens a settings page, a
  // different one per system, and keeps '0'. Answer 0 is cancel: it quits and leaves '1'.
  it.each([
    ['Android', 1, ['wifi'], 0, '0'],
    ['iOS', 1, ['app-settings'], 0, '0'],
    ['Android', 0, [], 1, '1'],
  ])(
    'without network on %s, answer %i opens %j, quits %i times, leaves netStatus %s',
    async (os, answer, opened, quits, net) => {
      const { app } = await startMain({
        network: 'none',
        os: { name: os, version: '12' },
        store: { netStatus: '0' },
      });
      const dialog = app.dialog();
      expect(dialog).toMatchObject({
        kind: 'confirm',
        title: '网络已关闭',
        message: dialogText,
        buttons: ['取消', '打开网络'],
      });
      // The dialog does not hold up the rest of start-up.
      expect(app.host.ids()).toContain('template-sub');
      // The sign-in check has already gone out once although the dialog is still unanswered.
      expect(app.gateway.calls(JUDGE)).toHaveLength(1);
      await app.answer(answer);
      expect(app.device.settingsOpened).toEqual(opened);
      expect(app.device.quits).toBe(quits);
      expect(app.store.get('netStatus')).toBe(net);
    },
  );
});

describe('sign-in check', () => {
  it('on "-1" removes the user and preloads a hidden sign-in screen', async () => {
    const { app, log } = await startMain({
      store: { user: '{"website_name":"a"}' },
      // The reply has to be registered beforehand, because the check is sent during start-up
      // itself.
      before: (p) => p.http.on(JUDGE, { code: '-1' }),
    });
    expect(app.store.get('user')).toBeNull();
    expect(app.screen('Mine/login').exists).toBe(true);
    expect(app.screen('Mine/login').visible).toBe(false);
    // The hidden screen has run its own start and is not merely reserved.
    expect(log).toContain('Mine/login start');
  });

  it('polls the push client id every second until it is known, then registers it once', async () => {
    // A successful reply with an empty clientid is the case that sets off the polling.
    const { app } = await startMain({ before: (p) => p.http.on(JUDGE, { code: '000000', clientid: '' }) });
    await app.advance(3000);
    expect(app.gateway.calls(CLIENT_ID)).toHaveLength(0);
    app.device.clientId = 'push-7';
    // The id turns up just after the poll at 3000 ms, so the next one is a full second away: 999
    // ms bring no call and the one millisecond after them does.
    await app.advance(999);
    expect(app.gateway.calls(CLIENT_ID)).toHaveLength(0);
    await app.advance(1);
    // Five more seconds would show a second registration if the polling went on.
    await app.advance(5000);
    expect(app.gateway.calls(CLIENT_ID).map((r) => r.params.clientid)).toEqual(['push-7']);
    expect(app.screen('Mine/login').exists).toBe(false);
  });

  it.each([
    ['a reply with a client id', { code: '000000', clientid: 'known' }],
    ['a failed check', NETWORK_ERROR],
  ])('after %s nothing more happens and the user stays', async (_, reply) => {
    const { app } = await startMain({ store: { user: '{}' }, before: (p) => p.http.on(JUDGE, reply) });
    // The device knows its id here, so a poll started by mistake would register it within the five
    // seconds below.
    app.device.clientId = 'push-7';
    await app.advance(5000);
    expect(app.gateway.calls(CLIENT_ID)).toHaveLength(0);
    expect(app.store.get('user')).toBe('{}');
    expect(app.screen('Mine/login').exists).toBe(false);
  });
});

describe('tab switching', () => {
  it('reloads cart and Mine on every switch to them, never home or category, and ignores a second tap', async () => {
    const { app, log } = await startMain();
    // Emptied in place, since the app keeps writing to this same array; the lines from start-up
    // are not part of the count.
    log.length = 0;
    // Of these eight taps, the second and the last hit a tab that is already showing, and 商城 and
    // Velmora do not reload, which leaves four refreshes.
    for (const label of ['购物车', '购物车', '我的', '商城', 'Velmora', '购物车', '我的', '我的'])
      await app.main.tap(label);
    expect(log.filter((line) => line.includes('refreshpage'))).toEqual([
      'baritemHtml/cart refreshpage',
      'baritemHtml/mine refreshpage',
      'baritemHtml/cart refreshpage',
      'baritemHtml/mine refreshpage',
    ]);
  });

  it('shows the chosen tab alone and its label in the title bar', async () => {
    const { app } = await startMain();
    await app.main.tap('商城');
    // The flags follow the order of TAB_IDS, so the single true in second place is the tab just
    // tapped.
    expect(TAB_IDS.map((id) => app.screen(id).visible)).toEqual([false, true, false, false]);
    expect(app.main.find('.vm-main__title')!.textContent).toContain('商城');
    await app.main.tap('Velmora');
    expect(TAB_IDS.map((id) => app.screen(id).visible)).toEqual([true, false, false, false]);
  });
});

describe('back on the main screen', () => {
  it('quits on a second press within 1000 ms only', async () => {
    const { app } = await startMain();
    await app.back();
    // Exactly 1000 ms is already too late: the second press counts as a first one and shows the
    // hint again. The third comes 999 ms after it and quits, which is why there are two hints and
    // one quit.
    await app.advance(1000);
    await app.back();
    expect(app.ui.toasts.filter((t) => t === '再按一次退出')).toHaveLength(2);
    expect(app.device.quits).toBe(0);
    await app.advance(999);
    await app.back();
    expect(app.device.quits).toBe(1);
  });
});
