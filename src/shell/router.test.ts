/*
 * Sends `newWebView` events to the main screen and checks which screens end up shown, with which
 * animation and how often their pages start. Each test takes its own app from `routed`, sends
 * requests through `go`, and then reads screen visibility, the host's record of shows and the
 * shared log. The operating system is the main variable, because it decides whether the router
 * itself loads and shows a template or leaves that to the header it notifies.
 */
import { describe, expect, it } from 'vitest';
import { startMain } from '../../test/shell';

/**
 * These two versions fall on either side of the `routerLoadsTemplates` choice. On 4.3, as on iOS,
 * the router loads the content and shows the header; on 4.4.2 it only sends the header its event.
 */
const ANDROID_NEW = { name: 'Android', version: '4.4.2' };
const ANDROID_OLD = { name: 'Android', version: '4.3' };
const IOS = { name: 'iOS', version: '12.1' };

type Os = typeof ANDROID_NEW;
const request = (detail: Record<string, string | number | boolean>) => detail;

/**
 * `route` drops ids that are not pages of the app, so a test that needs a page beyond the app's
 * own names it in `extraPages`.
 */
async function routed(os: Os, extraPages: string[] = []) {
  const started = await startMain({ os, extraPages });
  // Awaiting `go` also lets the queued events and page loads finish, so assertions can follow
  // directly without moving the clock.
  const go = (detail: Record<string, string | number | boolean>) =>
    started.app.send('velmora', 'newWebView', detail);
  return { ...started, go };
}

/**
 * Only the animation and the product id vary. The animation decides on 4.4.2 whether anything is
 * shown, and the id is what the content page must get back.
 */
const product = (aniShow: string, productId = 42) =>
  request({
    id: 'Home/product-detail-needtem',
    href: 'Home/product-detail-needtem',
    aniShow,
    title: '商品详情',
    isBars: false,
    barsIcon: '',
    product_id: productId,
  });

describe('product detail requests', () => {
  // The last two columns are the expected visibility and the animation recorded for the show.
  // `null` means that no show was recorded, which differs from a show without an animation.
  it.each([
    ['Android 4.4.2 with an animation', ANDROID_NEW, 'slide-in-right', true, 'slide-in-right'],
    ['Android 4.4.2 without one', ANDROID_NEW, '', false, null],
    ['Android 4.3 without one', ANDROID_OLD, '', true, ''],
    ['Android 4.3 with one', ANDROID_OLD, 'slide-in-right', true, 'slide-in-right'],
    ['iOS without one', IOS, '', true, ''],
  ])('on %s', async (_, os, aniShow, shown, animation) => {
    const { app, log, go } = await routed(os);
    await go(product(aniShow));
    const header = app.screen('product-detail-tem');
    expect(header.visible).toBe(shown);
    // Comparing the whole list also catches a second show of the header for one request.
    expect(app.host.showsOf('product-detail-tem').map((s) => s.aniShow)).toEqual(
      animation === null ? [] : [animation],
    );
    // The header stores the id in every case; the page asks for it once it has started.
    expect(log.filter((l) => l.startsWith('Home/product-detail-needtem'))).toEqual(
      shown
        ? ['Home/product-detail-needtem start', 'Home/product-detail-needtem postproductid {"product_id":42}']
        : [],
    );
    // The content screen shows itself once a page has loaded into it, so where nothing was loaded
    // it stays hidden along with its header.
    expect(app.screen('Home/product-detail-needtem').visible).toBe(shown);
  });

  it('hides the content with its header and answers the latest product id', async () => {
    const { app, log, go } = await routed(ANDROID_NEW);
    await go(product('slide-in-right', 1));
    // Going back hides the header, and the `hide` listener set up by `preloadTemplate` takes the
    // content down with it. Both screens remain available for the second request.
    await app.back();
    expect(app.screen('product-detail-tem').visible).toBe(false);
    expect(app.screen('Home/product-detail-needtem').visible).toBe(false);
    await go(product('slide-in-right', 2));
    // The log still holds the answer for product 1, so only the last entry shows that the stored
    // id was replaced by 2.
    expect(log.filter((l) => l.includes('postproductid')).at(-1)).toContain('"product_id":2');
    expect(app.screen('Home/product-detail-needtem').visible).toBe(true);
  });
});

/**
 * `extra` is spread last, so a test can override any default. Using `id` as `href` too makes the
 * address comparison in `showsAlready` work on the same name.
 */
const content = (id: string, extra: Record<string, string | number | boolean> = {}) =>
  request({
    id,
    href: id,
    aniShow: 'slide-in-right',
    title: '分类',
    isBars: false,
    barsIcon: '',
    categoryID: 9,
    ...extra,
  });

describe('content template requests', () => {
  // The number is the duration recorded for each header show. 150 is what `route` passes to
  // `show`; 0 on 4.4.2 belongs to a show that the router did not make.
  it.each([
    ['Android 4.4.2', ANDROID_NEW, 0],
    ['Android 4.3', ANDROID_OLD, 150],
    ['iOS', IOS, 150],
  ])(
    'on %s reload a category listing each time but only show another page again',
    async (_, os, duration) => {
      const { app, log, go } = await routed(os, ['Home/news-needtem']);
      // `showsAlready` refuses every id containing `category-detail`, so the repeated category
      // request loads again. The first news request finds a different address and loads; the
      // second finds its own address and only shows the screen, giving 2 + 1 = 3 starts.
      await go(content('category/category-detail-needtem'));
      await go(content('category/category-detail-needtem'));
      await go(content('Home/news-needtem'));
      await go(content('Home/news-needtem'));
      // Two category loads and one load of the other page: the content screen keeps its id.
      expect(log.filter((l) => l === 'template-sub start')).toHaveLength(3);
      expect(app.screen('template-sub').text()).toContain('Home/news-needtem page');
      expect(app.screen('template-sub').visible).toBe(true);
      // The header is shown for all four requests, including the last one, which loads nothing.
      expect(app.host.showsOf('template-main').map((s) => s.duration)).toEqual([
        duration,
        duration,
        duration,
        duration,
      ]);
      // The news requests carry `categoryID` 9 as well, yet the log has just one entry per
      // category load.
      expect(log.filter((l) => l.includes('postCategoryID'))).toEqual([
        'template-sub postCategoryID {"categoryID":9}',
        'template-sub postCategoryID {"categoryID":9}',
      ]);
    },
  );

  it('on Android 4.4 without an animation sets the title but stays hidden', async () => {
    const { app, go } = await routed(ANDROID_NEW);
    // The title travels in the `templateFire` event, which `route` sends whether or not the header
    // will be shown.
    await go(content('category/category-detail-needtem', { aniShow: '', title: '家居' }));
    expect(app.screen('template-main').visible).toBe(false);
    expect(app.screen('template-main').el.textContent).toContain('家居');
    // The preloaded content screen exists while hidden, so its handle can be read; its address
    // shows that no page was loaded into it.
    expect(app.screen('template-sub').handle!.currentAddress()).toBe('');
  });

  it('shows the right button only for isBars and sends pressRightBar from it', async () => {
    const { app, log, go } = await routed(ANDROID_NEW);
    await go(content('category/category-detail-needtem', { isBars: true, barsIcon: 'plus' }));
    const header = app.screen('template-main');
    const button = header.find('.vm-template-main__right')!;
    expect(button.className).toContain('van-icon-plus');
    await header.tap(button);
    expect(log).toContain('template-sub pressRightBar');
    // This request falls back to `isBars: false`, so the button left by the previous request must
    // disappear from the reused header. `find` queries the page again, so it sees the current
    // state.
    await go(content('category/category-detail-needtem', { title: 'x' }));
    expect(header.find('.vm-template-main__right')).toBeNull();
  });
});

describe('sign-in and other pages', () => {
  it('shows an existing sign-in screen with the animation, and creates a new one after it closed', async () => {
    const { app, log, go } = await routed(ANDROID_NEW);
    // `href` is deliberately a name that is no page: the sign-in rule uses the fixed login id for
    // both page and screen.
    const login = request({ id: 'Mine/login', href: 'ignored', aniShow: 'slide-in-bottom', title: '登录' });
    await go(login);
    expect(app.screen('Mine/login').visible).toBe(true);
    // Hiding keeps the screen findable, so the next request takes the branch that merely shows it.
    // Closing it further down forces a new preload, hence two starts for three requests.
    app.screen('Mine/login').handle!.hide();
    await go(login);
    expect(app.host.showsOf('Mine/login').map((s) => s.aniShow)).toEqual([
      'slide-in-bottom',
      'slide-in-bottom',
    ]);
    app.screen('Mine/login').handle!.close();
    await go(login);
    expect(log.filter((l) => l === 'Mine/login start')).toHaveLength(2);
    expect(app.screen('Mine/login').visible).toBe(true);
  });

  it('opens any other page of the app once under its id, closed by the back swipe', async () => {
    const { app, log, go } = await routed(IOS);
    // The relative id is resolved only to test its ending; the screen is registered under the id
    // exactly as sent.
    const about = request({
      id: '../Mine/about',
      href: '../Mine/about',
      aniShow: 'slide-in-right',
      title: '关于我们',
      isBars: true,
      barsIcon: 'plus',
    });
    await go(about);
    await go(about);
    expect(log.filter((l) => l === '../Mine/about start')).toHaveLength(1);
    expect(app.screen('../Mine/about').visible).toBe(true);
    // `route` opens such pages with `popGesture: 'close'`, so the swipe removes the screen instead
    // of hiding it.
    await app.backSwipe();
    expect(app.screen('../Mine/about').exists).toBe(false);
  });

  it('ignores ids that name no page of the app', async () => {
    const { app, go } = await routed(ANDROID_NEW);
    const before = app.host.ids();
    // The last id stops at the check for a missing id, the other two at `isAppPage`.
    for (const id of ['Mine/nothing', 'https://example.com/x', ''])
      await go(request({ id, href: id, aniShow: 'slide-in-right' }));
    expect(app.host.ids()).toEqual(before);
  });
});
