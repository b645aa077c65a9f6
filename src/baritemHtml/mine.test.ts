/*
 * Tests the Mine tab signed out and signed in: its looks, its menu entries and signing out.
 * `startMine` puts the tab under a small main screen that collects the "newWebView" messages, so
 * most navigation is checked by the request made and not by a screen opening. The tab's state
 * comes from the store, and tests change it by writing to the store and then sending
 * `loginSuccess` or `refreshpage`. The write has to come first, because the tab reads the store
 * when the message arrives.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useScreen } from '@/core/screen';
import { pages } from '@/pages';
import type { Detail } from '@/runtime/ports';
import { startScreen } from '../../test/harness';

// The registry holds a loader for each page; calling this one brings the module in before the
// first test starts.
beforeAll(() => pages['baritemHtml/mine']());

/**
 * `user` holds JSON text, while the other values lie beside it under keys of their own. The avatar
 * address is built from `uid`, and signing out sends `account`.
 */
const USER = {
  user: JSON.stringify({ website_name: '小明', website_id: '7' }),
  uid: '7',
  account: '13812345678',
  sex: '1',
};

/** The Mine tab under a main screen that records the router requests it receives. */
async function startMine(store: Record<string, string> = {}) {
  const requests: Detail[] = [];
  const main = defineComponent({
    setup() {
      // The array is filled as messages arrive, so its order is the order of the taps.
      useScreen().on('newWebView', (detail) => requests.push(detail));
      return () => h('div');
    },
  });
  const { app, screen } = await startScreen('baritemHtml/mine', { main, store });
  return { app, mine: screen, requests };
}

describe('Mine tab looks', () => {
  it('signed out: the sign-in prompt, no points, no sign-out, and the version line', async () => {
    const { mine } = await startMine();
    expect(mine.text()).toContain('请登录');
    expect(mine.has('288')).toBe(false);
    expect(mine.has('退出登录')).toBe(false);
    expect(mine.find('.account-avatar')).toBeNull();
    expect(mine.text()).toContain('当前版本:1.0.5');
  });

  it('signed in: the name, 288 points, the avatar from the stored uid and the sign-out entry', async () => {
    const { mine } = await startMine(USER);
    expect(mine.text()).toContain('小明');
    expect(mine.text()).toContain('288');
    expect(mine.has('退出登录')).toBe(true);
    const avatar = mine.find('.account-avatar')!;
    // The number after "v" is left open; only the path with uid 7 is fixed.
    expect(avatar.getAttribute('src')).toMatch(
      /^http:\/\/gateway\.test\/upload\/avatar\/7\/avatar\.png\?v=\d+$/,
    );
  });

  it('shows the sign-in name, not the nickname the profile screen keeps', async () => {
    const { app, mine } = await startMine({ ...USER, real_name: '外滩小李' });
    expect(mine.find('.mine__name')!.textContent).toBe('小明');
    app.store.set('real_name', '新昵称');
    // Reloading after the change proves that the nickname is not picked up later either.
    await app.send('baritemHtml/mine', 'refreshpage');
    expect(mine.find('.mine__name')!.textContent).toBe('小明');
  });

  it('falls back to the local picture once when the avatar does not load', async () => {
    const { app, mine } = await startMine(USER);
    const avatar = mine.find('.account-avatar')!;
    avatar.dispatchEvent(new Event('error'));
    await app.settle();
    expect(mine.find('.account-avatar')!.getAttribute('src')).toBe('img/touxiang.jpg');
    // The local picture fails too, and the address must stay as it is. Setting it again on each
    // error could keep the image failing without end.
    mine.find('.account-avatar')!.dispatchEvent(new Event('error'));
    await app.settle();
    expect(mine.find('.account-avatar')!.getAttribute('src')).toBe('img/touxiang.jpg');
  });

  it('takes the signed-in look on loginSuccess and starts afresh on refreshpage', async () => {
    const { app, mine } = await startMine();
    Object.entries(USER).forEach(([key, value]) => app.store.set(key, value));
    await app.send('baritemHtml/mine', 'loginSuccess');
    expect(mine.text()).toContain('小明');
    // Removing the `user` record alone is enough to return to the signed-out look, although uid
    // and account are still stored.
    app.store.remove('user');
    await app.send('baritemHtml/mine', 'refreshpage');
    expect(mine.text()).toContain('请登录');
  });
});

/**
 * Each entry gives the label, the link and whether the new screen gets a plus icon in its bar.
 */
const entries: Array<[string, string, boolean]> = [
  ['个人设置', '../Mine/myinfo', true],
  ['我的服务', '../Mine/my-service', true],
  ['我的订单', '../Mine/my-dingdan', false],
  ['我的事件', '../Mine/my-event', false],
  ['我的地址', '../Mine/address', true],
  ['关于我们', '../Mine/about', true],
];

describe('menu entries', () => {
  it.each(entries)('signed in, %s asks the router for %s', async (label, link, marked) => {
    const { mine, requests } = await startMine(USER);
    await mine.tap(label);
    // The id keeps the "../" and the href drops it: "../Mine/about" becomes "Mine/about", as
    // `slice(3)` cuts three characters.
    expect(requests).toEqual([
      {
        id: link,
        href: link.slice(3),
        aniShow: 'slide-in-right',
        title: label,
        isBars: marked,
        barsIcon: marked ? 'plus' : '',
      },
    ]);
  });

  it('signed out, every entry asks for the sign-in screen from the bottom', async () => {
    const { mine, requests } = await startMine();
    // All entries are tapped on one and the same tab, so the requests pile up in the order of the
    // table.
    for (const [label] of entries) await mine.tap(label);
    // Target and title become those of the sign-in screen, but the plus icon setting is still that
    // of the tapped entry.
    expect(requests).toEqual(
      entries.map(([, , marked]) => ({
        id: 'Mine/login',
        href: 'Mine/login',
        aniShow: 'slide-in-bottom',
        title: '登录',
        isBars: marked,
        barsIcon: marked ? 'plus' : '',
      })),
    );
  });

  it('keeps the sign-in animation for later entries until the tab reloads', async () => {
    const { app, mine, requests } = await startMine();
    // This signed-out tap switches the animation to the one from the bottom. `loginSuccess`
    // corrects the target but leaves the animation, and only `refreshpage` sets it back.
    await mine.tap('我的订单');
    Object.entries(USER).forEach(([key, value]) => app.store.set(key, value));
    await app.send('baritemHtml/mine', 'loginSuccess');
    await mine.tap('我的订单');
    expect(requests[1]).toMatchObject({ id: '../Mine/my-dingdan', aniShow: 'slide-in-bottom' });
    await app.send('baritemHtml/mine', 'refreshpage');
    await mine.tap('我的订单');
    expect(requests[2]).toMatchObject({ aniShow: 'slide-in-right' });
  });

  it('the name asks for sign-in only while signed out', async () => {
    const signedOut = await startMine();
    await signedOut.mine.tap('请登录');
    // The name has no icon setting of its own, so both bar fields are off, unlike for some menu
    // entries.
    expect(signedOut.requests).toEqual([
      {
        id: 'Mine/login',
        href: 'Mine/login',
        aniShow: 'slide-in-bottom',
        title: '登录',
        isBars: false,
        barsIcon: '',
      },
    ]);
    const signedIn = await startMine(USER);
    await signedIn.mine.tap('小明');
    expect(signedIn.requests).toEqual([]);
  });

  it('the settings icon opens the password change screen', async () => {
    const { app, mine } = await startMine(USER);
    await mine.tap(mine.find('.mine__settings')!);
    // Checked on the app itself: the screen must really be open, not merely asked for.
    expect(app.screen('../Mine/changepsd').visible).toBe(true);
  });
});

describe('signing out', () => {
  it('sends the account, toasts, and removes only the user record', async () => {
    const { app, mine } = await startMine(USER);
    app.gateway.on('com.corvane.user.loginout', { code: '000000' });
    await mine.tap('退出登录');
    expect(app.gateway.last('com.corvane.user.loginout')!.params.account).toBe('13812345678');
    expect(app.ui.toasts).toEqual(['已经退出登录，需要重新登录']);
    // The single write is the removal, so uid, account and sex remain in the store after signing
    // out.
    expect(app.store.writes).toEqual([['remove', 'user']]);
    expect(mine.text()).toContain('请登录');
    expect(mine.has('退出登录')).toBe(false);
  });

  it('keeps the user after a refusal, toasting all the same', async () => {
    const { app, mine } = await startMine(USER);
    app.gateway.on('com.corvane.user.loginout', { code: '9', fail: 'x' });
    await mine.tap('退出登录');
    // The toast alone does not tell whether signing out worked; the `user` record and the
    // remaining sign-out entry do.
    expect(app.ui.toasts).toEqual(['已经退出登录，需要重新登录']);
    expect(app.store.get('user')).not.toBeNull();
    expect(mine.has('退出登录')).toBe(true);
  });
});
