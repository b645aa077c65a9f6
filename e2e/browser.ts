import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from CHROMIUM_PATH, or the one on PATH (Debian's `chromium`). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone: 390×844, touch, Chinese locale. */
export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** The address of the demo gateway serving the test build. */
export function baseUrl(): string {
  return inject('baseUrl');
}

/** Opens the app (or another page of the test build) with phone facts as query parameters. */
export async function openApp(page: Page, path = '', query: Record<string, string> = {}): Promise<void> {
  const search = new URLSearchParams(query).toString();
  await page.goto(`${baseUrl()}/${path}${search ? `?${search}` : ''}`);
}

const shotsDir = join(import.meta.dirname, 'shots');

/** Saves a screenshot as e2e/shots/<name>.png, to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  if (!existsSync(shotsDir)) mkdirSync(shotsDir, { recursive: true });
  const file = join(shotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The visible screen (front-most) with this id. */
export function screen(page: Page, id: string) {
  return page.locator(`[data-screen-id="${id}"]`);
}
