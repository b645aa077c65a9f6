/*
 * Walks through the app with its content security policy in force and fails on whatever the
 * browser complains about. Policy violations are turned into console errors, which join other
 * console errors, warnings and uncaught exceptions in complaints. All tests share one page and
 * that list is never emptied, so an early entry fails the later checks too. Order matters: the
 * product walk uses the home screen opened by the first test, and the payment test needs the
 * sign-in from the upload test.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, browserForFile, openApp, phone, screen, shot, signIn } from './browser';

const SHOPPER = '13816624589';
const REVIEWED = '玻璃水 -25℃防冻型 2L×4瓶';

let page: Page;
const complaints: string[] = [];

browserForFile(async (browser) => {
  const context = await phone(browser);
  // Every refusal of the policy, in the page and in its embedded pages.
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`policy refused ${event.violatedDirective}: ${event.blockedURI}`),
    ),
  );
  // The page is created after the init script is registered and gets its listeners before any test
  // navigates, so the first load is covered as well.
  page = await context.newPage();
  page.on('console', (message) => {
    // Warnings count too, so a library's console warning fails these tests just as a policy
    // refusal does.
    if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
  });
  page.on('pageerror', (error) => complaints.push(error.message));
});

/**
 * naturalWidth stays 0 while a picture is loading or when it failed. With no matching element
 * every() is true at once, so where presence matters wait for the first one, as the review
 * pictures do.
 */
const imagesLoaded = (locator: ReturnType<Page['locator']>) =>
  expect
    .poll(() =>
      locator.evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);

describe('the app under its security headers in Chromium', () => {
  it('is served with the policy', async () => {
    await openApp(page);
    // Fetches the document again from inside the page to read its headers; no-store makes the
    // answer come from the server and not the HTTP cache.
    const policy = await page.evaluate(async () =>
      (await fetch('/', { cache: 'no-store' })).headers.get('content-security-policy'),
    );
    expect(policy).toContain("default-src 'self'");
  });

  it('walks home, a product with its introduction and review pictures, without a complaint', async () => {
    const home = screen(page, 'baritemHtml/home');
    await home.locator('.product-cell').first().waitFor();
    await imagesLoaded(home.locator('.product-cell img').first());
    await home.locator('.product-cell', { hasText: REVIEWED }).click();
    const detail = screen(page, 'Home/product-detail-needtem');
    await detail.locator('.pd-intro').waitFor();
    await imagesLoaded(detail.locator('.pd-intro img'));
    await detail.getByText('用户评论', { exact: true }).click();
    const pictures = detail.locator('.pd-review__pics img');
    await pictures.first().waitFor();
    await imagesLoaded(pictures);
    await animationsDone(page);
    await shot(page, 'csp-1-reviews');
    await page.keyboard.press('Escape');
    expect(complaints).toEqual([]);
  });

  it('shows an embedded page and uploads a photo with its blob: thumbnail', async () => {
    await signIn(page, SHOPPER);
    const mine = screen(page, 'baritemHtml/mine');
    await mine.getByText('关于我们', { exact: true }).click();
    const about = screen(page, '../Mine/about');
    const frame = about.frameLocator('iframe');
    await frame.locator('body').waitFor();
    // A frame has a body even when its document is empty, so the length of the text shows that
    // content arrived.
    await expect
      .poll(async () => ((await frame.locator('body').textContent()) ?? '').length)
      .toBeGreaterThan(10);
    await page.keyboard.press('Escape');
    await expect.poll(() => about.count()).toBe(0);

    await mine.getByText('个人设置', { exact: true }).click();
    const profile = screen(page, '../Mine/myinfo');
    await profile.locator('.myinfo__avatar-row').click();
    const upload = screen(page, 'uploadHead');
    await upload.locator('.upload-head__picture').click();
    // Starts listening before the click and is awaited after it; otherwise the chooser could open
    // before anyone waits for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册中选择', { exact: true }).click();
    await (await chooser).setFiles(join(import.meta.dirname, '../public/img/touxiang.jpg'));
    // The preview uses a local blob: address. The image check that follows shows that the policy
    // lets it load.
    await expect.poll(() => upload.locator('.upload-head__picture').getAttribute('src')).toMatch(/^blob:/);
    await imagesLoaded(upload.locator('.upload-head__picture'));
    // The loading toast has to go before the screens are left.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // One step back for the upload screen, one for the profile below it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(complaints).toEqual([]);
  });

  it('opens the payment sheet of an unpaid order', async () => {
    const mine = screen(page, 'baritemHtml/mine');
    await mine.getByText('我的订单').click();
    const orders = screen(page, '../Mine/my-dingdan');
    await orders.getByRole('button', { name: '立即付款' }).first().click();
    const pay = screen(page, '../Mine/pay');
    await pay.locator('.pay-card__no').filter({ hasText: /\d/ }).waitFor();
    await pay.getByRole('button', { name: '支付宝支付' }).click();
    // The failure choice shows that the sandbox sheet is open. Neither outcome is clicked, and the
    // next test loads the app afresh.
    await page.getByText('支付失败', { exact: true }).waitFor();
    await animationsDone(page);
    await shot(page, 'csp-2-pay-sheet');
    expect(complaints).toEqual([]);
  });

  it('draws the unlock map with the position, its address and the technicians near it', async () => {
    await openApp(page);
    // Services are picked by position: the first is unlocking, and the fourth, nth(3), is parking.
    // Reordering the home services breaks both map tests.
    await page.locator('.home-service').nth(0).click();
    const unlock = screen(page, 'Home/service-kaisuo');
    // The address line is filled in after the screen opens, so it is polled until it starts with
    // 上海市.
    await expect.poll(() => unlock.locator('.service-card__line').textContent()).toMatch(/^上海市/);
    const pins = unlock.locator('img.vm-map-marker');
    await expect.poll(() => pins.count()).toBeGreaterThan(0);
    await imagesLoaded(pins);
    await unlock.locator('.vm-map-locate').waitFor();
    await animationsDone(page);
    await shot(page, 'csp-3-unlock');
    expect(complaints).toEqual([]);
  });

  it('draws the parking map', async () => {
    await openApp(page);
    await page.locator('.home-service').nth(3).click();
    const park = screen(page, 'Home/service-park');
    // Being attached is enough here: the first district label need not be visible.
    await park.locator('.vm-map-district').first().waitFor({ state: 'attached' });
    await expect.poll(() => park.locator('.park-row').count()).toBeGreaterThan(0);
    await animationsDone(page);
    await shot(page, 'csp-4-park');
    expect(complaints).toEqual([]);
  });
});
