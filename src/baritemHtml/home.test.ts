/*
 * Exercises the home tab from loading to taps: the marquee and hot product requests, the slider's
 * timing and dragging, the text of product cells and the routing of whatever is tapped. A helper
 * registers both gateway answers before the screen starts, because the requests can go out before
 * a test calls show. Time moves only when a test advances the clock, so the slider checks add up
 * the reply delay, the start delay and the step interval. Router requests are collected by the
 * main screen and compared at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startScreen, TIMEOUT } from '../../test/harness';
import { product, routerSpy, slide } from '../../test/mall';

// The first import of a page and its widgets takes longer than the harness waits for a page.
beforeAll(() => import('./home.vue'));

const MARQUEE = 'com.zentrix.content.paomadeng';
const HOT = 'com.zentrix.product.get_hot_products';

/**
 * Five services, although only the first four ids lead to a screen; 1005 covers the id without
 * one.
 */
const services = ['1001', '1002', '1003', '1004', '1005'].map((id) => ({
  product_id: id,
  large_image_url: `/svc/${id}.png`,
}));

/**
 * Either reply can be replaced on its own; the other keeps its default. The screen is preloaded,
 * not shown, so tests that need a show call it through the handle.
 */
async function home(replies: { marquee?: unknown; hot?: unknown } = {}) {
  const spy = routerSpy();
  const { app, screen } = await startScreen('baritemHtml/home', {
    main: spy.main,
    preload: true,
    before: (p) => {
      p.http.on(
        MARQUEE,
        replies.marquee ?? { code: '000000', paomadeng: [slide('Home/product-detail-needtem.html/7')] },
      );
      p.http.on(HOT, replies.hot ?? { hotSaleProducts: [product(1), product(2)], services });
    },
  });
  return { app, screen, requests: spy.requests };
}

describe('home tab loading', () => {
  it('asks for both lists once, however often it is shown, and draws cells and services', async () => {
    const { app, screen } = await home();
    // Shown twice before the replies arrive, then again after.
    screen.handle!.show();
    screen.handle!.hide();
    screen.handle!.show();
    await app.advance(600);
    screen.handle!.hide();
    screen.handle!.show();
    await app.advance(600);
    // Three shows and two hides, before and after the replies, still leave one call for each list.
    expect(app.gateway.calls(MARQUEE)).toHaveLength(1);
    expect(app.gateway.calls(HOT)).toHaveLength(1);
    expect(screen.findAll('.product-cell')).toHaveLength(2);
    expect(screen.text()).toContain('商品1 ¥1.00');
    expect(screen.findAll('.home-service img').map((img) => img.getAttribute('src'))).toEqual(
      services.map((s) => s.large_image_url),
    );
  });

  it('asks again on show after a refused marquee, but never after a failed call', async () => {
    const { app, screen } = await home({ marquee: { code: '100001' } });
    await app.advance(600);
    app.gateway.on(HOT, TIMEOUT);
    screen.handle!.show();
    await app.advance(600);
    // One call comes from the preloaded screen and the second from the show, since the code 100001
    // left the marquee unloaded.
    expect(app.gateway.calls(MARQUEE)).toHaveLength(2);
    expect(app.gateway.calls(HOT)).toHaveLength(1);
  });

  it('starts the slider 300 ms after the marquee reply, advancing every 1800 ms', async () => {
    const marquee = { code: '000000', paomadeng: [slide('a'), slide('b/c'), slide('d/e/f')] };
    const { app, screen } = await home({ marquee });
    await app.advance(500);
    expect(screen.findAll('.picture-slider__slide')).toHaveLength(3);
    expect(screen.findAll('.picture-slider__dots i')).toHaveLength(3);
    const active = () =>
      screen.findAll('.picture-slider__dots i').findIndex((dot) => dot.classList.contains('active'));
    expect(active()).toBe(0);
    // The first step is due 300 + 1800 = 2100 ms after the reply. At 500 + 2000 = 2500 ms in all
    // the first dot is still active, and 200 ms later the step has happened, which places the
    // reply between 400 and 500 ms.
    await app.advance(300 + 1700);
    expect(active()).toBe(0);
    await app.advance(200);
    expect(active()).toBe(1);
  });
});

describe('product cells', () => {
  it('show no object as text and no "¥" without a price', async () => {
    // An object as title must give empty text, not "[object Object]". Both a null price and a
    // price object without fields must leave out the "¥" as well.
    const { app, screen } = await home({
      hot: { hotSaleProducts: [product(1, { title: { zh: '名' }, price: null }), product(2, { price: {} })] },
    });
    await app.advance(600);
    const cells = screen.findAll('.product-cell').map((cell) => cell.textContent?.trim());
    expect(cells).toEqual(['', '商品2']);
  });
});

describe('the marquee slider', () => {
  // Targets count from 1 while slide indexes count from 0, so the slide at index 1 opens product
  // '2'.
  const slides = (count: number) => ({
    code: '000000',
    paomadeng: Array.from({ length: count }, (_, i) => slide(`Home/product-detail-needtem.html/${i + 1}`)),
  });
  // The slide showing is read from its dot; the result is -1 when no dot is active.
  const active = (screen: Awaited<ReturnType<typeof home>>['screen']) =>
    screen.findAll('.picture-slider__dots i').findIndex((dot) => dot.classList.contains('active'));
  /** Where the track stands, in slide widths from its start. */
  const offset = (screen: Awaited<ReturnType<typeof home>>['screen']) =>
    /translateX\(calc\((-?\d+)%/.exec(screen.find('.picture-slider__track')!.style.transform)![1];

  it('shows a thousand slides with their dots and advances through them', async () => {
    const { app, screen } = await home({ marquee: slides(1000) });
    await app.advance(600);
    expect(screen.findAll('.picture-slider__slide')).toHaveLength(1000);
    expect(screen.findAll('.picture-slider__dots i')).toHaveLength(1000);
    // Two intervals after the start delay make two steps, from index 0 to index 2.
    await app.advance(300 + 1800 * 2);
    expect(active(screen)).toBe(2);
  });

  it('loops from the last slide on to the first in the same direction', async () => {
    const { app, screen } = await home({ marquee: slides(3) });
    await app.advance(600 + 300 + 1800 * 2);
    // The slide at index i stands at -(i + 1) * 100 percent, so the third is at -300 and the first
    // at -100, not at 0.
    expect([active(screen), offset(screen)]).toEqual([2, '-300']);
    await app.advance(1800);
    // The copy of the first slide after the last comes in, then the track stands on the first itself.
    expect([active(screen), offset(screen)]).toEqual([0, '-400']);
    // The dot already says 0 while the track is still on the copy at -400. The jump to -100 comes
    // within 300 ms and leaves the dot unchanged.
    await app.advance(300);
    expect([active(screen), offset(screen)]).toEqual([0, '-100']);
  });

  it('turns on a drag without opening the slide the drag ended on', async () => {
    const { app, screen, requests } = await home({ marquee: slides(3) });
    await app.advance(600);
    const slider = screen.find('.picture-slider')!;
    // A touchend carries no touches, as in a browser, so its x value goes unused.
    const touch = (type: string, x: number) =>
      slider.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 50 } as Touch],
        }),
      );
    // clientWidth is a read-only getter, so it has to be redefined rather than assigned. The drag
    // from 300 to 100 then covers 200 of 390 pixels.
    Object.defineProperty(slider, 'clientWidth', { value: 390 });
    touch('touchstart', 300);
    touch('touchmove', 200);
    touch('touchmove', 100);
    touch('touchend', 100);
    // This tap stands for the click that follows a drag, and it must not open anything. The later
    // tap on the second slide does open its product, so the suppression does not outlast the drag.
    await screen.tap(screen.findAll('.picture-slider__slide')[0]);
    await app.advance(300);
    expect(active(screen)).toBe(1);
    expect(requests).toEqual([]);
    await screen.tap(screen.findAll('.picture-slider__slide')[1]);
    expect(requests.map((r) => r.product_id)).toEqual(['2']);
  });
});

describe('home tab taps', () => {
  it('opens a product from its cell with the product detail request', async () => {
    const { app, screen, requests } = await home();
    screen.handle!.show();
    await app.advance(600);
    await screen.tap('商品2');
    // Compared with toEqual, so an extra or missing field in the product request fails here; other
    // tests check just a part of it.
    expect(requests).toEqual([
      {
        id: 'Home/product-detail-needtem',
        href: 'Home/product-detail-needtem',
        aniShow: 'slide-in-right',
        title: '商品详情',
        isBars: false,
        barsIcon: '',
        product_id: '2',
      },
    ]);
  });

  // A target with a segment after ".html" is split: the part before ".html" becomes the id and 42
  // the product_id. The other two targets, with or without a folder, are passed on whole as id and
  // href.
  it.each([
    [
      'Home/product-detail-needtem.html/42',
      { id: 'Home/product-detail-needtem', title: '商品详情', product_id: '42' },
    ],
    ['Mine/about', { id: 'Mine/about', href: 'Mine/about' }],
    ['about', { id: 'about', href: 'about' }],
  ])('routes the slide %s by its target', async (target, expected) => {
    const { app, screen, requests } = await home({ marquee: { code: '000000', paomadeng: [slide(target)] } });
    await app.advance(600);
    await screen.tap(screen.find('.picture-slider__slide')!);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject(expected);
    // toMatchObject ignores extra fields, so the keys are compared separately to prove that a
    // plain target gets no title, animation or product_id.
    if (!('product_id' in expected)) expect(Object.keys(requests[0])).toEqual(['id', 'href']);
  });

  it('opens the four service screens by id and does nothing for another id', async () => {
    const { app, screen, requests } = await home();
    await app.advance(600);
    // The cells are tapped one after another to keep the requests in order. Five taps give four
    // requests, because 1005 sends none.
    for (const cell of screen.findAll('.home-service')) await screen.tap(cell);
    expect(requests.map((r) => [r.id, r.href, r.product_id, r.aniShow])).toEqual([
      ['Home/service-kaisuo', 'Home/service-kaisuo', '1001', 'slide-in-right'],
      ['Home/service-detail', 'Home/service-detail', '1002', 'slide-in-right'],
      ['Home/service-shangbao', 'Home/service-shangbao', '1003', 'slide-in-right'],
      ['Home/service-park', 'Home/service-park', '1004', 'slide-in-right'],
    ]);
  });
});
