/*
 * Exercises the screen host through the harness's own small screens: preloading, showing, hiding
 * and closing, events between screens, the back key, dialogs and the payment sheet. All tests
 * share one page, but each loads the harness anew and so does not depend on screens left open
 * before. Elements such as #main-received make events and back actions visible as text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, phoneForFile, screen, shot } from './browser';

let page: Page;
phoneForFile((opened) => (page = opened));

describe('the screen host in Chromium', () => {
  it('opens screens with their animation, carries events, hides and goes back on Escape', async () => {
    await openApp(page, 'e2e/harness.html');
    await page.click('#preload-b');
    // A preloaded screen is already in the document but not shown.
    await expect.poll(() => screen(page, 'B').count()).toBe(1);
    expect(await screen(page, 'B').isVisible()).toBe(false);

    await page.click('#open-a');
    const a = screen(page, 'A');
    await a.waitFor({ state: 'visible' });
    expect(await a.getAttribute('class')).toContain('vm-ani-zoom-fade-out');
    // The computed style shows that the stylesheet is applied, which the class name alone would
    // not.
    expect(await a.evaluate((el) => getComputedStyle(el).animationDuration)).toBe('0.3s');
    await shot(page, 'host-1-screen-a');

    // B is told before it is shown, so the count of 1 proves that a hidden screen receives events.
    await page.click('#tell-b');
    await page.click('#show-b');
    const b = screen(page, 'B');
    await b.waitFor({ state: 'visible' });
    await expect.poll(() => b.locator('#b-count').textContent()).toBe('收到 1 条');
    expect(await b.locator('#b-received').textContent()).toContain('来自 A 的问候');
    await shot(page, 'host-2-screen-b');

    // B was preloaded: back hides it and keeps it; A was opened: back closes it.
    await page.keyboard.press('Escape');
    await b.waitFor({ state: 'hidden' });
    expect(await screen(page, 'B').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => screen(page, 'A').count()).toBe(0);
    await expect.poll(() => page.locator('#main-received').textContent()).toContain('A 向主屏问好');

    // The main screen replaced its back action.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#main-received').textContent()).toContain('back on main');
    await shot(page, 'host-3-back-on-main');
  });

  it('keeps the back key from the screen under an open dialog until it is answered', async () => {
    await openApp(page, 'e2e/harness.html');
    await page.click('#alert');
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    // A fixed pause, because a poll for a dialog that is still visible would succeed before the
    // key could have any effect.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    // The browser's own back is a second way to leave, and the dialog must withstand it too.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.locator('#main-received').textContent()).not.toContain('back on main');
    await dialog.getByText('确定').click();
    await dialog.waitFor({ state: 'hidden' });
    // The answered dialog holds up none after it.
    await page.click('#alert');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText('确定').click();
    await dialog.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#main-received').textContent()).toContain('back on main');
  });

  it('pays on the sandbox sheet, which shows the amount of the statement and answers with a trade number', async () => {
    await openApp(page, 'e2e/harness.html');
    await page.click('#pay');
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.textContent()).toContain('支付宝（沙箱） ￥12.50');
    await page.waitForTimeout(400);
    await shot(page, 'host-4-pay-sheet');
    await sheet.getByText('确认支付', { exact: true }).click();
    // 8 digits, then 22001, then 15 digits: 28 in all.
    await expect.poll(() => page.locator('#paid').textContent()).toMatch(/^交易号 \d{8}22001\d{15}$/);
  });
});
