/*
 * Checks the brand colours as the browser computes them, on the Mine tab and the login screen. One
 * phone page is opened for the file and nobody is signed in, which the login link on the Mine tab
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, openApp, phoneForFile, screen, shot } from './browser';

let page: Page;
phoneForFile((opened) => (page = opened));

/**
 * Written in the `rgb()` form that `getComputedStyle` returns, since the strings are compared as
 * they are.
 */
const BRAND = 'rgb(65, 206, 169)';
/**
 * The callback runs inside the page and cannot see this scope, so `property` is handed over as an
 * argument.
 */
const colour = (page: Page, selector: string, property: 'color' | 'background-color') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, property) => getComputedStyle(el).getPropertyValue(property), property);

describe('the brand colour in Chromium', () => {
  it('draws Vant’s primary widgets and back arrows in the brand green, the Mine head in its blue', async () => {
    await openApp(page);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    const mine = screen(page, 'baritemHtml/mine');
    await mine.waitFor({ state: 'visible' });
    expect(await colour(page, '.mine__head', 'background-color')).toBe('rgb(2, 143, 209)');

    await mine.getByText('请登录').click();
    const login = screen(page, 'Mine/login');
    await login.waitFor({ state: 'visible' });
    expect(await colour(page, '.login__submit', 'background-color')).toBe(BRAND);
    // Tied to the login screen, as `colour` reads the first match in the page and another screen's
    // arrow could come earlier.
    expect(await colour(page, '[data-screen-id="Mine/login"] .van-nav-bar__arrow', 'color')).toBe(BRAND);
    await animationsDone(page);
    await shot(page, 'colours-login');
  });
});
