/**
 * `npm run bench`: builds the app, serves it with the demo gateway, times start-up and taps in
 * Chromium at each CPU slowdown, loads the gateway's calls with autocannon, lets members shop at
 * the same time and checks the books; prints the figures against their budgets and writes them as
 * JSON.
 *
 *   npm run bench -- [--runs 5] [--cpu 4,1] [--opens 30] [--connections 40] [--seconds 3]
 *                    [--members 40] [--rounds 3] [--stock 50] [--only app|start|gateway|waiting]
 *                    [--calls a,b] [--catalogue 10,100] [--orders 200] [--store sqlite,postgres]
 *                    [--workers 1,2,4] [--dist folder] [--out file]
 */
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openStore, type Db } from '../server/db/database.ts';
import { seedDatabase } from '../server/seed/index.ts';
import {
  benchApp,
  benchOrderList,
  benchStarts,
  benchTaps,
  REPLY_DELAY_MS,
  type AppRun,
  type CpuResult,
  type HeapRun,
  type Objects,
  type OrderListRun,
} from './app.ts';
import { startCluster, type Cluster } from '../server/test/postgres.ts';
import { startRedis, type RedisServer } from '../server/test/redis.ts';
import { demoShopper, shop, stockShoppingProducts, type ShoppingResult } from './gateway.ts';
import { columnsOf, multiplyCatalogue, multiplyFleet } from './grow.ts';
import { loadCalls, type CallLoad } from './load.ts';
import { benchWaitingOrders, printWaiting } from './waiting.ts';

/**
 * Options arrive as strings and become numbers or lists where they are used. `parseArgs` is strict
 * by default, so a misspelt option or a stray argument throws before the bench starts.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4,1' },
    opens: { type: 'string', default: '30' },
    connections: { type: 'string', default: '40' },
    seconds: { type: 'string', default: '3' },
    members: { type: 'string', default: '40' },
    rounds: { type: 'string', default: '3' },
    // Pieces of the one product every member wants: less than they ask for, so some are refused.
    stock: { type: 'string', default: '50' },
    only: { type: 'string' },
    // The catalogue multiplied this many times for the tab switches (1 is the main run's).
    catalogue: { type: 'string', default: '10,100' },
    // The demo shopper's goods orders for the order list's run (one page holds them all).
    orders: { type: 'string', default: '200' },
    // The fleet multiplied this many times for the positions calls (1 is the seeded 63 technicians).
    fleet: { type: 'string', default: '1,10,100' },
    // Loads only the calls whose names contain one of these words (e.g. `--calls detail,cart`).
    calls: { type: 'string' },
    out: { type: 'string', default: 'bench/results.json' },
    // A build to serve instead of building the working tree (e.g. one of an older commit).
    dist: { type: 'string' },
    // The gateway's calls and the shopping run on each store; PostgreSQL with each number of processes.
    store: { type: 'string', default: 'sqlite' },
    workers: { type: 'string', default: '1' },
  },
});

/** A store and the number of gateway processes serving it. */
interface Setup {
  store: 'sqlite' | 'postgres';
  /**
   * `setupsOf` gives 1 for SQLite whatever `--workers` says, so this varies for PostgreSQL alone.
   */
  workers: number;
}

/**
 * Pairs the stores with the process counts, in the order given: `sqlite,postgres` with `1,2,4`
 * makes four setups, SQLite with 1 process and PostgreSQL with 1, 2 and 4. A word that is neither
 * store throws.
 */
function setupsOf(stores: string, workers: string): Setup[] {
  const counts = workers.split(',').map(Number);
  // An empty entry is refused too: `1,,2` splits into an empty string, which `Number` turns into
  // 0.
  if (counts.some((n) => !Number.isInteger(n) || n < 1))
    throw new Error(`--workers: whole numbers, not ${workers}`);
  return stores.split(',').flatMap((store): Setup[] => {
    if (store === 'sqlite') return [{ store, workers: 1 }];
    if (store === 'postgres') return counts.map((n) => ({ store, workers: n }));
    throw new Error(`--store: sqlite or postgres, not ${store}`);
  });
}

const nameOf = (setup: Setup) =>
  `${setup.store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${setup.workers} process${setup.workers > 1 ? 'es' : ''}`;

/**
 * One throwaway PostgreSQL cluster, committing to disk as a deployment does, and one Redis for
 * the whole bench; each gateway gets a new database on it.
 */
let servers: Promise<{ cluster: Cluster; redis: RedisServer }> | null = null;
/**
 * Keeps the promise rather than its result, so later calls share the one start, even while it is
 * still going on. A run on SQLite alone does not get here and starts neither server.
 */
const postgresServers = () =>
  (servers ??= Promise.all([startCluster({ durable: true }), startRedis()]).then(([cluster, redis]) => ({
    cluster,
    redis,
  })));

/**
 * Taken from the script's own folder, so the build works from whatever directory the bench is
 * started in.
 */
const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist-bench');

/**
 * Runs Vite in a child of the same Node and blocks until it ends. A failed build exits non-zero,
 * which makes `execFileSync` throw and stops the bench before a stale folder is timed.
 */
function build(): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
}

/**
 * An aggregate without GROUP BY yields a row even when nothing matches, so the `!` holds and a
 * mobile without orders counts 0.
 */
async function goodsOrdersOf(db: Db, mobile: string): Promise<number> {
  return (await db
    .prepare<[string], number>(
      'SELECT COUNT(*) FROM orders o JOIN members m ON m.id = o.member_id WHERE m.mobile = ? AND o.type = 0',
    )
    .pluck()
    .get(mobile))!;
}

/**
 * Copies the member's goods orders in turn until there are `total` of them. The member must exist
 * and have at least one such order to copy from. With 3 orders and a total of 200 it adds 197; a
 * total at or below the present count adds none.
 */
async function padOrders(db: Db, mobile: string, total: number): Promise<void> {
  const member = (await db
    .prepare<[string], number>('SELECT id FROM members WHERE mobile = ?')
    .pluck()
    .get(mobile))!;
  // The fixed order makes the cycle through the sources the same on each run.
  const goods = await db
    .prepare<[number], number>('SELECT id FROM orders WHERE member_id = ? AND type = 0 ORDER BY id')
    .pluck()
    .all(member);
  // The database assigns the id and each copy gets an order number of its own. The other columns
  // are read from the schema, so a column added to the table later is copied without a change
  // here.
  const columns = (await columnsOf(db, 'orders'))
    .filter((name) => name !== 'id' && name !== 'order_no')
    .join(', ');
  // The first placeholder stands in the select list: the new order number is a constant beside the
  // columns of the source row.
  const copy = db.prepare(
    `INSERT INTO orders (order_no, ${columns}) SELECT ?, ${columns} FROM orders WHERE id = ?`,
  );
  const copyLines = db.prepare(
    `INSERT INTO order_goods (order_id, position, product_id, variant, title, unit_price_cents, qty)
     SELECT ?, position, product_id, variant, title, unit_price_cents, qty FROM order_goods WHERE order_id = ?`,
  );
  // One transaction spares a commit for each copied row, and a failure midway leaves the orders as
  // they were.
  await db.transaction(async () => {
    // Starts at the present count, so `i` is both the number of orders so far and the number in
    // the new order's name.
    for (let i = goods.length; i < total; i++) {
      const source = goods[i % goods.length];
      // With 3 orders at first, the first copy is `BENCH000003`, made from the source at index 3 %
      // 3 = 0. The new row's id then ties the copied goods lines to this order and not to its
      // source.
      const { lastInsertRowid } = await copy.run(`BENCH${String(i).padStart(6, '0')}`, source);
      await copyLines.run(lastInsertRowid, source);
    }
  });
}

/** The CPU time a process has used so far, user and system, from /proc (Linux). */
function cpuSeconds(pid: number): number {
  try {
    // The fields after the command's closing parenthesis; user and system time are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // For example, 250 user ticks and 50 system ticks make 3 seconds.
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    // Reached when the process has gone or the system has no /proc. The NaN passes through the
    // subtraction and division in `loadCalls`, and a comparison with NaN is false, so an
    // unmeasured cost does not pass as flat in `printFleet`.
    return NaN;
  }
}
/** Linux counts process times in ticks of 1/100 s. */
const CLOCK_TICKS = 100;

/** The gateway in a process of its own on a new seeded database. */
async function withGateway<T>(
  staticDir: string | undefined,
  work: (base: string, db: Db, gatewayCpu: () => number) => Promise<T>,
  options: {
    /**
     * An explicit false turns the cache off; left out, it is on.
     */
    readCache?: boolean;
    /**
     * Left out or 1, the catalogue stays as seeded.
     */
    catalogueTimes?: number;
    /**
     * The total wanted, not the number to add; 0 or left out keeps the seeded orders.
     */
    shopperOrders?: number;
    fleetTimes?: number;
    setup?: Setup;
  } = {},
): Promise<T> {
  // Made for PostgreSQL as well, where it stays empty, so that the clean-up is the same for both
  // stores.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const setup = options.setup ?? { store: 'sqlite', workers: 1 };
  const shared = setup.store === 'postgres' ? await postgresServers() : null;
  const dbFile = shared ? await shared.cluster.createDatabase('bench') : join(dir, 'bench.db');
  // The bench keeps this connection of its own beside the gateway's, so `work` can prepare rows
  // and read the books directly. It stays open until the gateway has exited.
  const db = await openStore(dbFile);
  // Seeding comes first because the growth steps below copy seeded rows. All of it is finished
  // before the gateway is spawned, so the gateway does not see a half-grown database.
  await seedDatabase(db, { now: Date.now() });
  if (options.catalogueTimes && options.catalogueTimes > 1)
    await multiplyCatalogue(db, options.catalogueTimes);
  // `padOrders` needs the seeded shopper's orders as its sources.
  if (options.shopperOrders) await padOrders(db, (await demoShopper(db)).mobile, options.shopperOrders);
  if (options.fleetTimes && options.fleetTimes > 1) await multiplyFleet(db, options.fleetTimes);
  // Standard output is piped because the address is read from it, while errors go straight to the
  // bench's own terminal. The random Redis prefix keeps the keys of gateways that share the one
  // Redis apart.
  const server = spawn(
    process.execPath,
    [
      // BENCH_PROFILE=<folder> writes a CPU profile of the gateway there.
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []),
      '--import',
      'tsx',
      join(import.meta.dirname, 'serve.ts'),
      dbFile,
      ...(staticDir ? [staticDir] : []),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        BENCH_READ_CACHE: options.readCache === false ? 'off' : 'on',
        BENCH_WORKERS: String(setup.workers),
        ...(shared && {
          VELMORA_REDIS: shared.redis.url,
          VELMORA_REDIS_PREFIX: `bench-${Date.now()}-${Math.random().toString(36).slice(2)}:`,
        }),
      },
    },
  );
  // The first output of `serve.ts` is taken whole as the base address, so that script must print
  // nothing before it. Waiting for it also holds `work` back until the gateway has spoken.
  const [chunk] = (await once(server.stdout!, 'data')) as [Buffer];
  try {
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // stop the gateway while `work` is still using it.
    return await work(chunk.toString().trim(), db, () => cpuSeconds(server.pid!));
  } finally {
    // The order counts: the gateway is asked to stop and its exit awaited before the bench closes
    // its connection and deletes the folder, so the SQLite file is not removed under a running
    // process.
    server.kill('SIGTERM');
    await once(server, 'exit');
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * All three are NaN when there was nothing finite to measure.
 */
interface Spread {
  min: number;
  median: number;
  max: number;
}

/**
 * Drops values that are not finite, then takes the middle one, or the mean of the two middle ones:
 * 10, 20, 40 and 100 give a median of 30. The caller's array keeps its order because `filter`
 * makes a new one.
 */
function spread(values: number[]): Spread {
  // The comparator is needed: the default sort compares as text and would put 100 before 20.
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return { min: NaN, median: NaN, max: NaN };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted.at(-1)! };
}

interface Row {
  figure: string;
  unit: string;
  /**
   * Keyed by slowdown as `benchApp` names it, such as `4x`.
   */
  byCpu: Record<string, Spread>;
  /** Held by the median at the first CPU slowdown. */
  budget?: { limit: number; atMost: boolean };
}

/**
 * Turns the raw runs into table rows. Start and tap figures spread over the cold starts; heap
 * figures have a single value per slowdown.
 */
function appRows(results: Awaited<ReturnType<typeof benchApp>>): Row[] {
  const cpusRun = Object.keys(results);
  // Picks one figure from each run at each slowdown. An undefined figure becomes NaN, which
  // `spread` leaves out, so one missing mark does not spoil the median of the rest.
  const row = (
    figure: string,
    unit: string,
    pick: (run: AppRun) => number | undefined,
    budget?: number,
  ): Row => ({
    figure,
    unit,
    byCpu: Object.fromEntries(
      cpusRun.map((cpu) => [cpu, spread(results[cpu].runs.map((r) => pick(r) ?? NaN))]),
    ),
    ...(budget !== undefined && { budget: { limit: budget, atMost: true } }),
  });
  // The reply delay is a constant taken off each run, so that row shows what is left for the app
  // and the gateway.
  const rows: Row[] = [
    row('first contentful paint', 'ms', (r) => r.start.firstContentfulPaint),
    row('title and tab bar shown', 'ms', (r) => r.start.titleAndTabbar),
    row('home products shown', 'ms', (r) => r.start.homeProducts, 1000),
    row('  less the reply delay', 'ms', (r) => r.start.homeProducts - REPLY_DELAY_MS),
    row('splash lifted', 'ms', (r) => r.start.splashLifted, 2550),
    row('first-screen JS on the wire', 'KiB', (r) => r.start.jsKiB, 80),
    row('  of it asked before the first paint', 'KiB', (r) => r.start.paintedJsKiB),
    row('first-screen CSS on the wire', 'KiB', (r) => r.start.cssKiB, 20),
    row('first-screen requests', '', (r) => r.start.requests),
    row('heap after start', 'MiB', (r) => r.start.heapMiB),
  ];
  // No tap figure can be smaller: the browser's own way from the touch's end to a handler.
  rows.push({
    figure: 'tap → handler: a blank page',
    unit: 'ms',
    byCpu: Object.fromEntries(cpusRun.map((cpu) => [cpu, spread(results[cpu].floor)])),
  });
  // The names come from the first run at the first slowdown, and each is then looked up in all the
  // other runs, so every run must have made the same taps.
  const tapNames = Object.keys(results[cpusRun[0]].runs[0].taps);
  for (const name of tapNames) {
    const isTab = name.startsWith('tab ');
    // Tab switches get no request row; they are judged by what is shown, against 50 ms.
    if (!isTab)
      rows.push(
        row(
          `tap → request: ${name}`,
          'ms',
          (r) => r.taps[name].request,
          name === 'product detail' ? 16 : undefined,
        ),
      );
    rows.push(
      row(
        `tap → shown: ${name}`,
        'ms',
        (r) => r.taps[name].shown,
        name === 'product detail' ? 600 : isTab ? 50 : undefined,
      ),
    );
  }
  // Wraps the one heap measurement of each slowdown as a spread of one value, so min, median and
  // max are equal in these rows.
  const heap = (pick: (h: (typeof results)[string]['heap']) => number) =>
    Object.fromEntries(cpusRun.map((cpu) => [cpu, spread([pick(results[cpu].heap)])]));
  // The labels take the number of opens from the first slowdown and use it for all columns.
  const opens = results[cpusRun[0]].heap.opens;
  rows.push({ figure: 'heap after 1 detail open', unit: 'MiB', byCpu: heap((h) => h.afterFirstMiB) });
  rows.push({
    figure: `heap after ${opens} opens, growth`,
    unit: '%',
    byCpu: heap((h) => ((h.afterLastMiB - h.afterFirstMiB) / h.afterFirstMiB) * 100),
  });
  // In percent of the starting value: from 20 to 21 is 5.
  const growth = (from: number, to: number) => ((to - from) / from) * 100;
  // Both helpers take a picker for the moment of the snapshot and return a function of the heap
  // run, which is the form `heap` expects. `appOnly` also subtracts the internal share of the same
  // snapshot.
  const objects = (pick: (o: HeapRun['objects']) => Objects) => (h: HeapRun) => pick(h.objects).mib;
  const appOnly = (pick: (o: HeapRun['objects']) => Objects) => (h: HeapRun) =>
    pick(h.objects).mib - pick(h.objects).internalMiB;
  const first = (o: HeapRun['objects']) => o.afterFirst;
  const last = (o: HeapRun['objects']) => o.afterLast;
  const twice = (o: HeapRun['objects']) => o.afterTwice;
  rows.push({
    figure: 'objects but code after 1 open',
    unit: 'MiB',
    byCpu: heap(objects(first)),
  });
  // Compares the first open with the last: 10.0 MiB growing to 10.4 is 4 %, within the budget.
  rows.push({
    figure: `  growth after ${opens} opens`,
    unit: '%',
    byCpu: heap((h) => growth(objects(first)(h), objects(last)(h))),
    budget: { limit: 5, atMost: true },
  });
  // The base here is the heap after the first series, not after one open. Caches that fill up
  // early are then already in it, so growth that goes on with each open stands out, hence the
  // tighter limit.
  rows.push({
    figure: `  growth from ${opens} to ${2 * opens} opens`,
    unit: '%',
    byCpu: heap((h) => growth(objects(last)(h), objects(twice)(h))),
    budget: { limit: 1, atMost: true },
  });
  // What V8's root caches and DevTools' copies of replies add, which the app does not hold.
  rows.push({
    figure: `    without V8's caches and DevTools'`,
    unit: '%',
    byCpu: heap((h) => growth(appOnly(last)(h), appOnly(twice)(h))),
  });
  return rows;
}

/**
 * Sizes and percentages keep one decimal; milliseconds and counts are whole.
 */
const fmt = (n: number, unit: string) =>
  Number.isNaN(n) ? '–' : unit === 'KiB' || unit === 'MiB' || unit === '%' ? n.toFixed(1) : n.toFixed(0);

/**
 * A value equal to the limit holds. NaN is caught before the comparison, which would otherwise
 * call an unmeasured figure missed.
 */
function verdict(value: number, budget: Row['budget']): string {
  if (!budget) return '';
  if (Number.isNaN(value)) return '?';
  return (budget.atMost ? value <= budget.limit : value >= budget.limit) ? 'ok' : 'MISSED';
}

function printAppTable(rows: Row[]): void {
  const cpusRun = Object.keys(rows[0].byCpu);
  const header = [
    'figure'.padEnd(38),
    ...cpusRun.map((c) => `${c} min/median/max`.padStart(22)),
    'budget'.padStart(10),
    '',
  ];
  console.log(header.join(' '));
  for (const row of rows) {
    const cells = cpusRun.map((cpu) => {
      const s = row.byCpu[cpu];
      return `${fmt(s.min, row.unit)} / ${fmt(s.median, row.unit)} / ${fmt(s.max, row.unit)}`.padStart(22);
    });
    // The sign is fixed because every budget set in `appRows` is an upper bound.
    const budget = row.budget ? `≤ ${row.budget.limit}` : '';
    console.log(
      [
        `${row.figure}${row.unit ? ` (${row.unit})` : ''}`.padEnd(38),
        ...cells,
        budget.padStart(10),
        verdict(row.byCpu[cpusRun[0]].median, row.budget),
      ].join(' '),
    );
  }
}

/** The tab switches with the catalogue multiplied, next to the main run's. */
function printCatalogueTable(byTimes: Record<string, AppRun[]>, cpu: number): void {
  // JavaScript lists integer-like keys in ascending order however they were added, so 1, the main
  // run, is the first column even for `--catalogue 100,10`.
  const times = Object.keys(byTimes);
  console.log(`\nTab switches as the catalogue grows, ${cpu}x CPU (median of the cold starts)\n`);
  console.log(['tap → shown'.padEnd(24), ...times.map((t) => `${t}× (ms)`.padStart(10)), 'budget'].join(' '));
  const tabs = Object.keys(byTimes[times[0]][0].taps).filter((name) => name.startsWith('tab '));
  for (const tab of tabs) {
    const medians = times.map((t) => spread(byTimes[t].map((r) => r.taps[tab].shown)).median);
    // An unmeasured median is NaN and fails this test, so it reads as missed.
    const ok = medians.every((m) => m <= 50);
    console.log(
      [
        tab.padEnd(24),
        ...medians.map((m) => fmt(m, 'ms').padStart(10)),
        `≤ 50 at every size: ${ok ? 'ok' : 'MISSED'}`,
      ].join(' '),
    );
  }
}

/**
 * The order list of the seeded shopper and of one with many orders: the first orders of the long
 * list must paint as soon as the short list's (within one 50 ms tab-switch budget of it).
 */
function printOrderList(byOrders: Record<string, OrderListRun[]>, cpu: number): void {
  const sizes = Object.keys(byOrders)
    .map(Number)
    .sort((a, b) => a - b);
  console.log(`\nGoods order list, ${cpu}x CPU, cold starts signed in (median, min–max)\n`);
  const cell = (values: number[]) => {
    const { min, median, max } = spread(values);
    return `${fmt(median, 'ms')} (${fmt(min, 'ms')}–${fmt(max, 'ms')})`.padStart(20);
  };
  console.log(
    ['orders'.padEnd(8), 'tap → first (ms)'.padStart(20), 'tap → all (ms)'.padStart(20), 'budget'].join(' '),
  );
  // The shortest list sets the mark: if its first orders show after 80 ms, the longer list has
  // until 130 ms.
  const first = spread(byOrders[sizes[0]].map((run) => run.shown)).median;
  for (const size of sizes) {
    const runs = byOrders[size];
    const median = spread(runs.map((run) => run.shown)).median;
    // A fast median is not enough. `size` is the count of the first run, so the second condition
    // demands that the other runs listed just as many orders.
    const verdict =
      size === sizes[0]
        ? ''
        : `first ≤ ${fmt(first + 50, 'ms')}: ${median <= first + 50 && runs.every((r) => r.orders === size) ? 'ok' : 'MISSED'}`;
    console.log(
      [
        String(size).padEnd(8),
        cell(runs.map((run) => run.shown)),
        cell(runs.map((run) => run.whole)),
        verdict,
      ].join(' '),
    );
  }
}

/** Home products on first starts with the offline worker allowed, each beside one that blocks it. */
function printWorkerStarts(result: CpuResult, cpu: number): void {
  const starts = result.workerStarts;
  // Without such starts there is nothing to compare, and the section is left out.
  if (!starts.length) return;
  const blocked = spread(starts.map((s) => s.blockedHomeProducts));
  const allowed = spread(starts.map((s) => s.homeProducts));
  console.log(
    `\nFirst start with the offline worker allowed, ${cpu}x CPU (${starts.length} cold starts each way, in turn)\n`,
  );
  // The difference is between the two medians, not the median of the paired differences; a
  // positive one means the page was slower with the worker.
  console.log(
    `home products shown (ms): blocked ${fmt(blocked.min, 'ms')} / ${fmt(blocked.median, 'ms')} / ${fmt(blocked.max, 'ms')}, allowed ${fmt(allowed.min, 'ms')} / ${fmt(allowed.median, 'ms')} / ${fmt(allowed.max, 'ms')} (min/median/max); median difference ${fmt(allowed.median - blocked.median, 'ms')} ms; the worker took the page in ${starts.filter((s) => s.registered).length} of ${starts.length}`,
  );
}

interface SetupRun {
  setup: Setup;
  /**
   * The two lists come from separate gateways, each on its own new database.
   */
  loads: { cached: CallLoad[]; computed: CallLoad[] };
  /**
   * Measured on the gateway with the read cache on, after its calls were loaded.
   */
  shopping: ShoppingResult;
}

/**
 * Unlike `spread`, this takes the upper of two middle values and gives 0 for an empty list: 1, 2,
 * 3 and 4 give 3, not 2.5. The empty case arises when `--calls` leaves no router call.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
};

/** One line per store and number of processes, and the scaling of PostgreSQL from its fewest processes. */
function printSetups(runs: SetupRun[]): void {
  // Calls named by their path start with a slash and are left out, so the median covers the
  // router's methods alone.
  const router = (loads: CallLoad[]) =>
    loads.filter((l) => !l.call.startsWith('/')).map((l) => l.requestsPerSecond);
  console.log('\nStores and processes: the median call of the mall (req/s), the shopping run and its books');
  console.log(
    [
      'setup'.padEnd(26),
      'calls on'.padStart(9),
      'calls off'.padStart(10),
      'shopping req/s'.padStart(15),
      'orders'.padStart(7),
      'books',
    ].join(' '),
  );
  for (const { setup, loads, shopping } of runs)
    console.log(
      [
        nameOf(setup).padEnd(26),
        median(router(loads.cached)).toFixed(0).padStart(9),
        median(router(loads.computed)).toFixed(0).padStart(10),
        (shopping.requests / shopping.seconds).toFixed(0).padStart(15),
        String(shopping.tally.created).padStart(7),
        shopping.wrong.length ? `WRONG (${shopping.wrong.length})` : 'all correct',
      ].join(' '),
    );
  const postgres = runs.filter((r) => r.setup.store === 'postgres');
  if (postgres.length > 1) {
    // The runs keep the order of `--workers`, and the ratio is the last over the first: with
    // `1,2,4`, 3000 req/s at 1 process and 9000 at 4 print ×3.00.
    const [first, last] = [postgres[0], postgres.at(-1)!];
    const ratio = (of: (r: SetupRun) => number) => (of(last) / of(first)).toFixed(2);
    console.log(
      `PostgreSQL from ${first.setup.workers} to ${last.setup.workers} processes: calls ×${ratio((r) => median(router(r.loads.cached)))} (kept), ×${ratio((r) => median(router(r.loads.computed)))} (computed), shopping ×${ratio((r) => r.shopping.requests / r.shopping.seconds)}`,
    );
  }
}

function printGateway(
  loads: { cached: CallLoad[]; computed: CallLoad[] },
  shopping: ShoppingResult,
  connections: number,
  setup: Setup = { store: 'sqlite', workers: 1 },
): void {
  console.log(
    `\nGateway, ${nameOf(setup)}; load generator autocannon, ${connections} connections; ${availableParallelism()} cores (${cpus()[0]?.model ?? '?'})`,
  );
  console.log('Each call with the read cache on (answers kept until a write) and off (computed every time).');
  console.log(
    [
      'call'.padEnd(34),
      'req/s on'.padStart(9),
      'p50'.padStart(5),
      'p99'.padStart(5),
      'req/s off'.padStart(10),
      'p50'.padStart(5),
      'p99'.padStart(5),
      'bad'.padStart(4),
      'budget',
    ].join(' '),
  );
  // The two lists are joined by call name. A call without a computed figure shows dashes and
  // cannot meet the budget.
  const byCall = new Map(loads.computed.map((l) => [l.call, l]));
  const holds = (l: CallLoad | undefined) => !!l && l.requestsPerSecond >= 10_000 && l.p99 <= 20;
  for (const on of loads.cached) {
    const off = byCall.get(on.call);
    // The budget applies to router methods; for the calls named by path the figures are printed
    // without a verdict.
    const router = !on.call.startsWith('/');
    // Failures and errors of both loads together; a single one is enough to miss the budget,
    // however fast the call was.
    const bad = on.failures + on.errors + (off ? off.failures + off.errors : 0);
    const verdict = holds(on) && holds(off) && bad === 0 ? 'ok' : 'MISSED';
    const num = (n: number | undefined, width: number, digits = 0) =>
      (n === undefined ? '–' : n.toFixed(digits)).padStart(width);
    console.log(
      [
        on.call.padEnd(34),
        num(on.requestsPerSecond, 9),
        num(on.p50, 5),
        num(on.p99, 5),
        num(off?.requestsPerSecond, 10),
        num(off?.p50, 5),
        num(off?.p99, 5),
        String(bad).padStart(4),
        router ? `≥ 10000/s, p99 ≤ 20 both: ${verdict}` : '',
      ].join(' '),
    );
  }
  console.log(
    `\nShopping: ${shopping.members} members × ${shopping.rounds} rounds, ${shopping.requests} requests in ${shopping.seconds.toFixed(2)} s (fetch clients, ${(shopping.requests / shopping.seconds).toFixed(0)} requests/s)`,
  );
  const t = shopping.tally;
  console.log(
    `adds ${t.added} (refused ${t.addRefused}), orders ${t.created} (refused ${t.createRefused}), payments ${t.paid} (second reports answered ${t.payRepeated}); contended stock ${shopping.contendedStock.before} → ${shopping.contendedStock.after}`,
  );
  console.log(
    shopping.wrong.length
      ? `WRONG COUNTS:\n  ${shopping.wrong.join('\n  ')}`
      : 'order and stock counts: all correct',
  );
}

interface FleetLoad {
  /**
   * Counted in the database after the growth, not worked out from the multiplier.
   */
  technicians: number;
  loads: CallLoad[];
}

/**
 * The positions calls on fleets of growing size: each within budget at every size, and flat: the
 * gateway's CPU time per answer on the largest fleet at most a tenth over the smallest's (requests
 * per second follow the machine's other load too much to tell).
 */
function printFleet(fleet: FleetLoad[]): void {
  console.log(
    '\nPositions calls as the fleet grows (a new gateway per size, read cache on): req/s, p99 (ms), gateway CPU per call (µs)',
  );
  console.log(
    [
      'call'.padEnd(30),
      ...fleet.map((f) => `${f.technicians} technicians`.padStart(22)),
      'CPU/call change'.padStart(16),
      'budget',
    ].join(' '),
  );
  // Each size was loaded with the same words, so the calls of the first size stand for all.
  for (const { call } of fleet[0].loads) {
    const each = fleet.map((f) => f.loads.find((l) => l.call === call));
    const cost = (l: CallLoad | undefined) => l?.cpuMicrosPerCall ?? NaN;
    // The last size against the first, so `--fleet` should list sizes in ascending order. A cost
    // going from 80 to 86 µs is +7.5 %; with a single size the change is 0.
    const change = (cost(each.at(-1)) / cost(each[0]) - 1) * 100;
    const holds = each.every(
      (l) => !!l && l.requestsPerSecond >= 10_000 && l.p99 <= 20 && !l.errors && !l.failures,
    );
    // NaN is not at most 10, so a cost that could not be measured counts as missed.
    const flat = change <= 10;
    console.log(
      [
        call.padEnd(30),
        ...each.map((l) =>
          (l ? `${l.requestsPerSecond.toFixed(0)}, ${l.p99}, ${cost(l).toFixed(1)}` : '–').padStart(22),
        ),
        `${change >= 0 ? '+' : ''}${change.toFixed(1)} %`.padStart(16),
        `≥ 10000/s, p99 ≤ 20 at every size: ${holds ? 'ok' : 'MISSED'}; flat (≤ +10 %): ${flat ? 'ok' : 'MISSED'}`,
      ].join(' '),
    );
  }
}

/**
 * Runs up to three parts, app, gateway and waiting orders, and gathers their results in one
 * report. `--only start` is a shorter path with its own output, which writes the report and
 * returns early. The parts run one after another, so they do not compete for the processor.
 */
async function main(): Promise<void> {
  const only = values.only;
  const report: Record<string, unknown> = {
    when: new Date().toISOString(),
    cores: availableParallelism(),
    cpu: cpus()[0]?.model ?? '',
  };
  if (only === 'start') {
    // The comma expression builds and then yields the folder; with `--dist` neither happens.
    const served = values.dist ?? (build(), dist);
    const cpuRates = values.cpu.split(',').map(Number);
    const starts = await withGateway(served, (base) =>
      benchStarts({ base, cpus: cpuRates, runs: Number(values.runs) }),
    );
    console.log(
      `\nStart-up in Chromium, ${values.runs} cold starts per CPU slowdown: min / median / max (ms)\n`,
    );
    const figures: [string, (s: (typeof starts)[number][number]) => number][] = [
      ['first contentful paint', (s) => s.firstContentfulPaint],
      ['title and tab bar shown', (s) => s.titleAndTabbar],
      ['home products shown', (s) => s.homeProducts],
      ['splash lifted', (s) => s.splashLifted],
    ];
    for (const [name, pick] of figures) {
      // `starts` has one list of runs per slowdown, in the order of `cpuRates`, so the index finds
      // the label.
      const cells = starts.map((runs, i) => {
        const { min, median, max } = spread(runs.map(pick));
        return `${cpuRates[i]}x ${Math.round(min)} / ${Math.round(median)} / ${Math.round(max)}`;
      });
      console.log(`${name.padEnd(26)} ${cells.map((c) => c.padEnd(24)).join('')}`);
    }
    report.start = starts;
    writeFileSync(resolve(values.out), `${JSON.stringify(report, null, 2)}\n`);
    return;
  }
  if (only !== 'gateway' && only !== 'waiting') {
    build();
    const cpuRates = values.cpu.split(',').map(Number);
    const app = await withGateway(dist, (base) =>
      benchApp({ base, cpus: cpuRates, runs: Number(values.runs), opens: Number(values.opens) }),
    );
    const rows = appRows(app);
    console.log(`\nApp in Chromium, phone viewport, ${values.runs} cold starts per CPU slowdown\n`);
    printAppTable(rows);
    // The main run at the first slowdown serves as the 1× column and is not repeated.
    const catalogue: Record<string, AppRun[]> = { 1: app[`${cpuRates[0]}x`].runs };
    for (const times of values.catalogue
      .split(',')
      .map(Number)
      .filter((t) => t > 1)) {
      // Each size gets a new gateway and database. At most 3 cold starts are made, fewer if
      // `--runs` is lower.
      catalogue[times] = await withGateway(
        dist,
        (base) => benchTaps({ base, cpu: cpuRates[0], runs: Math.min(3, Number(values.runs)) }),
        { catalogueTimes: times },
      );
    }
    if (Object.keys(catalogue).length > 1) printCatalogueTable(catalogue, cpuRates[0]);
    // The seeded shopper's handful of orders, then as many as `--orders`.
    const orderList: Record<string, OrderListRun[]> = {};
    // 0 leaves the seeded orders untouched; the second pass pads them up to `--orders`.
    for (const total of [0, Number(values.orders)]) {
      const runs = await withGateway(
        dist,
        async (base, db) => {
          const { mobile } = await demoShopper(db);
          // For the seeded list the expected number is not known beforehand, so a total of 0 is
          // replaced by a count from the database.
          return benchOrderList({
            base,
            cpu: cpuRates[0],
            runs: Math.min(3, Number(values.runs)),
            mobile,
            orders: total || (await goodsOrdersOf(db, mobile)),
          });
        },
        { shopperOrders: total },
      );
      // Keyed by the number the first run reports, not the number asked for, which
      // `printOrderList` then checks the other runs against.
      orderList[runs[0].orders] = runs;
    }
    printOrderList(orderList, cpuRates[0]);
    printWorkerStarts(app[`${cpuRates[0]}x`], cpuRates[0]);
    report.app = { rows, runs: app, catalogue, orderList };
  }
  if (only !== 'app' && only !== 'waiting') {
    const connections = Number(values.connections);
    // Undefined without `--calls`, which loads everything. An empty list is different: no call
    // matches it.
    const chosen = values.calls?.split(',').filter(Boolean);
    // Hands back the load's promise inside an object, so awaiting this function waits for the
    // stock and the shopper but not for the load. The caller gets the products at once and must
    // await `run` itself.
    const load = async (base: string, db: Db, calls = chosen, gatewayCpu?: () => number, threads = 1) => {
      const products = await stockShoppingProducts(db, Number(values.stock));
      const run = loadCalls({
        base,
        product: products.plentiful,
        shopper: await demoShopper(db),
        connections,
        seconds: Number(values.seconds),
        calls,
        gatewayCpu,
        threads,
      });
      return { products, run };
    };
    const runs: SetupRun[] = [];
    for (const setup of setupsOf(values.store, values.workers)) {
      // One load thread per gateway process, up to 4.
      const threads = Math.min(setup.workers, 4);
      const { cached, shopping } = await withGateway(
        undefined,
        async (base, db) => {
          // The shopping run reuses these products and starts after the load has ended, so neither
          // disturbs the other's figures.
          const { products, run } = await load(base, db, chosen, undefined, threads);
          const cached = await run;
          const shopping = await shop(db, base, products, {
            members: Number(values.members),
            rounds: Number(values.rounds),
          });
          return { cached, shopping };
        },
        { setup },
      );
      // The cache setting goes to the gateway through its environment at spawn, so the computed
      // figures need a second gateway.
      const computed = await withGateway(
        undefined,
        async (base, db) => (await load(base, db, chosen, undefined, threads)).run,
        { readCache: false, setup },
      );
      printGateway({ cached, computed }, shopping, connections, setup);
      runs.push({ setup, loads: { cached, computed }, shopping });
      // Sets the exit code without exiting: the remaining setups still run and the report is still
      // written, but the command ends as failed.
      if (shopping.wrong.length) process.exitCode = 1;
    }
    if (runs.length > 1) printSetups(runs);
    const fleet: FleetLoad[] = [];
    // The words of `--calls` that name positions calls, or all of them.
    const positions = chosen ? chosen.filter((word) => /position|kaisuo|tuoche/.test(word)) : ['position'];
    const fleetSizes = values.fleet
      .split(',')
      .map(Number)
      .filter((t) => t >= 1);
    // When `--calls` names no positions call the list is empty and no gateway is started for the
    // fleet.
    for (const times of positions.length ? fleetSizes : []) {
      fleet.push(
        await withGateway(
          undefined,
          async (base, db, gatewayCpu) => {
            const technicians = (await db
              .prepare<[], number>('SELECT COUNT(*) FROM technicians')
              .pluck()
              .get())!;
            // Two awaits for two stages: the inner one gets the object from `load`, the outer one
            // the finished figures.
            return { technicians, loads: await (await load(base, db, positions, gatewayCpu)).run };
          },
          { fleetTimes: times },
        ),
      );
    }
    if (fleet.length) printFleet(fleet);
    // The report's shape depends on the number of setups: a single one has its fields laid out
    // directly, several are kept in a `runs` array.
    report.gateway = runs.length === 1 ? { connections, ...runs[0], fleet } : { connections, runs, fleet };
  }
  // This part also follows `--only gateway`; of the choices that get this far, `app` alone skips
  // it.
  if (only !== 'app') {
    const connections = Number(values.connections);
    // With the read cache off, the answers are computed each time, so the figures show the cost of
    // the work and not of a kept answer.
    const waiting = await withGateway(
      undefined,
      async (base, db) =>
        benchWaitingOrders({
          base,
          db,
          product: (await stockShoppingProducts(db, Number(values.stock))).plentiful,
          connections,
          seconds: Number(values.seconds),
        }),
      { readCache: false },
    );
    printWaiting(waiting, connections);
    report.waiting = waiting;
  }
  // Written once all the chosen parts are done, so an error before this leaves an earlier results
  // file as it was. A relative path counts from the current directory, not from the project root.
  writeFileSync(resolve(values.out), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nwritten to ${values.out}`);
}

try {
  await main();
} finally {
  // The throwaway PostgreSQL and Redis go whatever happened.
  const started = servers as ReturnType<typeof postgresServers> | null;
  // Null when no setup asked for PostgreSQL; then there is nothing to stop.
  if (started) {
    // Waits for the start itself, so servers still coming up when `main` failed are stopped too.
    const { cluster, redis } = await started;
    await Promise.all([cluster.stop(), redis.stop()]);
  }
}
