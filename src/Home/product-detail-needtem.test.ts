/*
 * Runs the product detail screen inside a test app and checks what it shows, sends and says. The
 * productPage helper starts the app with canned gateway replies, puts the screen into a template
 * header that supplies the product id, lets it load and hands back probes. A test then taps or
 * types as a user would and reads the page, the recorded gateway calls and the toasts. Replies are
 * swapped either by the before callback, ahead of the first load, or by gateway.on later, ahead of
 * the action that asks again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '@/runtime/testing';
import { NETWORK_ERROR, TIMEOUT, startApp, type ScreenProbe, type TestApp } from '../../test/harness';
import { templatePages } from '../../test/mall';

// Loads the screen's module ahead of the tests, so that the import made by a page load comes from
// the module cache and need not finish within the time productPage advances.
beforeAll(() => import('./product-detail-needtem.vue'));

/**
 * These three names serve both to register a reply and to look up the recorded calls, so the two
 * uses have to stay identical.
 */
const DETAIL = 'com.zentrix.product.product_detail';
const STOCK = '/center/cart/getstock';
const ADD = '/center/cart/addcart';
const ID = 'Home/product-detail-needtem';

/**
 * Both colours offer S and M but at different prices, so a price on screen proves that both levels
 * were used to find it: 蓝 with M is 1234.5, 红 with M is 11. Each colour has its own picture for
 * the check that the sheet's picture follows the first level.
 */
const twoLevels = {
  type: ['颜色', '尺码'],
  is_pic: 1,
  data: [
    {
      name: '红',
      pic: '/red.jpg',
      ch: [
        { name: 'S', sku_price: '10' },
        { name: 'M', sku_price: '11' },
      ],
    },
    {
      name: '蓝',
      pic: '/blue.jpg',
      ch: [
        { name: 'S', sku_price: '20' },
        { name: 'M', sku_price: '1234.5' },
      ],
    },
  ],
};

/**
 * Builds 2 × 2 × 2 = 8 combinations. The price sits on the third level alone, 30 for 短袖 and 35 for
 * 长袖, so no price can be found until that level is chosen.
 */
const threeLevels = {
  type: ['颜色', '尺码', '款式'],
  is_pic: 0,
  data: ['黑', '白'].map((colour) => ({
    name: colour,
    ch: ['L', 'XL'].map((size) => ({
      name: size,
      ch: [
        { name: '短袖', sku_price: '30' },
        { name: '长袖', sku_price: '35' },
      ],
    })),
  })),
};

/**
 * A successful product reply. price and suk are JSON strings inside the reply, so a test that
 * overrides one has to stringify it again. The extra fields are spread last and replace a whole
 * field; nothing is merged inside it.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    code: '000000',
    title: '城市骑行头盔',
    description: '轻量透气',
    price: JSON.stringify({ present_price: '99.00', discount_price: '129.00' }),
    pics: ['/1.jpg', '/1s.jpg', '/2.jpg', '/2s.jpg', '/3.jpg'],
    content: '<p>介绍</p>',
    suk: JSON.stringify(twoLevels),
    total_stock: 40,
    cartNum: '2',
    evaluation: '',
    ...extra,
  };
}

/** The product page inside a template header that answers with product 7, as the app shows it. */
async function productPage(
  reply: unknown = detail(),
  before?: (app: TestApp) => void,
  store: Record<string, string> = { user: JSON.stringify({ website_id: '5' }) },
) {
  // The default store holds a user entry, which makes the visitor signed in. Tests for a
  // signed-out visitor pass an empty store as the third argument.
  const app = await startApp({
    store,
    pages: templatePages('getproductid', 'postproductid', { product_id: '7' }),
    settings: { gatewayBase: 'http://gateway.test', imageBase: 'http://img.test' },
    // Default replies for each test: the product, a stock of 12 and a successful add. They are in
    // place before the app starts.
    before: (p) => {
      p.http.on(DETAIL, reply);
      p.http.on(STOCK, 12);
      p.http.on(ADD, true);
    },
  });
  // Runs after the start but before the page is created, so a reply registered here replaces the
  // default in time for the screen's first request.
  before?.(app);
  const ctx = app.mainContext();
  // The content has to be appended to the header before it loads, because the screen asks the
  // header around it for the product id. With no header to answer 7, there would be no product to
  // request.
  const header = ctx.preload('T/header', 'product-detail-tem');
  const content = ctx.preload('', ID);
  header.append(content);
  header.show();
  content.show();
  content.loadPage(ID);
  // Gives the header's answer, the product request and the rendering time to finish, so tests
  // start from a loaded page.
  await app.advance(600);
  const screen = app.screen(ID);
  // Levels count from 0. The search stays within one level and compares the whole trimmed label,
  // so L does not match XL. A name that is not on offer leaves nothing to tap, and the test fails
  // there.
  const tapOption = (name: string, level: number) => {
    const buttons = screen.findAll('.variant-sheet__level')[level].querySelectorAll<HTMLElement>('button');
    return screen.tap([...buttons].find((button) => button.textContent?.trim() === name)!);
  };
  return { app, screen, content, tapOption };
}

/**
 * The labels of all levels in one flat list, in page order: the first level's options, then the
 * second's, and so on.
 */
const sheetButtons = (screen: ScreenProbe) =>
  screen.findAll('.variant-sheet__option').map((b) => b.textContent?.trim());

describe('product detail', () => {
  it('asks its header for the product and shows the slider of every other picture and the head block', async () => {
    const { app, screen } = await productPage();
    expect(app.gateway.calls(DETAIL).map((r) => r.params.product_id)).toEqual(['7']);
    // Of the five pictures sent, those at positions 0, 2 and 4 become slides. The ones between
    // them, ending in s, are left out, hence also three dots below.
    expect(screen.findAll('.picture-slider__slide img').map((img) => img.getAttribute('src'))).toEqual([
      '/1.jpg',
      '/2.jpg',
      '/3.jpg',
    ]);
    expect(screen.findAll('.picture-slider__dots i')).toHaveLength(3);
    expect(screen.text()).toContain('¥ 99.00 ¥ 129.00 城市骑行头盔 轻量透气 快递12.00元 上海');
    expect(screen.text()).toContain('颜色 红、蓝');
    expect(screen.text()).toContain('运费： ¥ 0.00~25.00');
    expect(screen.find('.van-badge')?.textContent).toBe('2');
  });

  // A former price is hidden when it is zero as a number, however it is written. The 59.00 row is
  // lower than the present price of 99.00 and is still struck through, so the two prices are not
  // compared with each other.
  it.each([
    ['0', false],
    ['0.00', false],
    ['59.00', true],
  ])('strikes through a former price of %s: %s', async (discount, struck) => {
    const price = JSON.stringify({ present_price: '99.00', discount_price: discount });
    const { screen } = await productPage(detail({ price }));
    expect(!!screen.find('del.pd-head__former')).toBe(struck);
  });

  // Fields of the wrong type must not reach the page as text. Here the title is an object, the
  // description a list and the former price an object, while the cart count is an object that has
  // to read as 0.
  it('shows no object as text and no "¥" without a price', async () => {
    const { screen } = await productPage(
      detail({
        title: { zh: '头盔' },
        description: ['轻量'],
        price: JSON.stringify({ present_price: null, discount_price: { value: 1 } }),
        cartNum: { count: 3 },
      }),
    );
    expect(screen.text()).not.toContain('[object Object]');
    expect(screen.find('.pd-head__prices')?.textContent?.trim()).toBe('');
    expect(screen.find('.van-badge')?.textContent).toBe('0');
    // The sheet shows a price of its own, so it is opened to check that it too leaves the price
    // out.
    await screen.tap('加入购物车');
    expect(screen.find('.variant-sheet__price')).toBeNull();
  });

  // A code other than 000000 means that there is no product to draw. The bar with the add button
  // does not depend on the product and stays.
  it('builds nothing for a refused product', async () => {
    const { screen } = await productPage({ code: '100004', fail: '商品不存在' });
    expect(screen.find('.pd-head')).toBeNull();
    expect(screen.text()).toContain('加入购物车');
  });

  it('empties itself at once when hidden', async () => {
    const { app, screen, content } = await productPage();
    // Only pending work is settled after hiding and no time is advanced, so content removed by a
    // later timer would fail here.
    content.hide();
    await app.settle();
    expect(screen.find('.pd-head')).toBeNull();
  });
});

describe('variant sheet', () => {
  // The stock query needs a choice on every level. After 蓝 alone there are 0 calls; after M there
  // is one, with the names joined in level order as 蓝,M.
  it('offers the second level of the first option, and sends the chosen names joined by "," to stock and add', async () => {
    const { app, screen, tapOption } = await productPage();
    await screen.tap('加入购物车');
    expect(sheetButtons(screen)).toEqual(['红', '蓝', 'S', 'M']);
    // Before a full choice the sheet shows the product's own figures: total_stock 40 and the
    // present price 99.00. White space is removed because the line's layout would otherwise be
    // part of the comparison.
    expect(screen.find('.variant-sheet__stock')?.textContent?.replace(/\s+/g, '')).toBe('有货40');
    expect(screen.find('.variant-sheet__price')?.textContent).toBe('¥99.00');
    await tapOption('蓝', 0);
    expect(screen.find('.variant-sheet__pic')!.getAttribute('src')).toBe('/blue.jpg');
    expect(app.gateway.calls(STOCK)).toHaveLength(0);
    await tapOption('M', 1);
    // The variant's 1234.5 is shown with a thousands separator and two decimals.
    expect(screen.find('.variant-sheet__price')?.textContent).toBe('¥1,234.50');
    // Comparing the fields as ordered pairs checks their names, order and string values at once,
    // and shows that nothing else is sent.
    expect(app.gateway.calls(STOCK).map((r) => [r.verb, r.fields])).toEqual([
      [
        'GET',
        [
          ['id', '7'],
          ['type', '蓝,M'],
        ],
      ],
    ]);
    // The reply to the stock query, 12, takes the place of the product's total of 40.
    expect(screen.find('.variant-sheet__stock')?.textContent?.replace(/\s+/g, '')).toBe('有货12');
    await screen.type('.variant-sheet .van-stepper__input', '3');
    await screen.tap('加入购入车');
    expect(app.gateway.calls(ADD).map((r) => [r.verb, r.fields])).toEqual([
      [
        'POST',
        [
          ['product_id', '7'],
          ['qty', '3'],
          ['type', '蓝,M'],
        ],
      ],
    ]);
    expect(app.ui.toasts).toEqual(['添加购物车成功!']);
    // The badge grows by the quantity added: 2 from the product reply plus 3 gives 5.
    expect(screen.find('.van-badge')?.textContent).toBe('5');
    // A closed sheet stays in the page and is only hidden, so its style is checked, not its
    // absence.
    expect(screen.find('.variant-sheet')?.style.display).toBe('none');
  });

  it('accepts choices on all three levels and refuses an add with a level unchosen', async () => {
    const { app, screen, tapOption } = await productPage(detail({ suk: JSON.stringify(threeLevels) }));
    await screen.tap('加入购物车');
    expect(sheetButtons(screen)).toEqual(['黑', '白', 'L', 'XL', '短袖', '长袖']);
    await tapOption('白', 0);
    await tapOption('XL', 1);
    // Two of three levels are chosen here, so the add stops at a toast and no request leaves. Once
    // the third is chosen, the same button sends it.
    await screen.tap('加入购入车');
    expect(app.ui.toasts).toEqual(['请选择商品规格!']);
    expect(app.gateway.calls(ADD)).toHaveLength(0);
    await tapOption('长袖', 2);
    expect(screen.find('.variant-sheet__price')?.textContent).toBe('¥35.00');
    await screen.tap('加入购入车');
    expect(app.gateway.last(ADD)?.params.type).toBe('白,XL,长袖');
  });

  // Two stock queries overlap. The reply for 红,S is held back while 红,M is answered at once with
  // 0; then the older reply of 7 arrives last and must not overwrite 无货.
  it('shows "无货" for a stock of 0, and only the stock of the latest choice', async () => {
    const pending: Array<() => void> = [];
    const { app, screen, tapOption } = await productPage(detail(), (a) =>
      a.gateway.on(STOCK, (request: RecordedRequest) =>
        request.params.type === '红,S' ? new Promise((resolve) => pending.push(() => resolve(7))) : 0,
      ),
    );
    await screen.tap('加入购物车');
    await tapOption('红', 0);
    await tapOption('S', 1);
    await tapOption('M', 1);
    // Releasing the held reply only now puts the replies in the reverse order of the requests,
    // which is the case under test.
    pending.forEach((release) => release());
    await app.settle();
    expect(screen.find('.variant-sheet__stock')?.textContent?.trim()).toBe('无货');
    // A stock of 0 changes the line but does not block the button: the add is still sent, and the
    // gateway's reply decides.
    await screen.tap('加入购入车');
    expect(app.gateway.calls(ADD)).toHaveLength(1);
  });

  it('dims the template header around the product while the sheet is open', async () => {
    const { app, screen } = await productPage();
    // A function, so that the class is read afresh on each check and not once before the sheet
    // opens.
    const header = () => app.screen('product-detail-tem').el.classList.contains('vm-dimmed');
    await screen.tap('加入购物车');
    expect(header()).toBe(true);
    await screen.tap(screen.find('.variant-sheet__close')!);
    expect(header()).toBe(false);
  });

  // A failed query leaves the earlier figure alone: the line still reads 40 from the product
  // reply.
  it('says so when the stock query times out, and keeps the stock line', async () => {
    const { app, screen, tapOption } = await productPage(detail(), (a) => a.gateway.on(STOCK, TIMEOUT));
    await screen.tap('加入购物车');
    await tapOption('红', 0);
    await tapOption('S', 1);
    await app.advance(10000);
    expect(app.ui.toasts).toEqual(['服务器连接超时，请稍后再试']);
    expect(screen.find('.variant-sheet__stock')?.textContent?.replace(/\s+/g, '')).toBe('有货40');
  });

  it('refuses a second add while the first is running, and lets the user try again after a failure', async () => {
    // Holds the resolver of each add, oldest first, so the test decides when an add ends and with
    // what result.
    const pending: Array<(value: unknown) => void> = [];
    const { app, screen, tapOption } = await productPage(detail(), (a) =>
      a.gateway.on(ADD, () => new Promise((resolve) => pending.push(resolve))),
    );
    await screen.tap('加入购物车');
    await tapOption('红', 0);
    await tapOption('S', 1);
    await screen.tap('加入购入车');
    // The first add is still unanswered, so this tap gives the toast and no second request.
    await screen.tap('加入购入车');
    expect(app.ui.toasts).toEqual(['正在提交！']);
    expect(app.gateway.calls(ADD)).toHaveLength(1);
    // A failure has to lift the guard, or the user could not add again without reloading. The next
    // tap brings the number of calls to 2.
    pending.shift()!(NETWORK_ERROR);
    await app.settle();
    await screen.tap('加入购入车');
    expect(app.gateway.calls(ADD)).toHaveLength(2);
    // A reply of 0 means sold out: it gives its own toast and leaves the badge at 2. A reply of
    // false is handled differently, as the signed-out tests show.
    pending.shift()!(0);
    await app.settle();
    expect(app.ui.toasts).toEqual(['正在提交！', '该商品已经售罄，请选择其他商品！']);
    expect(screen.find('.van-badge')?.textContent).toBe('2');
  });
});

describe('adding while signed out', () => {
  // A product without variants is added by the first tap, so the helper returns there. With
  // variants that tap only opens the sheet, and the choice and the second button follow.
  const addFrom = async (sheet: boolean, probe: Awaited<ReturnType<typeof productPage>>) => {
    await probe.screen.tap('加入购物车');
    if (!sheet) return;
    await probe.tapOption('红', 0);
    await probe.tapOption('S', 1);
    await probe.screen.tap('加入购入车');
  };

  it.each([
    ['from the sheet', detail(), true],
    ['directly', detail({ suk: '' }), false],
  ])(
    '%s sends the add; a refusal opens the sign-in screen without a word of sold-out goods',
    async (_, reply, sheet) => {
      // The add is sent even though the store holds no user; false in reply is what opens the
      // sign-in screen. The empty toast list proves that false is not taken for the sold-out 0.
      const probe = await productPage(reply, (a) => a.gateway.on(ADD, false), {});
      await addFrom(sheet, probe);
      const { app } = probe;
      expect(app.gateway.calls(ADD)).toHaveLength(1);
      expect(app.ui.toasts).toEqual([]);
      expect(app.screen('Mine/login').visible).toBe(true);
      expect(app.host.showsOf('Mine/login')).toEqual([{ aniShow: 'zoom-fade-out', duration: 300 }]);
    },
  );

  // The gateway's answer counts, not the local store: with no user stored but a reply of true, the
  // add succeeds. The untouched quantity is 1, so the badge goes from 2 to 3.
  it('adds for a member the gateway still knows', async () => {
    const probe = await productPage(detail(), undefined, {});
    await addFrom(true, probe);
    expect(probe.app.ui.toasts).toEqual(['添加购物车成功!']);
    expect(probe.screen.find('.van-badge')?.textContent).toBe('3');
    expect(probe.app.screen('Mine/login').exists).toBe(false);
  });

  it("counts the member's cart on the badge once the sign-in it started succeeds, keeping the sheet's choice", async () => {
    const probe = await productPage(detail({ cartNum: 0 }), (a) => a.gateway.on(ADD, false), {});
    const { app, screen } = probe;
    await addFrom(true, probe);
    // Replaced after the first load and before the sign-in, so a badge of 6 can only come from a
    // product request made after signing in.
    app.gateway.on(DETAIL, detail({ cartNum: 6 }));
    app.gateway.on('com.zentrix.user.login', { code: '000000', website_name: '小明', website_id: '5' });
    const login = app.screen('Mine/login');
    await login.type('请输入手机号', '13812345678');
    await login.type('请输入验证码', '4321');
    await login.tap('立即登录');
    await app.advance(600);
    expect(screen.find('.van-badge')?.textContent).toBe('6');
    expect(app.gateway.last(DETAIL)!.params.product_id).toBe('7');
    // The chosen options survive that second request, so the user can go on from where the sign-in
    // interrupted.
    expect(screen.findAll('.variant-sheet__option--on').map((b) => b.textContent?.trim())).toEqual([
      '红',
      'S',
    ]);
  });
});

describe('the badge after a paid order', () => {
  it('counts the cart afresh on refreshpage, keeping the product and the sheet as they are', async () => {
    const probe = await productPage(detail({ cartNum: 3 }));
    const { app, screen } = probe;
    await screen.tap('加入购物车');
    await screen.tap('红');
    // The new reply changes the title as well as the count. The page must take only the count from
    // it, so the old title is still expected below.
    app.gateway.on(DETAIL, detail({ cartNum: 1, title: '另一个标题' }));
    await app.send(ID, 'refreshpage');
    await app.advance(600);
    expect(screen.find('.van-badge')?.textContent).toBe('1');
    expect(screen.text()).toContain('城市骑行头盔');
    expect(screen.findAll('.variant-sheet__option--on').map((b) => b.textContent?.trim())).toEqual(['红']);
  });
});

describe('product without variants', () => {
  // With no variants the tap sends at once, and a second tap sends again. Both adds count on the
  // badge: 4 + 2 + 2 = 8.
  it('adds directly with the quantity row and an empty type, without a guard', async () => {
    const { app, screen } = await productPage(detail({ suk: '', cartNum: 4 }));
    expect(screen.text()).not.toContain('颜色');
    await screen.type('.pd-qty .van-stepper__input', '2');
    await screen.tap('加入购物车');
    await screen.tap('加入购物车');
    expect(app.gateway.calls(ADD).map((r) => r.fields)).toEqual([
      [
        ['product_id', '7'],
        ['qty', '2'],
        ['type', ''],
      ],
      [
        ['product_id', '7'],
        ['qty', '2'],
        ['type', ''],
      ],
    ]);
    expect(screen.find('.van-badge')?.textContent).toBe('8');
  });

  // 1500 is typed in full and cut to 999 once the field loses focus. The add then has to send the
  // corrected value, not the typed one.
  it('stops the quantity where the gateway does, at 999', async () => {
    const { app, screen } = await productPage(detail({ suk: '' }));
    await screen.type('.pd-qty .van-stepper__input', '1500');
    // Leaving the field for the button, as a tap does.
    screen.field('.pd-qty .van-stepper__input').dispatchEvent(new Event('blur'));
    await app.settle();
    expect(screen.field('.pd-qty .van-stepper__input').value).toBe('999');
    await screen.tap('加入购物车');
    expect(app.gateway.last(ADD)!.params.qty).toBe('999');
  });
});

describe('introduction and reviews', () => {
  // Scripts and handlers are dropped by the browser's sanitiser, checked in Chromium (e2e/mall.e2e.ts).
  it('keeps pictures and formatting of the introduction, giving its image-server pictures a scheme', async () => {
    // The first picture's host matches the imageBase given in productPage and gets its scheme,
    // http. The second is on another host and keeps its address as written.
    const content = '<p><b>好</b><img src="//img.test/a.jpg"><img src="//other.test/b.jpg"></p>';
    const { screen } = await productPage(detail({ content }));
    const intro = screen.find('.pd-intro')!;
    expect(intro.querySelector('b')?.textContent).toBe('好');
    expect([...intro.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'http://img.test/a.jpg',
      '//other.test/b.jpg',
    ]);
  });

  // The first three digits stay, the next four become stars and the rest follows: 13812345678
  // gives 138****5678, while the seven-digit 1591234 has nothing left after the stars.
  it('masks the reviewers and previews all review pictures as one group', async () => {
    const evaluation = [
      {
        nick_name: '13812345678',
        head_pic: '/h1.png',
        create_time: '2026-12-01 10:00:00',
        content: '很好',
        pics: '/r/1.jpg,/r/2.jpg',
      },
      { nick_name: '1591234', head_pic: '', create_time: '2026-12-02 11:00:00', content: '一般', pics: '' },
      { nick_name: '17700001111', head_pic: '', create_time: '2026-12-03', content: '赞', pics: '/r/3.jpg' },
    ];
    const { screen } = await productPage(detail({ evaluation }));
    await screen.tap('用户评论');
    expect(screen.findAll('.pd-review__name').map((n) => n.textContent)).toEqual([
      '用户:138****5678',
      '用户:159****',
      '用户:177****1111',
    ]);
    // The pics field is a comma-separated list, and a review without pictures adds no thumbnail,
    // so three reviews give 2 + 0 + 1 = 3. Their paths are completed with gatewayBase, not
    // imageBase.
    const thumbs = screen.findAll('.pd-review__pic');
    expect(thumbs.map((t) => t.getAttribute('src'))).toEqual([
      'http://gateway.test/r/1.jpg',
      'http://gateway.test/r/2.jpg',
      'http://gateway.test/r/3.jpg',
    ]);
    // The tapped picture belongs to the last review, yet the preview also holds the two of the
    // first.
    await screen.tap(thumbs[2]);
    expect(screen.findAll('.van-image-preview .van-image img').map((img) => img.getAttribute('src'))).toEqual(
      ['http://gateway.test/r/1.jpg', 'http://gateway.test/r/2.jpg', 'http://gateway.test/r/3.jpg'],
    );
  });

  it('says so when there are no reviews', async () => {
    const { screen } = await productPage(detail({ evaluation: '' }));
    await screen.tap('用户评论');
    expect(screen.text()).toContain('本商品暂时没有评价');
  });
});
