import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, phone, screen } from './browser';

let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  browser = await launch();
  page = await (await phone(browser)).newPage();
  page.on('pageerror', (error) => errors.push(error.message));
});
afterAll(() => browser?.close());

describe('a map in Chromium', () => {
  it('closed while it zooms leaves no error behind', async () => {
    await openApp(page, '', { position: '121.4873,31.2363' });
    // The unlock screen's map has zoom buttons.
    await page.locator('.home-service').nth(0).click();
    const unlock = screen(page, 'Home/service-kaisuo');
    await unlock.locator('.leaflet-control-zoom-out').click();
    await page.keyboard.press('Escape');
    await unlock.waitFor({ state: 'hidden' });
    // The zoom's own end comes 250 ms after it started.
    await page.waitForTimeout(600);
    expect(errors).toEqual([]);
  });
});
