/*
 * Measures in the laid-out page whether small controls can be hit around their middle and not only
 * on their visible shape. The first test signs in, fills the cart by a direct request and walks
 * through cart, Mine tab and product sheet, passing each target to the same corner check. The
 * second needs a phone without a member, so it opens its own instead of using the shared page.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { animationsDone, baseUrl, openApp, phone, phoneForFile, screen, shot, signIn } from './browser';

let browser: Browser;
let page: Page;
phoneForFile((opened, its) => {
  page = opened;
  browser = its.browser;
});

const tab = (label: string) => page.locator('.van-tabbar-item', { hasText: label });

/**
 * The corners of a 44 px square around a target's middle that a tap there would miss: each of them must
 * land on the target (or inside it) in the laid-out page. A tab that reloads in view swaps its page a
 * frame after it shows, so the check is asked again until the page it finds has settled.
 */
const expectAllCornersHit = (target: Locator) =>
  expect.poll(() => missedCorners(target), { timeout: 5000 }).toEqual([]);

/**
 * Returns one text for each corner that misses, so an empty list is a pass and a failure names the
 * target and the corner.
 */
async function missedCorners(target: Locator): Promise<string[]> {
  // elementFromPoint gives null for a point outside the viewport, so the target has to be scrolled
  // into it first.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // For a box 24 px wide starting at 100 the middle is 112, and the points tested lie at 92 and
    // 132, outside the box itself. An offset of 20 stays 2 px within the 22 px half side of the
    // square.
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    return [
      [-20, -20],
      [20, -20],
      [-20, 20],
      [20, 20],
    ]
      .filter(([dx, dy]) => {
        // A hit on a pseudo-element is reported as its element, so an area enlarged that way
        // counts as the target.
        const hit = document.elementFromPoint(x + dx, y + dy);
        return !hit || !(hit === el || el.contains(hit));
      })
      .map(([dx, dy]) => `${el.className} missed at ${dx},${dy}`);
  });
}

describe('small tap targets in Chromium', () => {
  it('answer taps in at least 44 px: cart check boxes, stepper, "编辑", the settings gear, the sheet close and stepper', async () => {
    await openApp(page);
    await signIn(page, '13900006621');
    // Requests made through the page share its cookies, so the item is added in the session that
    // has just signed in.
    const added = await page.request.post(`${baseUrl()}/center/cart/addcart`, {
      form: { product_id: '14', qty: '2', type: '' },
    });
    expect(added.ok()).toBe(true);

    await tab('购物车').click();
    const cart = screen(page, 'baritemHtml/cart');
    const row = cart.locator('.cart-row').first();
    await row.waitFor();
    // A toast still showing could lie over a corner and be hit in place of the target.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await animationsDone(page);
    await shot(page, 'targets-1-cart');
    for (const target of [
      row.locator('.cart-row__check'),
      row.locator('.cart-stepper__minus'),
      row.locator('.cart-stepper__plus'),
      cart.locator('.cart__all'),
      cart.locator('.cart__edit'),
    ])
      await expectAllCornersHit(target);

    await tab('我的').click();
    await expectAllCornersHit(screen(page, 'baritemHtml/mine').locator('.mine__settings'));

    await tab('Velmora').click();
    await screen(page, 'baritemHtml/home').locator('.product-cell', { hasText: '上海城市印花 T恤' }).click();
    const detail = screen(page, 'Home/product-detail-needtem');
    await detail.locator('.pd-head').waitFor({ state: 'visible' });
    await detail.getByText('加入购物车', { exact: true }).click();
    const sheet = detail.locator('.variant-sheet');
    await sheet.waitFor({ state: 'visible' });
    // The sheet must have come to rest, or the picture would catch it halfway in.
    await animationsDone(page);
    await shot(page, 'targets-2-sheet');
    for (const target of [
      sheet.locator('.variant-sheet__close'),
      sheet.locator('.van-stepper__minus'),
      sheet.locator('.van-stepper__plus'),
    ])
      await expectAllCornersHit(target);
  });

  it('shows a signed-out cart tab a sign-in prompt', async () => {
    // The shared page is signed in by now, so the signed-out state needs a phone with storage of
    // its own.
    const fresh = await (await phone(browser)).newPage();
    await openApp(fresh);
    await fresh.locator('.van-tabbar-item', { hasText: '购物车' }).click();
    const cart = screen(fresh, 'baritemHtml/cart');
    await cart.getByText('你还没有登录').waitFor();
    await cart.locator('.vm-loading').waitFor({ state: 'hidden' });
    await animationsDone(fresh);
    await shot(fresh, 'targets-3-cart-signed-out');
    await cart.getByText('请登录', { exact: true }).click();
    await screen(fresh, 'Mine/login').waitFor({ state: 'visible' });
    await fresh.close();
  });
});
