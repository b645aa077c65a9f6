/*
 * Tests the wishlist: loading for a signed-in user, the sign-in prompt, deletion after a confirm
 * dialog and opening a product from its row. A helper seeds the store, scripts the list and delete
 * answers, shows the screen if it was preloaded and waits for the first reply. Tests then act
 * through taps, dialog answers or the loginSuccess event, and compare the row names with the calls
 * the gateway recorded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startScreen } from '../../test/harness';
import { routerSpy } from '../../test/mall';

beforeAll(() => import('./xinyuandan.vue'));

const LIST = 'com.corvane.user.collect_list';
const DELETE = 'com.corvane.user.delete_collect';
const ID = 'baritemHtml/xinyuandan';

/**
 * The list price is one above the default price, so the two cannot be mixed up: row 1 reads ¥1.00
 * and then ¥2.00.
 */
const liked = (id: number) => ({
  product_id: String(id),
  product_name: `心愿${id}`,
  large_image_url: `/l/${id}.jpg`,
  default_price: `${id}.00`,
  list_price: `${id + 1}.00`,
});

/**
 * A user record of '{}' is enough to count as signed in. Without preload the screen has no
 * separate show step, so the helper calls show just for the preloaded case.
 */
async function wishlist(store: Record<string, string> = { user: '{}' }, count = 3, preload = true) {
  const spy = routerSpy();
  const { app, screen } = await startScreen(ID, {
    main: spy.main,
    preload,
    store,
    before: (p) => {
      p.http.on(LIST, { code: '000000', list: Array.from({ length: count }, (_, i) => liked(i + 1)) });
      p.http.on(DELETE, { code: '000000' });
    },
  });
  if (preload) screen.handle!.show();
  await app.advance(600);
  const names = () => screen.findAll('.wish-row__name').map((n) => n.textContent);
  return { app, screen, names, requests: spy.requests };
}

describe('wishlist', () => {
  it('asks a signed-in user for the first ten, once, and shows them with both prices', async () => {
    // Passing undefined keeps the default signed-in store. 25 entries are more than one page of
    // ten, so a missing limit would show up in the row count.
    const { app, screen, names } = await wishlist(undefined, 25);
    screen.handle!.hide();
    screen.handle!.show();
    await app.advance(600);
    // The slice skips the first seven request fields and leaves the paging ones. One entry in the
    // result also proves that the second show sent no further call.
    expect(app.gateway.calls(LIST).map((r) => r.fields.slice(7))).toEqual([
      [
        ['page', '1'],
        ['page_size', '10'],
      ],
    ]);
    expect(names()).toHaveLength(10);
    expect(screen.find('.wish-row__prices')?.textContent).toBe('¥1.00¥2.00');
    expect(screen.text()).toContain('没有更多数据了');
  });

  it.each([
    { label: 'loaded', reply: { code: '000000', list: [liked(1)] }, shown: true },
    { label: 'refused', reply: { code: '1' }, shown: false },
  ])('says "没有更多数据了" only once a list has $label', async ({ reply, shown }) => {
    const { app, screen } = await startScreen(ID, {
      store: { user: '{}' },
      before: (p) => p.http.on(LIST, reply),
    });
    await app.advance(100);
    // After 100 ms the reply is still on its way, so the end-of-list line must not be there yet.
    // By 600 ms it depends on whether the list loaded or was refused.
    expect(screen.has('没有更多数据了')).toBe(false);
    await app.advance(500);
    expect(screen.has('没有更多数据了')).toBe(shown);
  });

  it('prompts for sign-in without a user, opens it through the router, and loads on loginSuccess', async () => {
    // Opened by the router as a screen of its own: it starts already shown.
    const { app, screen, names, requests } = await wishlist({}, 3, false);
    expect(screen.text()).toBe('你还没有登录 请登录');
    expect(app.gateway.calls(LIST)).toHaveLength(0);
    await screen.tap('请登录');
    expect(requests).toEqual([
      { id: 'Mine/login', href: 'Mine/login', aniShow: 'slide-in-bottom', title: '登录' },
    ]);
    // The event alone starts the load; the test never puts a user record into the store.
    await app.send(ID, 'loginSuccess');
    await app.advance(600);
    expect(names()).toEqual(['心愿1', '心愿2', '心愿3']);
  });

  it('deletes exactly the confirmed row and keeps it on "取消"', async () => {
    const { app, screen, names } = await wishlist();
    // The buttons are looked up anew on each use, because rows can change between taps.
    const deleteOf = (i: number) => screen.findAll('.wish-row__delete')[i];
    await screen.tap(deleteOf(1));
    expect(app.dialog()).toMatchObject({
      message: '确认删除？',
      title: '心愿单',
      buttons: ['确认', '取消'],
      accent: 0,
    });
    // The answer is the button's index: 1 is "取消" and sends nothing, 0 is "确认".
    await app.answer(1);
    expect(app.gateway.calls(DELETE)).toHaveLength(0);
    await screen.tap(deleteOf(1));
    await app.answer(0);
    await app.advance(600);
    expect(app.gateway.last(DELETE)?.params.product_id).toBe('2');
    expect(names()).toEqual(['心愿1', '心愿3']);
  });

  it('removes the row the reply names, even when another row was marked since', async () => {
    const { app, screen, names } = await wishlist();
    const deleteOf = (i: number) => screen.findAll('.wish-row__delete')[i];
    await screen.tap(deleteOf(1));
    await app.answer(0);
    // The delete of row 2 is still unanswered when row 1 is marked and then cancelled. Had the
    // reply removed the row marked last, 心愿1 would be gone instead of 心愿2.
    await screen.tap(deleteOf(0));
    await app.answer(1);
    await app.advance(600);
    expect(names()).toEqual(['心愿1', '心愿3']);
  });

  it('opens a product on a row tap, not on its delete button', async () => {
    const { app, screen, requests } = await wishlist();
    await screen.tap('心愿3');
    // The button sits in a row that reacts to taps itself. A single request, for product 3, shows
    // that this tap did not open product 1 too.
    await screen.tap(screen.findAll('.wish-row__delete')[0]);
    await app.answer(1);
    expect(requests).toMatchObject([
      { id: 'Home/product-detail-needtem', title: '商品详情', product_id: '3' },
    ]);
  });

  it('empties the list on a show without user, so the next sign-in asks again', async () => {
    const { app, screen, names } = await wishlist();
    app.store.remove('user');
    screen.handle!.hide();
    screen.handle!.show();
    await app.settle();
    expect(names()).toEqual([]);
    await app.send(ID, 'loginSuccess');
    await app.advance(600);
    // The first call filled the list and the second follows loginSuccess; emptying the list also
    // has to clear the mark that it was loaded.
    expect(app.gateway.calls(LIST)).toHaveLength(2);
  });
});
