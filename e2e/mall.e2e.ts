/*
 * Follows a purchase from the home tab to the confirm screen, then checks that a product
 * introduction with active content is shown without it. Both tests use one page and load the app
 * anew. The purchase is one chain of amounts at ¥109.00 apiece, with the quantity going from 1 to
 * 3. The second test replaces the introduction in the browser's network layer, so the gateway's
 * data is untouched.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone as finished, openApp, phoneForFile, screen, shot, signIn } from './browser';

const MOBILE = '13900006601';
const PRODUCT = '上海城市印花 T恤 纯棉';

let page: Page;
phoneForFile((opened) => (page = opened));

/** Lets the toasts of earlier steps go before a screenshot. */
const toastsGone = () => page.locator('.van-toast').first().waitFor({ state: 'hidden' });

/** Lets running transitions and screen animations finish before a screenshot. */
const animationsDone = () => finished(page);

const tab = (label: string) => page.locator('.van-tabbar-item', { hasText: label });
const detail = () => screen(page, 'Home/product-detail-needtem');

/** The open parameters of a screen, read from the screen context its page was given. */
function screenParams(id: string): Promise<Record<string, unknown> | null> {
  // This runs in the browser. Vue keeps a mounted app on its element as __vue_app__, and the
  // screen context is among the app's provided values under a symbol. The symbol is not at hand
  // here, so each one is tried until a value has a params function and the right id. The result is
  // null when the screen, its app or the context is not there.
  return page.evaluate((screenId) => {
    const el = document.querySelector(`[data-screen-id="${screenId}"] .vm-page`) as any;
    const provides = el?.__vue_app__?._context?.provides ?? {};
    for (const key of Object.getOwnPropertySymbols(provides)) {
      const ctx = provides[key];
      if (ctx && typeof ctx.params === 'function' && ctx.id === screenId) return ctx.params();
    }
    return null;
  }, id);
}

describe('buying from the home tab in Chromium', () => {
  it('opens a product, adds a two-level choice, changes it in the cart tab and checks out', async () => {
    await openApp(page);
    await signIn(page, MOBILE);

    await tab('Velmora').click();
    const home = screen(page, 'baritemHtml/home');
    await home.locator('.product-cell', { hasText: PRODUCT }).waitFor();
    await home.locator('.mall-marquee img').first().waitFor();
    await toastsGone();
    await shot(page, 'mall-1-home');

    await home.locator('.product-cell', { hasText: PRODUCT }).click();
    await detail().locator('.pd-head').waitFor({ state: 'visible' });
    const badge = detail().locator('.van-action-bar-icon .van-badge');
    // The count before adding, so that the test does not rely on an empty cart; an empty badge
    // reads as 0.
    const before = Number(await badge.textContent());
    await toastsGone();
    await shot(page, 'mall-2-product');

    await detail().getByText('加入购物车').click();
    const sheet = detail().locator('.variant-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: '黑色', exact: true }).click();
    await sheet.getByRole('button', { name: 'XL', exact: true }).click();
    // The price is checked once both levels, colour and size, are chosen.
    await expect.poll(() => sheet.locator('.variant-sheet__price').textContent()).toBe('¥109.00');
    // Raises the quantity from 1 to 2. The badge counts pieces and not rows, hence before + 2
    // below.
    await sheet.locator('.van-stepper__plus').click();
    await animationsDone();
    await shot(page, 'mall-3-sheet');
    await sheet.getByText('加入购入车').click();
    await page.locator('.van-toast', { hasText: '添加购物车成功!' }).waitFor();
    await expect.poll(async () => Number(await badge.textContent())).toBe(before + 2);
    await sheet.waitFor({ state: 'hidden' });
    await shot(page, 'mall-4-added');

    await page.keyboard.press('Escape');
    await detail().waitFor({ state: 'hidden' });
    await toastsGone();
    await tab('购物车').click();
    const cart = screen(page, 'baritemHtml/cart');
    const row = cart.locator('.cart-row', { hasText: '黑色,XL' });
    await row.waitFor();
    // 2 × 109.00 = 218.00; the step to a third piece below makes it 327.00.
    expect(await row.locator('.cart-row__amount').textContent()).toBe('金额 ¥218.00');
    await animationsDone();
    await shot(page, 'mall-5-cart');

    await row.locator('.cart-stepper__plus').click();
    await expect.poll(() => row.locator('.cart-row__amount').textContent()).toBe('金额 ¥327.00');
    await row.locator('.van-checkbox').click();
    // Ticking the row brings its amount into the total, and the button counts its 3 pieces, not 1
    // row.
    await expect.poll(() => cart.locator('.cart__total b').textContent()).toBe('327.00');
    expect(await cart.locator('.cart__go').textContent()).toBe('去结算(3件)');
    await animationsDone();
    await shot(page, 'mall-6-selected');

    await cart.locator('.cart__go').click();
    const order = screen(page, '../Mine/getorderinfo');
    // The screen's frame shows before its page has loaded and mounted: wait for the order lines it fetched.
    await order.locator('.confirm-line', { hasText: '黑色,XL' }).waitFor();
    const params = await screenParams('../Mine/getorderinfo');
    // The params entry is itself a JSON string. It holds a list with one text for the ticked row:
    // a number, two bars and the choice, as in 12||黑色,XL.
    expect(JSON.parse(String(params?.params))).toEqual([expect.stringMatching(/^\d+\|\|黑色,XL$/)]);
    await toastsGone();
    await animationsDone();
    await shot(page, 'mall-7-checkout');
  });
});

describe('the product introduction in Chromium', () => {
  it('keeps its pictures and formatting and runs none of its scripts or handlers', async () => {
    // Each way of running a script sets __ran to a number of its own, so a failure tells which one
    // ran: 1 onload, 2 onerror, 3 the script element, 4 the link, 5 the frame.
    const hostile =
      '<h3 style="color:#c00">沪上好物</h3><p><b>加粗</b><img src="/pictures/slide/1.png" onload="window.__ran=1">' +
      '<img src="x" onerror="window.__ran=2"></p><script>window.__ran=3</script>' +
      '<a href="javascript:window.__ran=4">链接</a><iframe src="javascript:parent.__ran=5"></iframe>';
    // Registered before the app loads. The real answer is fetched and only its content is
    // replaced, so the rest of the product screen works as usual.
    await page.route(/method=com\.zentrix\.product\.product_detail/, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      await route.fulfill({ response, json: { ...body, content: hostile } });
    });
    await openApp(page);
    const home = screen(page, 'baritemHtml/home');
    await home.locator('.product-cell').first().click();
    const intro = detail().locator('.pd-intro');
    await intro.locator('b').waitFor();
    // Both pictures stay, even the one whose source cannot load; what goes is their handlers.
    expect(await intro.locator('img').count()).toBe(2);
    expect(await intro.locator('h3').getAttribute('style')).toBe('color:#c00');
    const html = await intro.innerHTML();
    expect(html).not.toMatch(/onload|onerror|<script|javascript:|<iframe/i);
    // A javascript: link runs only when clicked, so click it before reading __ran.
    await intro.locator('a').click();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await page.unroute(/method=com\.zentrix\.product\.product_detail/);
  });
});
