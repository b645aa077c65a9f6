import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { openStore, type Db } from '../server/db/database.ts';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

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

/**
 * One browser for the tests of a file: launched before them, closed after them. `ready` gets it first,
 * to keep it and set up what every test starts from.
 */
export function browserForFile(ready: (browser: Browser) => unknown): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
    await ready(browser);
  });
  afterAll(() => browser?.close());
}

/**
 * One phone page for the tests of a file, in a browser of its own (see `browserForFile`). `ready` gets
 * the page (and its context and browser) to keep them and set up what every test starts from:
 * listeners, the phone facts it opens with, a signed-in member.
 */
export function phoneForFile(
  ready: (page: Page, its: { context: BrowserContext; browser: Browser }) => unknown,
): void {
  browserForFile(async (browser) => {
    const context = await phone(browser);
    await ready(await context.newPage(), { context, browser });
  });
}

/**
 * A phone: 390×844, touch, Chinese locale, Shanghai time. The app's offline worker is kept out unless
 * asked for, so that nothing a test routes or counts is answered from its cache instead.
 */
export function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    ...options,
  });
}

/**
 * The phone facts every test starts from, named in the page address so that neither config.json nor
 * the machine (offline, say) changes what the app sees.
 */
export const phoneFacts: Readonly<Record<string, string>> = {
  os: 'Android',
  osVersion: '12',
  network: 'wifi',
  // The version the gateway announces, so that no update notice comes up unasked.
  appVersion: (
    JSON.parse(readFileSync(join(import.meta.dirname, '../package.json'), 'utf8')) as { version: string }
  ).version,
  clientId: 'demo-push-client-0001',
  clientIdDelayMs: '0',
  position: '121.475,31.2323',
  payOutcome: 'ask',
  payChannels: 'alipay,wxpay',
  payMissing: '',
  // No test but the offline one wants its answers to come from a worker's cache.
  offlineWorker: 'off',
};

/** The address of the demo gateway serving the test build. */
export function baseUrl(): string {
  return inject('baseUrl');
}

/** The demo gateway's database file. */
export function dbFile(): string {
  return inject('dbFile');
}

/**
 * What the gateway heard from the wallet about a member's newest order of a kind: its id and the
 * verdicts of the wallet's notifications on its money record.
 */
export async function walletWordOn(
  mobile: string,
  kind: 'goods' | 'service',
): Promise<{ order: number; heard: string[] }> {
  return readDatabase(async (db) => {
    const { id } = (await db
      .prepare(
        `SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id
          WHERE m.mobile = ? AND o.type ${kind === 'goods' ? '= 0' : '<> 0'} ORDER BY o.id DESC LIMIT 1`,
      )
      .get(mobile)) as { id: number };
    const heard = (await db
      .prepare("SELECT verdict FROM money_records WHERE order_id = ? AND event = 'notification' ORDER BY id")
      .pluck()
      .all(id)) as string[];
    return { order: id, heard };
  });
}

/** Reads the demo gateway's database, a file or a PostgreSQL database, and closes it again. */
export async function readDatabase<T>(read: (db: Db) => Promise<T>): Promise<T> {
  const db = await openStore(dbFile());
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

/** Opens the app (or another page of the test build) with every phone fact in the query; `query` overrides them. */
export async function openApp(page: Page, path = '', query: Record<string, string> = {}): Promise<void> {
  const search = new URLSearchParams({ ...phoneFacts, ...query }).toString();
  await page.goto(`${baseUrl()}/${path}?${search}`);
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

interface SmsMessage {
  mobile: string;
  code: string;
  at: string;
}

async function outboxFor(mobile: string): Promise<SmsMessage[]> {
  const messages = (await (await fetch(`${baseUrl()}/dev/sms-outbox`)).json()) as SmsMessage[];
  return messages.filter((message) => message.mobile === mobile);
}

/**
 * The demo SMS code that `send` (a tap on "获取验证码") has the gateway send to a number. An earlier code
 * for the same number, sent by another test signing the same member in, is never taken for it: the
 * new code retires it. Usable in hooks too, where `expect.poll` is not.
 */
export async function smsCodeAfter(mobile: string, send: () => Promise<unknown>): Promise<string> {
  const key = (message: SmsMessage) => `${message.at} ${message.code}`;
  const seen = new Set((await outboxFor(mobile)).map(key));
  await send();
  for (const deadline = Date.now() + 30_000; Date.now() < deadline;) {
    const fresh = (await outboxFor(mobile)).filter((message) => !seen.has(key(message)));
    if (fresh.length) return fresh.at(-1)!.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no new SMS code for ${mobile}`);
}

/** Signs a number in from the Mine tab with its demo SMS code, as a shopper would. */
export async function signIn(page: Page, mobile: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await screen(page, 'baritemHtml/mine').getByText('请登录').click();
  const login = screen(page, 'Mine/login');
  await login.waitFor({ state: 'visible' });
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  const code = await smsCodeAfter(mobile, () => login.getByText('获取验证码').click());
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByText('立即登录').click();
  await login.waitFor({ state: 'detached' });
}

/**
 * Picks a region in an address editor's area picker, one column after the other, and confirms it;
 * `beforeConfirm` may look at the picker as it stands.
 */
export async function pickRegion(
  editor: Locator,
  names: string[],
  beforeConfirm?: () => Promise<unknown>,
): Promise<void> {
  await editor.getByPlaceholder('选择地区').click();
  const area = editor.locator('.address-editor__area');
  await area.waitFor({ state: 'visible' });
  for (const [index, name] of names.entries()) {
    const option = area
      .locator('.van-picker-column')
      .nth(index)
      .locator('.van-picker-column__item', { hasText: name })
      .first();
    await option.dispatchEvent('click');
    await expect.poll(() => option.getAttribute('class')).toContain('selected');
  }
  await beforeConfirm?.();
  await area.locator('.van-picker__confirm').click();
  await area.waitFor({ state: 'hidden' });
}

/** Lets running transitions and screen animations finish (before a screenshot or a measurement). */
export const animationsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for ever.
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        // An animation cancelled on the way (its element removed) has finished as well.
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
