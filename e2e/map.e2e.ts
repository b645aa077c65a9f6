/*
 * Closes a screen while its map is still zooming and checks that the page raised no uncaught
 * error, neither then nor once the zoom would have ended.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, phoneForFile, screen } from './browser';

let page: Page;
/**
 * Filled by the pageerror listener and not cleared, so an error from any earlier moment fails the
 * check too.
 */
const errors: string[] = [];

phoneForFile((opened) => {
  page = opened;
  page.on('pageerror', (error) => errors.push(error.message));
});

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
