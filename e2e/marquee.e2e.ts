/*
 * Checks in a real browser that a picture slider turns, by itself and by hand, judging by which
 * slide's left edge meets the slider's. The tests share one browser but open separate contexts: a
 * phone that only waits, and a desktop window where a mouse drags.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { browserForFile, openApp, phone, screen, shot } from './browser';

let browser: Browser;
browserForFile((launched) => (browser = launched));

/** The index of the slide that fills the slider now (-1 while none stands still in it). */
function slideInView(slider: Locator): Promise<number> {
  return slider.evaluate((el) => {
    const left = el.getBoundingClientRect().left;
    return [...el.querySelectorAll('.picture-slider__slide')].findIndex(
      (slide) => Math.abs(slide.getBoundingClientRect().left - left) < 2,
    );
  });
}

describe('the marquee in Chromium', () => {
  it('moves on the mall tab, which was built while hidden', async () => {
    const page = await (await phone(browser)).newPage();
    await openApp(page);
    await page.locator('.van-tabbar-item', { hasText: '商城' }).click();
    const slider = screen(page, 'baritemHtml/category').locator('.mall-marquee');
    await slider.waitFor({ state: 'visible' });
    // Both -1 (mid-turn) and 0 (the first slide) keep the poll going, so only a later slide at
    // rest passes.
    await expect.poll(() => slideInView(slider), { timeout: 6000 }).toBeGreaterThan(0);
    await shot(page, 'marquee-1-mall-tab');
    await page.close();
  });

  it('turns on a mouse drag on a desktop without opening the slide', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await openApp(page);
    const slider = screen(page, 'baritemHtml/home').locator('.mall-marquee');
    await slider.locator('img').first().waitFor();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 10000 });
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    // The press holds the automatic advance; wait for the slide it may have been turning to.
    let before = -1;
    // The poll's callback stores each reading, so `before` ends as the one that passed.
    await expect.poll(async () => (before = await slideInView(slider))).toBeGreaterThanOrEqual(0);
    // 220 px to the left in all, which asks for the next slide.
    for (const x of [260, 200, 140, 80]) await page.mouse.move(box.x + x, y);
    await page.mouse.up();
    let after = -1;
    await expect
      .poll(async () => (after = await slideInView(slider)))
      .toSatisfy((index: number) => index >= 0 && index !== before);
    // The modulo covers the wrap: from slide 3 of 4 the next is 0.
    expect(after).toBe((before + 1) % 4);
    // A screen opened by the drag would need time to appear; checked at once, its absence would
    // prove nothing.
    await page.waitForTimeout(600);
    expect(await screen(page, 'Home/product-detail-needtem').isVisible()).toBe(false);
    await context.close();
  });
});
