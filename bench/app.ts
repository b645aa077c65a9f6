/**
 * The app in Chromium with a phone's viewport: start-up figures from a cold start, then taps from the
 * home tab into the product detail, the cart, each tab and the sign-in screen, timed in the page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launch, phone, phoneFacts } from '../e2e/browser.ts';

const probe = readFileSync(join(import.meta.dirname, 'probe.js'), 'utf8');

/** The reply delay of the home tab's product call: the gateway client holds every reply this long. */
export const REPLY_DELAY_MS = 500;

export interface StartRun {
  firstContentfulPaint: number;
  titleAndTabbar: number;
  homeProducts: number;
  splashLifted: number;
  /** Bytes on the wire, as the gateway sent them (compressed where the browser accepts it). */
  jsKiB: number;
  /** The scripts asked for before the title and tab bar showed. */
  paintedJsKiB: number;
  cssKiB: number;
  requests: number;
  heapMiB: number;
}

export interface TapRun {
  /** Touch to the first request the tap causes; absent when it sends none. */
  request?: number;
  shown: number;
}

export interface AppRun {
  start: StartRun;
  taps: Record<string, TapRun>;
}

export interface HeapRun {
  afterFirstMiB: number;
  afterLastMiB: number;
  /** The page's objects (everything but compiled code) after the first, the last and twice the opens. */
  objects: { afterFirst: Objects; afterLast: Objects; afterTwice: Objects };
  opens: number;
}

interface Bench {
  marks: Record<string, number>;
  fetches: { at: number; what: string }[];
  taps: number[];
}

const waitMark = (page: Page, name: string, timeout = 20_000) =>
  page.waitForFunction(
    (n) => (window as unknown as { velmoraBench: Bench }).velmoraBench.marks[n] !== undefined,
    name,
    { timeout, polling: 50 },
  );

/**
 * Waits for a mark the probe announces on the console. Unlike a page function, which makes Playwright
 * load its helper script into the page (tens of ms of a throttled start-up), it runs nothing there.
 */
const markAnnounced = (page: Page, name: string, timeout = 20_000) =>
  page.waitForEvent('console', { predicate: (m) => m.text() === `velmora-bench:${name}`, timeout });

const readBench = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as { velmoraBench: Bench }).velmoraBench;
    return { marks: { ...b.marks }, fetches: [...b.fetches], taps: [...b.taps] };
  });

/** Starts watching `holds` (a function source run in the page) under `name`. */
const watch = (page: Page, name: string, holds: string) =>
  page.evaluate(`velmoraBench.watchFor(${JSON.stringify(name)}, ${holds})`);

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

interface Fetched {
  url: string;
  at: number;
  /** Bytes that crossed the wire: headers and the body as sent (compressed). */
  bytes: number;
}

/** What the scripts and sheets fetched before `mark` moved over the wire. */
function wireBytes(fetched: Fetched[], mark: number): { js: number; css: number } {
  const sizes = { js: 0, css: 0 };
  for (const entry of fetched) {
    if (entry.at >= mark) continue;
    const path = new URL(entry.url).pathname;
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
    if (kind) sizes[kind] += entry.bytes;
  }
  return sizes;
}

interface Tap {
  name: string;
  /** Where to tap. */
  target: (page: Page) => ReturnType<Page['locator']>;
  /** The screen shown afterwards, as a function source run in the page. */
  shown: string;
  /** Part of the request the tap causes. */
  request?: string;
  /** What to do after, to come back to where the next tap starts. */
  after?: (page: Page) => Promise<void>;
}

const shows = (id: string, selector: string) => `() => velmoraBench.screenShows('${id}', '${selector}')`;
const hidden = (id: string) => `() => !velmoraBench.visible('${id}')`;

async function back(page: Page, id: string): Promise<void> {
  await watch(page, `gone:${id}`, hidden(id));
  await page.keyboard.press('Escape');
  await waitMark(page, `gone:${id}`);
}

const tabItem = (label: string) => (page: Page) =>
  page.locator('.vm-main__tabbar .van-tabbar-item', { hasText: label });

const taps: Tap[] = [
  {
    name: 'product detail',
    target: (page) => page.locator('[data-screen-id="baritemHtml/home"] .product-cell').first(),
    shown: shows('Home/product-detail-needtem', '.pd-head__title'),
    request: 'product_detail',
  },
  {
    name: 'cart (from the detail)',
    target: (page) => page.locator('[data-screen-id="Home/product-detail-needtem"] .van-action-bar-icon'),
    shown: shows('Mine/my-cart', '.cart__foot'),
    after: async (page) => {
      await back(page, 'Mine/my-cart');
      await back(page, 'product-detail-tem');
    },
  },
  { name: 'tab 商城', target: tabItem('商城'), shown: shows('baritemHtml/category', '.mall-tab__heading') },
  { name: 'tab 购物车', target: tabItem('购物车'), shown: shows('baritemHtml/cart', '.cart__foot') },
  { name: 'tab 我的', target: tabItem('我的'), shown: shows('baritemHtml/mine', '.mine__name') },
  {
    name: 'sign-in',
    target: (page) => page.locator('[data-screen-id="baritemHtml/mine"] .mine__name'),
    shown: shows('Mine/login', '.login'),
    after: (page) => back(page, 'Mine/login'),
  },
  { name: 'tab Velmora', target: tabItem('Velmora'), shown: shows('baritemHtml/home', '.product-cell') },
];

async function tapAndTime(page: Page, tap: Tap): Promise<TapRun> {
  const before = await readBench(page);
  const mark = `tap:${tap.name}`;
  await watch(page, mark, tap.shown);
  await tap.target(page).tap();
  await waitMark(page, mark);
  const after = await readBench(page);
  const touched = after.taps.slice(before.taps.length)[0];
  const sent = after.fetches
    .slice(before.fetches.length)
    .find((f) => f.at >= touched && (!tap.request || f.what.includes(tap.request)));
  await tap.after?.(page);
  return { shown: after.marks[mark] - touched, ...(sent && { request: sent.at - touched }) };
}

/** A phone at a CPU slowdown; with `offlineWorker` the app may register its worker and the browser run it. */
async function openPhone(browser: Browser, base: string, cpu: number, offlineWorker = false) {
  const context = await phone(browser, offlineWorker ? { serviceWorkers: 'allow' } : {});
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.addInitScript({ content: probe });
  const facts = { ...phoneFacts, ...(offlineWorker && { offlineWorker: 'on' }) };
  const url = `${base}/?${new URLSearchParams(facts)}`;
  return { context, page, cdp, url };
}

/**
 * What the browser itself takes from the end of a touch to a handler on a page with nothing else:
 * the floor under every tap figure, since the app can send nothing before its handler runs.
 */
export async function tapFloor(browser: Browser, cpu: number, taps = 5): Promise<number[]> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.setContent(`<button id="b" style="width:200px;height:100px">tap</button><script>
      window.lags = [];
      b.addEventListener('touchend', (e) => { lags.push(performance.now() - e.timeStamp); e.preventDefault(); });
    </script>`);
    for (let i = 0; i < taps; i++) {
      await page.locator('#b').tap();
      await page.waitForTimeout(100);
    }
    return await page.evaluate(() => (window as unknown as { lags: number[] }).lags);
  } finally {
    await context.close();
  }
}

/**
 * A first start with the offline worker allowed and one right after with it blocked, so that both
 * meet the same load of the machine: the home products' times and whether the worker came.
 */
export interface WorkerStart {
  homeProducts: number;
  blockedHomeProducts: number;
  registered: boolean;
}

/** One cold start with the offline worker allowed or blocked; with it, waits for it to take the page. */
async function startWithWorker(
  browser: Browser,
  base: string,
  cpu: number,
  allowed: boolean,
): Promise<{ homeProducts: number; registered: boolean }> {
  const { context, page, url } = await openPhone(browser, base, cpu, allowed);
  try {
    const started = markAnnounced(page, 'homeProducts');
    await page.goto(url);
    await started;
    const { marks } = await readBench(page);
    const registered =
      allowed &&
      (await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
        ]),
      ));
    return { homeProducts: marks.homeProducts, registered };
  } finally {
    await context.close();
  }
}

/** One cold start and the taps after it. */
async function runOnce(browser: Browser, base: string, cpu: number, withTaps = true): Promise<AppRun> {
  const { context, page, cdp, url } = await openPhone(browser, base, cpu);
  try {
    const started = Promise.all([markAnnounced(page, 'homeProducts'), markAnnounced(page, 'splashLifted')]);
    await page.goto(url);
    await started;
    const { marks } = await readBench(page);
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    // What the page asked for before the home products showed, and before its first screen painted.
    const resources: Fetched[] = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        url: e.name,
        at: e.startTime,
        bytes: e.transferSize,
      })),
    );
    const bytes = wireBytes(resources, marks.homeProducts);
    const painted = wireBytes(resources, marks.titleAndTabbar);
    const start: StartRun = {
      firstContentfulPaint: fcp,
      titleAndTabbar: marks.titleAndTabbar,
      homeProducts: marks.homeProducts,
      splashLifted: marks.splashLifted,
      jsKiB: bytes.js / 1024,
      paintedJsKiB: painted.js / 1024,
      cssKiB: bytes.css / 1024,
      // The page itself and what it asked for before the products showed.
      requests: 1 + resources.filter((r) => r.at < marks.homeProducts).length,
      heapMiB: await heapMiB(cdp),
    };
    const times: Record<string, TapRun> = {};
    if (!withTaps) return { start, taps: times };
    // Let the splash fade finish so that no tap lands on it.
    await page.waitForSelector('#splash', { state: 'detached' });
    for (const tap of taps) times[tap.name] = await tapAndTime(page, tap);
    return { start, taps: times };
  } finally {
    await context.close();
  }
}

/** The page's objects from a heap snapshot after a GC, and the part of them that is not the app's. */
export interface Objects {
  /** Every node but V8's compiled code (bytecode, machine code, function metadata). */
  mib: number;
  /**
   * Of them, what V8 and DevTools keep for themselves: the caches hung on V8's root list (numbers
   * turned into text, say, which V8 enlarges in one step) and DevTools' copies of network replies.
   */
  internalMiB: number;
}

/**
 * What the page's objects hold after a GC, from a heap snapshot: every node but V8's compiled code,
 * which grows as the JIT warms up rather than with what the app keeps. The bench's own records in
 * the page are emptied first.
 */
async function objectsMiB(page: Page, cdp: CDPSession): Promise<Objects> {
  await page.evaluate(() =>
    (window as unknown as { velmoraBench: { forget(): void } }).velmoraBench.forget(),
  );
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes, edges, strings } = JSON.parse(chunks.join('')) as {
    snapshot: {
      meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const edgeCountAt = fields.indexOf('edge_count');
  const code = snapshot.meta.node_types[0].indexOf('code');
  const edgeFields = snapshot.meta.edge_fields.length;
  const edgeTypes = snapshot.meta.edge_types[0];
  const named = (type: number) => !['element', 'hidden'].includes(edgeTypes[type]);
  let bytes = 0;
  let internal = 0;
  let edge = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const name = strings[nodes[i + nameAt]];
    if (nodes[i + typeAt] !== code) bytes += nodes[i + sizeAt];
    if (name.startsWith('blink::NetworkResourcesData')) internal += nodes[i + sizeAt];
    const count = nodes[i + edgeCountAt];
    if (name === '(Strong root list)')
      for (let e = edge; e < edge + count; e++) {
        const [type, label, to] = edges.slice(e * edgeFields, e * edgeFields + 3);
        if (named(type) && /_cache$/.test(strings[label]) && nodes[to + typeAt] !== code)
          internal += nodes[to + sizeAt];
      }
    edge += count;
  }
  return { mib: bytes / 1024 / 1024, internalMiB: internal / 1024 / 1024 };
}

async function heapRun(browser: Browser, base: string, cpu: number, opens: number): Promise<HeapRun> {
  const { context, page, cdp, url } = await openPhone(browser, base, cpu);
  try {
    const started = markAnnounced(page, 'homeProducts');
    await page.goto(url);
    await started;
    await page.waitForSelector('#splash', { state: 'detached' });
    const open = async () => {
      await tapAndTime(page, taps[0]);
      await back(page, 'product-detail-tem');
    };
    await open();
    const afterFirstMiB = await heapMiB(cdp);
    const firstObjects = await objectsMiB(page, cdp);
    for (let i = 1; i < opens; i++) await open();
    const afterLastMiB = await heapMiB(cdp);
    const lastObjects = await objectsMiB(page, cdp);
    for (let i = 0; i < opens; i++) await open();
    return {
      afterFirstMiB,
      afterLastMiB,
      objects: {
        afterFirst: firstObjects,
        afterLast: lastObjects,
        afterTwice: await objectsMiB(page, cdp),
      },
      opens,
    };
  } finally {
    await context.close();
  }
}

export interface CpuResult {
  runs: AppRun[];
  heap: HeapRun;
  /** The browser's own time from a touch's end to a handler, per tap (see `tapFloor`). */
  floor: number[];
  /** First starts with the offline worker allowed (at the first slowdown). */
  workerStarts: WorkerStart[];
}

export async function benchApp(options: {
  base: string;
  cpus: number[];
  runs: number;
  opens: number;
}): Promise<Record<string, CpuResult>> {
  const browser = await launch();
  const results: Record<string, CpuResult> = {};
  try {
    for (const [at, cpu] of options.cpus.entries()) {
      const runs: AppRun[] = [];
      for (let i = 0; i < options.runs; i++) {
        runs.push(await runOnce(browser, options.base, cpu));
        process.stderr.write('.');
      }
      const heap = await heapRun(browser, options.base, cpu, options.opens);
      const floor = await tapFloor(browser, cpu);
      // The offline worker's first starts at the first slowdown, the one the budgets hold at.
      const workerStarts: WorkerStart[] = [];
      for (let i = 0; at === 0 && i < options.runs; i++) {
        const allowed = await startWithWorker(browser, options.base, cpu, true);
        const blocked = await startWithWorker(browser, options.base, cpu, false);
        workerStarts.push({ ...allowed, blockedHomeProducts: blocked.homeProducts });
        process.stderr.write('.');
      }
      results[`${cpu}x`] = { runs, heap, floor, workerStarts };
    }
  } finally {
    process.stderr.write('\n');
    await browser.close();
  }
  return results;
}

/** Cold starts and their taps alone, without the heap's opens: for a gateway with other data. */
export async function benchTaps(options: { base: string; cpu: number; runs: number }): Promise<AppRun[]> {
  const browser = await launch();
  try {
    const runs: AppRun[] = [];
    for (let i = 0; i < options.runs; i++) {
      runs.push(await runOnce(browser, options.base, options.cpu));
      process.stderr.write('.');
    }
    return runs;
  } finally {
    process.stderr.write('\n');
    await browser.close();
  }
}

/** Cold starts alone, without taps: the quick way to compare two builds' start-up. */
export async function benchStarts(options: {
  base: string;
  cpus: number[];
  runs: number;
}): Promise<StartRun[][]> {
  const browser = await launch();
  try {
    const byCpu: StartRun[][] = [];
    for (const cpu of options.cpus) {
      const runs: StartRun[] = [];
      for (let i = 0; i < options.runs; i++) {
        runs.push((await runOnce(browser, options.base, cpu, false)).start);
        process.stderr.write('.');
      }
      byCpu.push(runs);
    }
    return byCpu;
  } finally {
    process.stderr.write('\n');
    await browser.close();
  }
}

/** Signs a member in from the Mine tab with the demo SMS code, as a shopper would. */
async function signIn(page: Page, base: string, mobile: string): Promise<void> {
  await tabItem('我的')(page).tap();
  await page.locator('[data-screen-id="baritemHtml/mine"] .mine__name').tap();
  const login = page.locator('[data-screen-id="Mine/login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  const codes = async () =>
    ((await (await fetch(`${base}/dev/sms-outbox`)).json()) as { mobile: string; code: string }[])
      .filter((message) => message.mobile === mobile)
      .map((message) => message.code);
  const before = (await codes()).length;
  await login.getByText('获取验证码').tap();
  let code: string | undefined;
  for (const deadline = Date.now() + 20_000; !code && Date.now() < deadline;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    code = (await codes()).slice(before).at(-1);
  }
  if (!code) throw new Error(`no SMS code for ${mobile}`);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByText('立即登录').tap();
  await login.waitFor({ state: 'detached' });
}

export interface OrderListRun {
  /** Tap on 我的订单 to the frame that paints the list's first orders. */
  shown: number;
  /** Tap to the frame that paints its last order. */
  whole: number;
  orders: number;
}

const ORDERS_SCREEN = '../Mine/my-dingdan';

/**
 * The goods order list of a member: from cold starts, signed in, the tap on 我的订单 to the frame
 * that paints its first orders and to the one that paints all `orders` (one page holds them all).
 */
export async function benchOrderList(options: {
  base: string;
  cpu: number;
  runs: number;
  mobile: string;
  orders: number;
}): Promise<OrderListRun[]> {
  const browser = await launch();
  const blocks = `document.querySelectorAll('[data-screen-id="${ORDERS_SCREEN}"].vm-visible .order-block').length`;
  try {
    const runs: OrderListRun[] = [];
    for (let i = 0; i < options.runs; i++) {
      const { context, page, url } = await openPhone(browser, options.base, options.cpu);
      try {
        await page.goto(url);
        await page.waitForSelector('#splash', { state: 'detached' });
        await signIn(page, options.base, options.mobile);
        await page.locator('[data-screen-id="baritemHtml/mine"] .mine__signout').waitFor();
        const before = (await readBench(page)).taps.length;
        await watch(page, 'orders:first', shows(ORDERS_SCREEN, '.order-block'));
        await watch(page, 'orders:whole', `() => ${blocks} >= ${options.orders}`);
        await page.locator('[data-screen-id="baritemHtml/mine"] .mine__entry', { hasText: '我的订单' }).tap();
        await waitMark(page, 'orders:first');
        await waitMark(page, 'orders:whole');
        const { marks, taps: touches } = await readBench(page);
        const touched = touches[before];
        runs.push({
          shown: marks['orders:first'] - touched,
          whole: marks['orders:whole'] - touched,
          orders: await page.evaluate(blocks),
        });
        process.stderr.write('.');
      } finally {
        await context.close();
      }
    }
    return runs;
  } finally {
    process.stderr.write('\n');
    await browser.close();
  }
}
