/*
 * Checks that a product opens from a touch as the finger lifts, that scrolling and long presses
 * open nothing, and that a mouse click still works. A script put into the page counts clicks and
 * places a button under each lifted finger, while the test side records product detail requests.
 * The page is opened once and kept, so each test that opens a product goes back before the next
 * begins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { animationsDone, openApp, phoneForFile, screen } from './browser';

let page: Page;
/**
 * Playwright's touchscreen only taps; moves and holds are sent as raw touch events through this
 * session.
 */
let cdp: CDPSession;
// An init script runs only in documents loaded after it is added, so this has to come before
// openApp.
phoneForFile(async (opened, { context }) => {
  page = opened;
  cdp = await context.newCDPSession(page);
  // Whatever the tap opens puts a button under the finger at once: a click the browser still sent
  // for the lift would press it.
  await page.addInitScript(() => {
    const w = window as unknown as { pressedUnder: number; clicks: number };
    w.pressedUnder = 0;
    w.clicks = 0;
    // Capturing on the document counts a click even if a handler further down stops it.
    document.addEventListener('click', () => w.clicks++, { capture: true });
    window.addEventListener(
      'touchend',
      (event) => {
        // The lifted finger is no longer in touches, only in changedTouches.
        const touch = event.changedTouches[0];
        const button = document.createElement('button');
        button.textContent = '新屏幕的按钮';
        // Centres the button on the finger: a lift at (200, 300) gives left 170 and top 280,
        // covering 170 to 230 across and 280 to 320 down.
        button.style.cssText = `position:fixed;z-index:99999;left:${touch.clientX - 30}px;top:${touch.clientY - 20}px;width:60px;height:40px`;
        button.addEventListener('click', () => w.pressedUnder++);
        document.body.append(button);
        setTimeout(() => button.remove(), 1000);
      },
      { capture: true },
    );
  });
});

const home = () => screen(page, 'baritemHtml/home');
const detail = () => screen(page, 'Home/product-detail-needtem');
/**
 * Grows through the whole file, so tests compare its length before and after instead of expecting
 * a total.
 */
const detailRequests: string[] = [];

const counts = () =>
  page.evaluate(() => {
    const w = window as unknown as { pressedUnder: number; clicks: number };
    return { pressedUnder: w.pressedUnder, clicks: w.clicks };
  });

async function cellCentre(): Promise<{ x: number; y: number }> {
  // The button from an earlier touch stays for a second and could lie over the cell.
  await page.getByText('新屏幕的按钮').waitFor({ state: 'detached' });
  const cell = home().locator('.product-cell').nth(1);
  await cell.scrollIntoViewIfNeeded();
  const box = (await cell.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger: down at `from`, through `path`, up after `holdMs`. */
async function touch(from: { x: number; y: number }, path: { x: number; y: number }[], holdMs = 0) {
  const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (const p of path)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
  if (holdMs) await page.waitForTimeout(holdMs);
  // A touchEnd carries no points: the list names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function back(): Promise<void> {
  await page.keyboard.press('Escape');
  await detail().waitFor({ state: 'hidden' });
  await animationsDone(page);
}

describe('a tap on a product in Chromium', () => {
  beforeEach(async () => {
    // The page is already open after the first test; going on would add a second request listener
    // and count every request twice.
    if (page.url().startsWith('http')) return;
    page.on('request', (r) => r.url().includes('product.product_detail') && detailRequests.push(r.url()));
    await openApp(page);
    await home().locator('.product-cell').nth(1).waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
  });

  it('opens the product on the lift, once, and the click after it presses nothing on the new screen', async () => {
    const before = detailRequests.length;
    const { x, y } = await cellCentre();
    await page.touchscreen.tap(x, y);
    await detail().locator('.pd-head__title').waitFor();
    // Long enough for any click of that tap to have arrived.
    await page.waitForTimeout(300);
    // Zero clicks means the browser's click was suppressed altogether, not just that it missed the
    // button. The counters are not reset, so this test has to run before the mouse click one.
    expect(await counts()).toEqual({ pressedUnder: 0, clicks: 0 });
    expect(detailRequests.length - before).toBe(1);
    await back();
  });

  // The scroll moves up in three steps of 15 px, 45 px in all; the long press stays still for 700
  // ms.
  it.each([
    [
      'a finger that scrolls',
      (p: { x: number; y: number }) =>
        touch(
          p,
          [1, 2, 3].map((i) => ({ x: p.x, y: p.y - 15 * i })),
        ),
    ],
    ['a long press', (p: { x: number; y: number }) => touch(p, [], 700)],
  ])('opens nothing for %s', async (_name, gesture) => {
    const before = detailRequests.length;
    await gesture(await cellCentre());
    // Nothing signals that a screen did not open, so a late opening is given time to show.
    await page.waitForTimeout(300);
    expect(detailRequests.length - before).toBe(0);
    expect(await detail().isVisible()).toBe(false);
  });

  it('still opens the product from a mouse click', async () => {
    const before = detailRequests.length;
    const { x, y } = await cellCentre();
    // A mouse sends no touchend, so no button is placed and the product must open from the click
    // itself.
    await page.mouse.click(x, y);
    await detail().locator('.pd-head__title').waitFor();
    expect(detailRequests.length - before).toBe(1);
    await back();
  });
});
