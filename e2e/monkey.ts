import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { baseUrl, openApp, phone, phoneFacts, shot, smsCodeAfter } from './browser';

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** The phone facts of one run, chosen by its seed and named in the page address. */
export function factsFor(random: Random): Record<string, string> {
  const [os, osVersion] = pick(random, [
    ['Android', '12'],
    ['Android', '4.3'],
    ['iOS', '16.0'],
  ]);
  return {
    ...phoneFacts,
    os,
    osVersion,
    network: pick(random, ['wifi', 'wifi', 'cell', 'none']),
    position: pick(random, [
      '121.475,31.2323',
      '121.4998,31.2397',
      '121.4737,31.2304',
      'none',
      'fail',
      'timeout',
    ]),
    payOutcome: pick(random, ['ask', 'success', 'fail', 'cancel']),
    payChannels: pick(random, ['alipay,wxpay', 'alipay,wxpay', 'alipay', '']),
    payMissing: pick(random, ['', '', 'wxpay']),
    clientIdDelayMs: pick(random, ['0', '3000']),
  };
}

export interface MonkeyEvent {
  n: number;
  kind: string;
  /** The action, from the seed alone: a replay repeats it exactly. */
  what: string;
  /** What the action met on the screen (timers move things, so a replay may meet another). */
  saw?: string;
}

export interface MonkeyOptions {
  seed: number;
  events: number;
  /** Sign in and out on the way (off for runs that must replay on a gateway changed by an earlier run). */
  accounts?: boolean;
  /** Runs in the page before the app, to plant a fault the monkey must find. */
  plant?: () => void;
}

export interface MonkeyRun {
  seed: number;
  facts: Record<string, string>;
  events: MonkeyEvent[];
  /** What went wrong, empty when nothing did. */
  failures: string[];
  /** The report to print: seed, facts, failures and the last 50 events. */
  report(): string;
}

/** Taps' targets: what a finger finds on the screen in front, popups included. */
const TARGETS = [
  'button',
  'a',
  'input',
  'textarea',
  'img',
  '[role="button"]',
  '[class*="cell"]',
  '[class*="item"]',
  '[class*="btn"]',
  '.van-tab',
  '.van-checkbox',
  '.van-radio',
  '.van-icon',
  '.van-stepper__minus',
  '.van-stepper__plus',
  '.van-picker-column__item',
  '.van-action-sheet__item',
  '.van-dialog__confirm',
  '.van-dialog__cancel',
].join(', ');

const TEXTS = [
  '13816624589',
  '123456',
  '静安寺',
  '人民广场 停车',
  '上海市徐汇区漕溪北路 88 号 3 楼',
  '陈阿敏',
  '<img src=x onerror=alert(1)>',
  '😀🚗',
  ' ',
  '0',
  '-1',
  '99999999999999999999',
  'a'.repeat(300),
];

interface Target {
  x: number;
  y: number;
  label: string;
}

/**
 * A seeded monkey over the whole app against the demo gateway: taps, swipes, typing, back presses,
 * tab switches, going offline and back, signing in and out. It fails on any uncaught error, console
 * error, 5xx answer or network failure of the gateway it did not provoke, and on a screen other than
 * the main screen that back cannot leave.
 */
export async function runMonkey(browser: Browser, options: MonkeyOptions): Promise<MonkeyRun> {
  const random = seeded(options.seed);
  const facts = factsFor(random);
  const events: MonkeyEvent[] = [];
  const failures: string[] = [];
  const context = await phone(browser);
  const page = await context.newPage();
  const state = { offline: false, reloading: false, signedIn: false };
  watch(context, page, state, failures);
  if (options.plant) await page.addInitScript(options.plant);
  const cdp = await context.newCDPSession(page);
  const log: Log = (kind, what, saw) =>
    void events.push({ n: events.length + 1, kind, what, ...(saw ? { saw } : {}) });
  try {
    await open(page, facts, state);
    log('open', new URLSearchParams(facts).toString());
    while (events.length < options.events && !failures.length) {
      await step(page, facts, cdp, random, state, options, log, failures);
      await page.waitForTimeout(40);
    }
    await settle(page);
  } catch (error) {
    failures.push(`the monkey itself stopped: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    if (failures.length) await shot(page, `monkey-${options.seed}`).catch(() => undefined);
    await context.close();
  }
  return {
    seed: options.seed,
    facts,
    events,
    failures,
    report: () =>
      [
        `monkey seed ${options.seed} (replay: VELMORA_MONKEY_SEED=${options.seed}), ${events.length} events`,
        `phone: ${new URLSearchParams(facts).toString()}`,
        reach(events),
        ...failures.map((failure) => `FAILED: ${failure}`),
        ...(failures.length ? [`screen at the failure: e2e/shots/monkey-${options.seed}.png`] : []),
        'last 50 events:',
        ...events.slice(-50).map((e) => `  #${e.n} ${e.kind} ${e.what}${e.saw ? ` → ${e.saw}` : ''}`),
      ].join('\n'),
  };
}

/** How much of the app a run met: a run that met little says little by passing. */
function reach(events: MonkeyEvent[]): string {
  const screens = new Set(events.flatMap(({ saw }) => saw?.match(/ @(\S+)$/)?.[1] ?? []));
  const count = (test: (event: MonkeyEvent) => boolean) => events.filter(test).length;
  const taps = count(({ kind }) => kind === 'tap');
  const missed = count(({ kind, saw }) => kind === 'tap' && saw === 'nothing to tap');
  const reopened = count(({ kind }) => kind === REOPEN);
  return `reach: ${screens.size} screens met, ${missed} of ${taps} taps met nothing, opened again ${reopened} times`;
}

function watch(
  context: BrowserContext,
  page: Page,
  state: { offline: boolean; reloading: boolean },
  failures: string[],
): void {
  const gateway = new URL(baseUrl()).origin;
  const ours = (url: string) => url.startsWith(gateway);
  // Other apps (the dialler, a browser, a store) open as pages of their own: the phone leaves the app.
  context.on('page', (other) => void (other !== page && other.close()));
  page.on('pageerror', (error) => failures.push(`uncaught error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // The browser's own line for a failed load; the request itself is judged below.
    if (/^Failed to load resource/.test(text)) return;
    failures.push(`console error: ${text.slice(0, 300)}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 500 && ours(response.url()))
      failures.push(
        `gateway answered ${response.status()} to ${response.request().method()} ${response.url()}`,
      );
  });
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    if (state.offline || state.reloading || !ours(request.url())) return;
    // A missing picture is not a failure, nor a load the page itself dropped (a frame moved, a reload).
    if (request.resourceType() === 'image' || reason === 'net::ERR_ABORTED') return;
    // Sent while offline, reported once the phone is back online.
    if (reason === 'net::ERR_INTERNET_DISCONNECTED') return;
    failures.push(`network failure of ${request.method()} ${request.url()}: ${reason}`);
  });
}

async function open(page: Page, facts: Record<string, string>, state: { reloading: boolean }): Promise<void> {
  state.reloading = true;
  await openApp(page, '', facts);
  await started(page);
  state.reloading = false;
}

/** The main screen is up with its tab bar, and the splash over it gone. */
async function started(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item').first().waitFor({ state: 'visible' });
  // Taps under the splash meet nothing and a back key quits: a run would spend itself on start-ups.
  await page.locator('#splash').waitFor({ state: 'detached' });
  await settle(page);
}

type Log = (kind: string, what: string, saw?: string) => void;

/** The event of the app opened again after it quit. */
export const REOPEN = 'reopen';

async function step(
  page: Page,
  facts: Record<string, string>,
  cdp: CDPSession,
  random: Random,
  state: { offline: boolean; reloading: boolean; signedIn: boolean },
  options: MonkeyOptions,
  log: Log,
  failures: string[],
): Promise<void> {
  // Opening the app again is the phone's doing, not a drawn action: it draws nothing.
  const gone = await page.evaluate(
    () => !(window as { velmoraHost?: unknown }).velmoraHost || !!document.querySelector('.vm-quit'),
  );
  if (gone) {
    log(REOPEN, 'the app had quit or the browser left it');
    // The app comes from the gateway too: it is opened again online.
    if (state.offline) await page.context().setOffline((state.offline = false));
    await open(page, facts, state);
    return;
  }
  const roll = random();
  // Every choice is drawn before the page is read, so that a replay draws the same numbers.
  const a = random();
  const b = random();
  const c = random();
  const d = random();
  if (roll < 0.45) return tap(page, a, log);
  if (roll < 0.57) return swipe(page, cdp, a, b, c, d, log);
  if (roll < 0.67) return type(page, a, b, log);
  if (roll < 0.77) return back(page, a, log);
  if (roll < 0.87) return tab(page, a, log);
  if (roll < 0.92) return backLeaves(page, log, failures);
  if (roll < 0.95) return offline(page, state, a, log);
  if (roll < 0.97 && options.accounts) return account(page, state, a, log);
  return wait(page, a, log);
}

async function targets(page: Page): Promise<Target[]> {
  return page.evaluate((selector) => {
    const found: Target[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width < 4 || box.height < 4 || box.bottom < 0 || box.top > innerHeight) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 1), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 1), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (!top || (top !== el && !el.contains(top))) continue;
      const label = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const screen = el.closest('[data-screen-id]')?.getAttribute('data-screen-id') ?? '';
      found.push({
        x,
        y,
        label: `${el.tagName.toLowerCase()}.${el.className}`.slice(0, 40) + ` "${label}" @${screen}`,
      });
    }
    return found;
  }, TARGETS);
}

const share = (a: number) => a.toFixed(4);

async function tap(page: Page, a: number, log: Log): Promise<void> {
  const all = await targets(page);
  if (!all.length) return log('tap', `target ${share(a)}`, 'nothing to tap');
  const target = all[Math.floor(a * all.length)];
  log('tap', `target ${share(a)}`, target.label);
  await page.touchscreen.tap(target.x, target.y);
}

async function swipe(
  page: Page,
  cdp: CDPSession,
  a: number,
  b: number,
  c: number,
  d: number,
  log: Log,
): Promise<void> {
  // Now and then from the left edge: the back swipe.
  const x = a < 0.15 ? 4 : 20 + a * 350;
  const y = 80 + b * 700;
  const dx = a < 0.15 ? 150 : (c - 0.5) * 500;
  const dy = a < 0.15 ? 0 : (d - 0.5) * 900;
  log('swipe', `${Math.round(x)},${Math.round(y)} by ${Math.round(dx)},${Math.round(dy)}`);
  const point = (px: number, py: number) => [{ x: Math.round(px), y: Math.round(py), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) });
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x + (dx * i) / 6, Math.max(1, Math.min(843, y + (dy * i) / 6))),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function type(page: Page, a: number, b: number, log: Log): Promise<void> {
  const fields = (await targets(page)).filter((t) => /^(input|textarea)\./.test(t.label));
  const text = TEXTS[Math.floor(b * TEXTS.length)];
  const what = `${JSON.stringify(text.slice(0, 20))} into field ${share(a)}`;
  if (!fields.length) return log('type', what, 'no field');
  const field = fields[Math.floor(a * fields.length)];
  log('type', what, field.label);
  await page.touchscreen.tap(field.x, field.y);
  await page.keyboard.insertText(text);
}

async function back(page: Page, a: number, log: Log): Promise<void> {
  if (a < 0.7) {
    log('back', 'back key');
    await page.keyboard.press('Escape');
  } else {
    log('back', 'browser back');
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  }
}

async function tab(page: Page, a: number, log: Log): Promise<void> {
  const tabs = (await targets(page)).filter((t) => t.label.includes('van-tabbar-item'));
  if (!tabs.length) return log('tab', `tab ${share(a)}`, 'no tab bar in front');
  const target = tabs[Math.floor(a * tabs.length)];
  log('tab', `tab ${share(a)}`, target.label);
  await page.touchscreen.tap(target.x, target.y);
}

const front = (page: Page) =>
  page.evaluate(() => {
    const host = (window as { velmoraHost?: { frontScreen(): { id: string } | null; ids(): string[] } })
      .velmoraHost;
    return { front: host?.frontScreen()?.id ?? '', main: host?.ids()[0] ?? '' };
  });

/** Back from the screen in front, as often as it takes to close its popups and dialogs: it must leave. */
async function backLeaves(page: Page, log: Log, failures: string[]): Promise<void> {
  const start = await front(page);
  if (!start.front || start.front === start.main) return log('back check', 'back leaves', 'the main screen');
  log('back check', 'back leaves', start.front);
  for (let press = 0; press < 6; press++) {
    // A question waits for its answer, whatever the back key does.
    const dialog = page.locator(
      '.van-dialog:visible .van-dialog__cancel, .van-dialog:visible .van-dialog__confirm',
    );
    if (await dialog.count())
      await dialog
        .first()
        .click({ timeout: 2000 })
        .catch(() => undefined);
    else await page.keyboard.press('Escape');
    await settle(page);
    const now = await front(page);
    if (now.front !== start.front) return;
  }
  failures.push(`back cannot leave the screen "${start.front}"`);
}

async function offline(page: Page, state: { offline: boolean }, a: number, log: Log): Promise<void> {
  state.offline = a < 0.5;
  log('network', state.offline ? 'offline' : 'online');
  await page.context().setOffline(state.offline);
  // Requests sent while offline may end just after.
  if (!state.offline) await page.waitForTimeout(300);
}

/** Signs in from the Mine tab with a number of the seed's, or signs out. */
async function account(page: Page, state: { offline: boolean; signedIn: boolean }, a: number, log: Log) {
  const mobile = `139${String(Math.floor(a * 1e8)).padStart(8, '0')}`;
  if (state.offline) return log('account', `sign in ${mobile} or out`, 'offline: left alone');
  for (let press = 0; press < 8; press++) {
    const now = await front(page);
    if (now.front === now.main) break;
    await page.keyboard.press('Escape');
    await settle(page);
  }
  const signedIn = await page.evaluate(() => localStorage.getItem('velmora:user') !== null);
  const mineTab = page.locator('.van-tabbar-item', { hasText: '我的' });
  const mine = page.locator('[data-screen-id="baritemHtml/mine"]');
  const tabbed = await mineTab.click({ timeout: 3000 }).then(
    () => true,
    () => false,
  );
  // A dialog or a popup over the tab bar keeps the finger from it.
  if (!tabbed) return log('account', `sign in ${mobile} or out`, 'no tab bar to tap');
  if (signedIn) {
    log('account', `sign in ${mobile} or out`, 'signed in: sign out');
    await mine
      .getByText('退出登录')
      .click({ timeout: 3000 })
      .catch(() => undefined);
    return;
  }
  log('account', `sign in ${mobile} or out`, 'signed out: sign in');
  try {
    await mine.getByText('请登录').click({ timeout: 3000 });
    const login = page.locator('[data-screen-id="Mine/login"]');
    await login.waitFor({ state: 'visible', timeout: 5000 });
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    const code = await smsCodeAfter(mobile, () => login.getByText('获取验证码').click());
    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.getByText('立即登录').click();
    await login.waitFor({ state: 'detached', timeout: 5000 });
    state.signedIn = true;
  } catch {
    // A popup or a slow answer in the way: the monkey carries on from wherever it is.
  }
}

async function wait(page: Page, a: number, log: Log): Promise<void> {
  const ms = Math.round(200 + a * 1500);
  log('wait', `${ms} ms`);
  await page.waitForTimeout(ms);
}

/** Lets screen animations finish. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}
