/*
 * Tests the two cart screens, the tab "baritemHtml/cart" and the separate "Mine/my-cart", which
 * share rows, totals, quantity changes and deleting. The `cart` helper starts one of them with
 * given lines and canned replies, and returns probes that read the rows and checkboxes from the
 * page. Quantity changes and deletes go to the server, and the tests check both the request sent
 * and what the rows, total and check-out button show afterwards. Rows are identified towards the
 * server by a key made of product id and type, which quantity, delete and check-out requests all
 * use.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '@/runtime/testing';
import { NETWORK_ERROR, TIMEOUT, startScreen } from '../../test/harness';

// Both pages are loaded up front because the `page` option lets a test start either one.
beforeAll(() => Promise.all([import('./cart.vue'), import('../Mine/my-cart.vue')]));

const CART = 'com.zentrix.get_cart';
const STEPPER = '/center/cart/stepper';
/**
 * A record under `user` in the store counts as signed in. Tests of the signed-out state pass an
 * empty store instead of this default.
 */
const USER = { user: '{"website_name":"13800000000"}' };

/**
 * Amounts and quantities are strings, so code that adds them without converting would join them.
 * The type takes part in the row key: line(1) has the key "1||红,M", and with an empty type it is
 * just "1".
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  product_id: String(id),
  type: '红,M',
  title: `商品${id}`,
  pic: `//img.test/${id}.jpg`,
  unit_price: '10',
  qty: '1',
  price: '10',
  weight: '1',
  url: '',
  ...extra,
});

/**
 * `lines` is the raw reply of the cart request, so a refusal object can be passed as well as a
 * list.
 */
async function cart(
  lines: unknown,
  options: { page?: string; store?: Record<string, string>; stepper?: (r: RecordedRequest) => unknown } = {},
) {
  const page = options.page ?? 'baritemHtml/cart';
  const { app, screen } = await startScreen(page, {
    store: options.store ?? USER,
    before: (p) => {
      p.http.on(CART, lines);
      // By default each change is accepted at a price of 10 per piece: a quantity of 4 is answered
      // with an amount of 40. The amount sits two `data` levels deep.
      p.http.on(
        STEPPER,
        options.stepper ??
          ((r: RecordedRequest) => ({ errno: 0, data: { data: { price: Number(r.params.qty) * 10 } } })),
      );
      p.http.on('/center/gateway/delcart', { code: '000000' });
      p.http.on('/center/cart/delcartMobile', { code: '000000' });
    },
  });
  // Lets the first load finish before a test reads the rows.
  await app.advance(600);
  const rows = () => screen.findAll('.cart-row');
  // A tap toggles, so calling this twice for the same row clears it again.
  const check = (i: number) => screen.tap(rows()[i].querySelector<HTMLElement>('.van-checkbox')!);
  const checked = () => rows().map((row) => !!row.querySelector('.van-checkbox__icon--checked'));
  // The select-all box keeps a state of its own, so it is read apart from the rows.
  const allChecked = () => !!screen.find('.cart__all .van-checkbox__icon--checked');
  return { app, screen, rows, check, checked, allChecked };
}

describe('cart rows and totals', () => {
  it('shows each line with its key parts, prices in the money format and the line count', async () => {
    const { screen, rows } = await cart([
      line(1, { type: '', unit_price: '1234.5', qty: '2', price: '1234.5' }),
      line(2),
      line(3),
    ]);
    // Counts lines, not pieces: the quantities 2, 1 and 1 still give 3.
    expect(screen.text()).toContain('购物车共有选购商品3件');
    // The amount is the server's `price`, not unit price times quantity: two pieces at 1,234.50
    // still show 1,234.50, as sent.
    expect(rows()[0].textContent?.replace(/\s+/g, '')).toBe('商品1¥1,234.50有货−+数量2金额¥1,234.50');
    expect(rows()[1].querySelector('.cart-row__type')?.textContent).toBe('红,M');
    // The picture address comes without a scheme and gets "http:" put in front.
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('http://img.test/1.jpg');
    expect(screen.text()).toContain('总计: ¥ 0.00 (不含运费，已优惠¥0.00) 去结算(0件)');
  });

  // An empty list gives a title saying that nothing was chosen, while a reply of another shape
  // leaves the title blank. The edit button is hidden in both cases.
  it.each([
    ['an empty cart', [], '您还没有选购任何商品', false],
    ['a reply that is not a list', { code: '-1', fail: '请先登录' }, '', false],
  ])('shows no rows for %s', async (_, reply, title, editShown) => {
    const { screen, rows } = await cart(reply);
    expect(rows()).toHaveLength(0);
    expect(screen.find('.cart__title')?.textContent?.trim()).toBe(title);
    expect(screen.has('编辑')).toBe(editShown);
  });

  it('sums the selected amounts and quantities as numbers', async () => {
    const { screen, check } = await cart([
      line(1, { price: '10.5', qty: '2' }),
      line(2, { price: '20.25', qty: '3' }),
      line(3, { price: '99', qty: '4' }),
    ]);
    await check(0);
    await check(1);
    // 10.5 + 20.25 makes 30.75 and 2 + 3 makes 5; the third line is not selected and stays out of
    // both sums.
    expect(screen.text()).toContain('总计: ¥ 30.75');
    expect(screen.text()).toContain('去结算(5件)');
  });

  it('keeps select-all off while rows are picked one by one; select-all then sets every row to its own state', async () => {
    const { screen, check, checked, allChecked } = await cart([line(1), line(2)]);
    await check(0);
    await check(1);
    expect([checked(), allChecked()]).toEqual([[true, true], false]);
    // Select-all was still off although both rows were picked, so this tap turns it on and the
    // rows stay selected.
    await screen.tap('全选');
    expect([checked(), allChecked()]).toEqual([[true, true], true]);
    // Clearing a row does not switch select-all off. The next tap therefore turns it from on to
    // off and clears both rows; had it followed the rows, the tap would have selected them all.
    await check(0);
    await screen.tap('全选');
    expect([checked(), allChecked()]).toEqual([[false, false], false]);
  });
});

describe('quantity changes', () => {
  it('refuses 0 or empty without a request, and sends others with the row key', async () => {
    const { app, screen, rows, check } = await cart([line(1, { type: '' }), line(2)]);
    await screen.type('.cart-row:nth-child(2) .cart-stepper__input', '0');
    await screen.type('.cart-row:nth-child(2) .cart-stepper__input', '');
    expect(app.ui.toasts).toEqual(['数量最少为1', '数量最少为1']);
    // The minimum is checked before anything is sent, so neither input may cost a request.
    expect(app.gateway.calls(STEPPER)).toHaveLength(0);
    await check(1);
    await screen.tap(rows()[0].querySelector<HTMLElement>('.cart-stepper__plus')!);
    await screen.type('.cart-row:nth-child(2) .cart-stepper__input', '4');
    // The first row has no type, so its key is the bare id "1". The second joins id and type with
    // "||".
    expect(app.gateway.calls(STEPPER).map((r) => r.fields)).toEqual([
      [
        ['qty', '2'],
        ['ids', '1'],
      ],
      [
        ['qty', '4'],
        ['ids', '2||红,M'],
      ],
    ]);
    expect(rows()[1].textContent).toContain('数量 4金额 ¥40.00');
    // Only the second row is selected: 4 × 10 makes 40, and the first row's new amount of 20 does
    // not count.
    expect(screen.text()).toContain('总计: ¥ 40.00');
    expect(screen.text()).toContain('去结算(4件)');
  });

  it('marks a refused quantity "无货" and keeps the old amount; "请先登录" opens the sign-in screen', async () => {
    const { app, screen, rows } = await cart([line(1, { qty: '1' })], {
      // Two refusals are told apart by their message alone: quantity 2 meets the stock reply, any
      // other the sign-in reply.
      stepper: (r) =>
        r.params.qty === '2' ? { errno: 1, errmsg: '库存不足' } : { errno: 1, errmsg: '请先登录' },
    });
    await screen.tap(rows()[0].querySelector<HTMLElement>('.cart-stepper__plus')!);
    expect(app.ui.toasts).toEqual(['库存不足']);
    expect(rows()[0].textContent).toContain('无货');
    expect(rows()[0].textContent).toContain('数量 1金额 ¥10.00');
    await screen.type('.cart-stepper__input', '5');
    expect(app.ui.toasts).toEqual(['库存不足', '请先登录']);
    expect(app.screen('Mine/login').visible).toBe(true);
    expect(app.host.showsOf('Mine/login')).toEqual([{ aniShow: 'zoom-fade-out', duration: 300 }]);
  });

  // Fractions are cut off, then the range applies. 2.5 becomes 2 and 1000 is lowered to 999, but
  // 0.5 and -2 end up below 1 and are refused instead of being raised to 1.
  it.each([
    { typed: '2.5', sent: '2' },
    { typed: ' 3 ', sent: '3' },
    { typed: '1000', sent: '999' },
    { typed: '99999', sent: '999' },
    { typed: '-2', sent: null },
    { typed: '0.5', sent: null },
  ])('takes a typed $typed as a whole quantity from 1 to 999: $sent', async ({ typed, sent }) => {
    const { app, screen } = await cart([line(1)]);
    await screen.type('.cart-stepper__input', typed);
    expect(app.gateway.calls(STEPPER).map((r) => r.params.qty)).toEqual(sent ? [sent] : []);
    expect(app.ui.toasts).toEqual(sent ? [] : ['数量最少为1']);
    // The field shows the number actually sent, or goes back to the old 1 after a refusal.
    expect(screen.field('.cart-stepper__input').value).toBe(sent ?? '1');
  });

  it('after a refusal shows the quantity the cart still holds in the field and on the check-out button', async () => {
    const { app, screen, check } = await cart([line(1, { qty: '10', price: '100' })], {
      stepper: () => ({ errno: 1, errmsg: '库存不足，仅剩69件' }),
    });
    // The row is selected so that the check-out button counts it; otherwise the button could not
    // show a wrongly kept 900.
    await check(0);
    await screen.type('.cart-stepper__input', '900');
    expect(app.gateway.last(STEPPER)?.params.qty).toBe('900');
    expect(app.ui.toasts).toEqual(['库存不足，仅剩69件']);
    // 900 lies within the allowed range and was sent, but the server said no, so field and button
    // return to 10, the last quantity it accepted.
    expect(screen.field('.cart-stepper__input').value).toBe('10');
    expect(screen.text()).toContain('去结算(10件)');
    expect(screen.text()).toContain('无货');
  });

  // None of these replies says yes or no, so the change counts neither as accepted nor as refused.
  // The empty text matters because `Number('')` is 0 in JavaScript and would pass for success
  // under a loose conversion.
  it.each([
    { label: 'an errno that is no number', reply: { errno: { code: 0 }, errmsg: '' } },
    { label: 'an empty errno', reply: { errno: '', errmsg: '' } },
    { label: 'no errno', reply: {} },
  ])('leaves the row as it was on a reply with $label', async ({ reply }) => {
    const { app, screen, rows } = await cart([line(1)], { stepper: () => reply });
    await screen.tap(rows()[0].querySelector<HTMLElement>('.cart-stepper__plus')!);
    expect(app.ui.toasts).toEqual([]);
    expect(rows()[0].textContent).toContain('有货');
    expect(rows()[0].textContent).toContain('数量 1金额 ¥10.00');
    expect(screen.field('.cart-stepper__input').value).toBe('1');
  });

  it('reckons the amount from the unit price when an accepted change names none', async () => {
    const { screen, rows } = await cart([line(1, { unit_price: '12.5' })], { stepper: () => ({ errno: 0 }) });
    await screen.tap(rows()[0].querySelector<HTMLElement>('.cart-stepper__plus')!);
    // The reply carries no price, so the amount is worked out as 12.5 × 2 = 25.
    expect(rows()[0].textContent).toContain('数量 2金额 ¥25.00');
  });

  it('applies only the reply to the latest change of a row', async () => {
    // Holds back the answer to quantity 2 until the test releases it, while quantity 3 is answered
    // at once. The replies thus arrive in the reverse order of the requests.
    const pending: Array<() => void> = [];
    const { app, screen, rows } = await cart([line(1)], {
      stepper: (r) => {
        const reply = { errno: 0, data: { data: { price: Number(r.params.qty) * 10 } } };
        return r.params.qty === '2' ? new Promise((resolve) => pending.push(() => resolve(reply))) : reply;
      },
    });
    await screen.type('.cart-stepper__input', '2');
    await screen.type('.cart-stepper__input', '3');
    // The late reply names an amount of 20. Taking it would put an old amount beside the newer
    // quantity of 3.
    pending.forEach((release) => release());
    await app.settle();
    expect(rows()[0].textContent).toContain('数量 3金额 ¥30.00');
  });
});

describe('edit mode and deleting', () => {
  it('clears the selection on each switch and deletes the selected keys joined by "<>"', async () => {
    const { app, screen, check, checked } = await cart([
      line(1, { type: '' }),
      line(2, { type: 'a&b' }),
      line(3),
    ]);
    await check(0);
    await screen.tap('编辑');
    // A selection made for paying must not carry over into deleting.
    expect(checked()).toEqual([false, false, false]);
    expect(screen.has('总计')).toBe(false);
    await screen.tap('删除选中');
    // The toast confirms that the earlier selection is really gone and not just hidden.
    expect(app.ui.toasts).toEqual(['至少选择一个商品!']);
    await check(0);
    await check(1);
    await screen.tap('删除选中');
    const sent = app.gateway.last('/center/gateway/delcart')!;
    // "1" is the first row, without a type, and "2||a&b" the second. The "&" has to stay inside
    // the one `ids` parameter.
    expect([sent.verb, sent.params.ids]).toEqual(['GET', '1<>2||a&b']);
    await app.advance(600);
    // One load at the start and one after the delete. The edit button is back because the screen
    // has left edit mode.
    expect(app.gateway.calls(CART)).toHaveLength(2);
    expect(screen.has('编辑')).toBe(true);
  });

  it('shows the reason of a refused delete and keeps rows and selection', async () => {
    const { app, screen, check, checked } = await cart([line(1)]);
    // Registered after the start, this replaces the accepting reply set by the helper.
    app.gateway.on('/center/gateway/delcart', { code: '100001', fail: '删除失败' });
    await screen.tap('编辑');
    await check(0);
    await screen.tap('删除选中');
    expect(app.ui.toasts).toEqual(['删除失败']);
    // Keeping the selection lets the user try the same delete again.
    expect(checked()).toEqual([true]);
  });
});

describe('failed quantity and delete calls', () => {
  it.each([
    [TIMEOUT, ['服务器连接超时，请稍后再试']],
    [NETWORK_ERROR, []],
  ])('report only a time-out and change nothing', async (failure, toasts) => {
    // Quantity 2 at 20 differs from the defaults, so the check below can tell that the row kept
    // its own values.
    const { app, screen, rows, check, checked } = await cart([line(1, { qty: '2', price: '20' })]);
    app.gateway.on(STEPPER, failure);
    app.gateway.on('/center/gateway/delcart', failure);
    await screen.tap(rows()[0].querySelector<HTMLElement>('.cart-stepper__plus')!);
    // The time-out case needs the ten seconds to run out before its toast appears.
    await app.advance(10_000);
    expect(rows()[0].querySelector('.cart-row__sums')?.textContent?.replace(/\s+/g, '')).toBe(
      '数量2金额¥20.00',
    );
    // A failed call says nothing about stock, so the row must not be marked as sold out.
    expect(screen.has('无货')).toBe(false);
    await screen.tap('编辑');
    await check(0);
    await screen.tap('删除选中');
    await app.advance(10_000);
    // The quantity change and the delete each report once, hence the expected list twice; a
    // network failure stays silent both times.
    expect(app.ui.toasts).toEqual([...toasts, ...toasts]);
    expect([rows().length, checked()]).toEqual([1, [true]]);
  });
});

describe('check-out', () => {
  // Sign-in is checked before the selection, so no toast asks for a product first.
  it('opens the sign-in screen while nobody is signed in, even with nothing selected', async () => {
    const { app, screen } = await cart([line(1)], { store: {} });
    await screen.tap('去结算(0件)');
    expect(app.screen('Mine/login').visible).toBe(true);
    expect(app.ui.toasts).toEqual([]);
  });

  it('asks for a selection, then opens the order confirmation with the JSON list of keys in row order', async () => {
    const { app, screen, check } = await cart([line(1), line(2, { type: '' }), line(3)]);
    await screen.tap('去结算(0件)');
    expect(app.ui.toasts).toEqual(['至少选择一个商品!']);
    // Picked in reverse on purpose: the keys must follow the rows, not the order of the taps.
    await check(1);
    await check(0);
    await screen.tap('去结算(2件)');
    const confirmation = app.host.find('../Mine/getorderinfo');
    // The list travels as one JSON string under `params`, not as an array.
    expect(confirmation?.params()).toEqual({ params: '["1||红,M","2"]' });
    expect(app.ui.waitingShows).toBe(1);
  });
});

describe('an empty or signed-out cart', () => {
  // The two screens word the empty state differently, so each needs its own text.
  it.each([
    { page: 'baritemHtml/cart', text: '购物车还是空的，去商城逛逛吧' },
    { page: 'Mine/my-cart', text: '您还没有选购任何商品' },
  ])('$page says so when the cart is empty', async ({ page, text }) => {
    const { screen } = await cart([], { page });
    expect(screen.find('.cart__empty')?.textContent?.trim()).toBe(text);
  });

  it('signed out, prompts for sign-in and opens the sign-in screen; a sign-in shows the cart at once', async () => {
    const { app, screen } = await cart({ code: '-1', fail: '请先登录' }, { store: {} });
    expect(screen.find('.cart__empty')?.textContent?.replace(/\s+/g, '')).toBe('你还没有登录请登录');
    await screen.tap('请登录');
    expect(app.screen('Mine/login').visible).toBe(true);
    // The content of the record does not matter here; an empty object is enough to count as signed
    // in.
    app.store.set('user', '{}');
    // Store and cart reply must both be changed before `loginSuccess` is sent, since that message
    // makes the screen load again.
    app.gateway.on(CART, [line(1)]);
    await app.send('baritemHtml/cart', 'loginSuccess');
    await app.advance(600);
    expect(app.gateway.calls(CART)).toHaveLength(2);
    expect(screen.findAll('.cart-row')).toHaveLength(1);
    expect(screen.find('.cart__empty')).toBeNull();
  });
});

describe('the two cart screens', () => {
  // A paid order sends it to both: neither may go on listing the lines it bought.
  it.each(['baritemHtml/cart', 'Mine/my-cart'])(
    'reloads %s on refreshpage, dropping the selection',
    async (page) => {
      const { app, check, checked } = await cart([line(1)], { page });
      await check(0);
      await app.send(page, 'refreshpage');
      await app.advance(600);
      expect(app.gateway.calls(CART)).toHaveLength(2);
      // Without dropping the selection, a paid line could stay picked after the reload.
      expect(checked()).toEqual([false]);
    },
  );

  it('gives the cart screen a title bar with back action and its own delete endpoint', async () => {
    const { app, screen, check } = await cart([line(1)], { page: 'Mine/my-cart' });
    expect(screen.find('.van-nav-bar__title')?.textContent).toBe('购物车');
    expect(screen.has('您还没有选购任何商品')).toBe(false);
    await screen.tap('编辑');
    await check(0);
    await screen.tap('删除选中');
    // The tab sends its deletes to another address, but the keys take the same form on both
    // screens.
    expect(app.gateway.calls('/center/cart/delcartMobile').map((r) => r.params.ids)).toEqual(['1||红,M']);
    await screen.tap(screen.find('.van-nav-bar__left')!);
    expect(app.screen('Mine/my-cart').exists).toBe(false);
  });
});
