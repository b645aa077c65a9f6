import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, browserForFile, phone, phoneFacts, shot } from './browser';

let browser: Browser;
browserForFile((launched) => (browser = launched));

/** Every phone fact but the network, so that the browser's own state counts, as on a phone. */
const startAddress = () => {
  const { network: _network, ...facts } = phoneFacts;
  return `${baseUrl()}/?${new URLSearchParams({ ...facts, offlineWorker: 'on' }).toString()}`;
};

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const netStatus = (page: Page) => page.evaluate(() => localStorage.getItem('velmora:netStatus'));

async function firstStart(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(startAddress());
  await page.locator('#splash').waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // The settings kept for a start without network.
  await expect
    .poll(() => page.evaluate(async () => !!(await caches.match('config.json', { ignoreSearch: true }))))
    .toBe(true);
  return page;
}

/** Closes the app and starts it again without network, as a tap on its home-screen icon would. */
async function offlineStart(context: BrowserContext, before: Page): Promise<Page> {
  await before.close();
  // Chromium hands the offline state to pages opened after it is set, and only when it changes:
  // set afresh with no page open, the new page reads the browser as offline too.
  await context.setOffline(false);
  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto(startAddress());
  await expect.poll(() => dialog(page).textContent()).toContain('网络已关闭');
  return page;
}

describe('the installable web app', () => {
  it('installs, and a start without network reaches the app’s own network dialog', async () => {
    const context = await phone(browser, { serviceWorkers: 'allow' });
    const first = await firstStart(context);

    const manifest = (await (await fetch(`${baseUrl()}/manifest.webmanifest`)).json()) as {
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest.display).toBe('standalone');
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const answer = await fetch(`${baseUrl()}/${icon.src}`);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const cdp = await context.newCDPSession(first);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's context is a private window, where no browser offers to install anything.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    await shot(first, 'installable-1-standalone-start');

    let page = await offlineStart(context, first);
    expect(await page.locator('.vm-main__tabbar').isVisible()).toBe(true);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await shot(page, 'installable-2-offline-dialog');
    await dialog(page).getByText('取消', { exact: true }).click();
    await expect.poll(() => page.locator('.vm-quit').textContent()).toContain('Velmora 已退出');
    expect(await netStatus(page)).toBe('1');

    page = await offlineStart(context, page);
    await dialog(page).getByText('打开网络', { exact: true }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请在系统设置中打开无线网络');
    expect(await netStatus(page)).toBe('0');
    expect(await page.locator('.vm-quit').count()).toBe(0);
    await context.close();
  });
});
