/*
 * Checks how the about screen loads its embedded page: that it is requested once, lists the
 * shipped licences, and can be left while it is still loading. Both tests share one signed-in
 * phone page and begin on the Mine tab, so each closes the about screen before it ends.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { animationsDone, openApp, phoneForFile, screen, shot, signIn } from './browser';

let page: Page;
phoneForFile(async (opened) => {
  page = opened;
  await openApp(page);
  await signIn(page, '13900006612');
  // Waits out the sign-in toast, so that it does not linger into the first test.
  await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
});

const about = () => screen(page, '../Mine/about');
const openAbout = () => screen(page, 'baritemHtml/mine').getByText('关于我们', { exact: true }).click();

describe('the about page in Chromium', () => {
  it('asks for its embedded page once', async () => {
    const asked: string[] = [];
    const count = (request: { url(): string }) => {
      // Compares the path alone, so a request counts whatever its query says.
      if (new URL(request.url()).pathname === '/pages/about') asked.push(request.url());
    };
    // Attached before the screen opens, or the first request could be missed.
    page.on('request', count);
    await openAbout();
    await about().waitFor({ state: 'visible' });
    await expect.poll(() => about().locator('iframe').count()).toBe(1);
    // The count is checked only after loading has ended, to leave time for a second request to
    // turn up.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await animationsDone(page);
    await shot(page, 'description-1-about');
    page.off('request', count);
    expect(asked).toHaveLength(1);
    // The open-source packages the build ships, each with its licence.
    const licences = about().frameLocator('iframe').locator('.licences li');
    const items = await licences.allTextContents();
    for (const shipped of [
      /^vue \S+，MIT 许可/,
      /^vant \S+，MIT 许可/,
      /^dompurify \S+，\(MPL-2.0 OR Apache-2.0\) 许可/,
    ])
      expect(items.some((item) => shipped.test(item))).toBe(true);
    await licences.first().scrollIntoViewIfNeeded();
    await shot(page, 'description-3-licences');
    await page.keyboard.press('Escape');
    await expect.poll(() => about().count()).toBe(0);
  });

  it('lets the back arrow work while the embedded page is still loading', async () => {
    const held: Route[] = [];
    // Neither continued nor aborted, a held route keeps the request pending, and with it the
    // loading state.
    await page.route('**/pages/about', (route) => void held.push(route));
    await openAbout();
    await about().waitFor({ state: 'visible' });
    await page.locator('.van-toast--loading').waitFor({ state: 'visible' });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await animationsDone(page);
    await shot(page, 'description-2-loading');
    await about().locator('.van-nav-bar__left').click();
    await expect.poll(() => about().count()).toBe(0);
    // Going back must also take the loading toast away, although the request is still unanswered.
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
    await page.unroute('**/pages/about');
    // Ends the held requests. Aborting may fail where closing the screen has already cancelled
    // one, and that is ignored.
    for (const route of held) await route.abort().catch(() => undefined);
  });
});
