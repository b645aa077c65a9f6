/**
 * `npm run bench`: builds the app, serves it with the demo gateway, times start-up and taps in
 * Chromium at each CPU slowdown, loads the gateway's calls with autocannon, lets members shop at
 * the same time and checks the books; prints the figures against their budgets and writes them as
 * JSON.
 *
 *   npm run bench -- [--runs 5] [--cpu 4,1] [--opens 30] [--connections 40] [--seconds 3]
 *                    [--members 40] [--rounds 3] [--stock 50] [--only app|gateway] [--calls a,b]
 *                    [--out file]
 */
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db/database.ts';
import { seedDatabase } from '../server/seed/index.ts';
import { benchApp, REPLY_DELAY_MS, type AppRun } from './app.ts';
import { shop, stockShoppingProducts, type ShoppingResult } from './gateway.ts';
import { loadCalls, type CallLoad } from './load.ts';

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
    // Loads only the calls whose names contain one of these words (e.g. `--calls detail,cart`).
    calls: { type: 'string' },
    out: { type: 'string', default: 'bench/results.json' },
  },
});

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist-bench');

function build(): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
}

/** The gateway in a process of its own on a new seeded database. */
async function withGateway<T>(
  staticDir: string | undefined,
  work: (base: string, db: ReturnType<typeof openDatabase>) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dbFile = join(dir, 'bench.db');
  const db = openDatabase(dbFile);
  seedDatabase(db, { now: Date.now() });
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
    },
  );
  const [chunk] = (await once(server.stdout!, 'data')) as [Buffer];
  try {
    return await work(chunk.toString().trim(), db);
  } finally {
    server.kill('SIGTERM');
    await once(server, 'exit');
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Spread {
  min: number;
  median: number;
  max: number;
}

function spread(values: number[]): Spread {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return { min: NaN, median: NaN, max: NaN };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted.at(-1)! };
}

interface Row {
  figure: string;
  unit: string;
  byCpu: Record<string, Spread>;
  /** Held by the median at the first CPU slowdown. */
  budget?: { limit: number; atMost: boolean };
}

function appRows(results: Awaited<ReturnType<typeof benchApp>>): Row[] {
  const cpusRun = Object.keys(results);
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
  const tapNames = Object.keys(results[cpusRun[0]].runs[0].taps);
  for (const name of tapNames) {
    const isTab = name.startsWith('tab ');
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
  const heap = (pick: (h: (typeof results)[string]['heap']) => number) =>
    Object.fromEntries(cpusRun.map((cpu) => [cpu, spread([pick(results[cpu].heap)])]));
  const opens = results[cpusRun[0]].heap.opens;
  rows.push({ figure: 'heap after 1 detail open', unit: 'MiB', byCpu: heap((h) => h.afterFirstMiB) });
  rows.push({
    figure: `heap after ${opens} opens, growth`,
    unit: '%',
    byCpu: heap((h) => ((h.afterLastMiB - h.afterFirstMiB) / h.afterFirstMiB) * 100),
    budget: { limit: 10, atMost: true },
  });
  return rows;
}

const fmt = (n: number, unit: string) =>
  Number.isNaN(n) ? '–' : unit === 'KiB' || unit === 'MiB' || unit === '%' ? n.toFixed(1) : n.toFixed(0);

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

function printGateway(loads: CallLoad[], shopping: ShoppingResult, connections: number): void {
  console.log(
    `\nGateway, one process; load generator autocannon, ${connections} connections; ${availableParallelism()} cores (${cpus()[0]?.model ?? '?'})`,
  );
  console.log(
    [
      'call'.padEnd(34),
      'req/s'.padStart(9),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'bad'.padStart(5),
      'budget',
    ].join(' '),
  );
  for (const l of loads) {
    const router = !l.call.startsWith('/');
    const ok = l.requestsPerSecond >= 10_000 && l.p99 <= 20 && l.failures + l.errors === 0;
    console.log(
      [
        l.call.padEnd(34),
        l.requestsPerSecond.toFixed(0).padStart(9),
        l.p50.toFixed(1).padStart(8),
        l.p99.toFixed(1).padStart(8),
        String(l.failures + l.errors).padStart(5),
        router ? (ok ? '≥ 10000/s, p99 ≤ 20: ok' : '≥ 10000/s, p99 ≤ 20: MISSED') : '',
      ].join(' '),
    );
  }
  console.log(
    `\nShopping: ${shopping.members} members × ${shopping.rounds} rounds, ${shopping.requests} requests in ${shopping.seconds.toFixed(2)} s (fetch clients, ${(shopping.requests / shopping.seconds).toFixed(0)} requests/s)`,
  );
  const t = shopping.tally;
  console.log(
    `adds ${t.added} (refused ${t.addRefused}), orders ${t.created} (refused ${t.createRefused}), payments ${t.paid} (second reports refused ${t.payRefused}); contended stock ${shopping.contendedStock.before} → ${shopping.contendedStock.after}`,
  );
  console.log(
    shopping.wrong.length
      ? `WRONG COUNTS:\n  ${shopping.wrong.join('\n  ')}`
      : 'order and stock counts: all correct',
  );
}

async function main(): Promise<void> {
  const only = values.only;
  const report: Record<string, unknown> = {
    when: new Date().toISOString(),
    cores: availableParallelism(),
    cpu: cpus()[0]?.model ?? '',
  };
  if (only !== 'gateway') {
    build();
    const cpuRates = values.cpu.split(',').map(Number);
    const app = await withGateway(dist, (base) =>
      benchApp({ base, cpus: cpuRates, runs: Number(values.runs), opens: Number(values.opens) }),
    );
    const rows = appRows(app);
    console.log(`\nApp in Chromium, phone viewport, ${values.runs} cold starts per CPU slowdown\n`);
    printAppTable(rows);
    report.app = { rows, runs: app };
  }
  if (only !== 'app') {
    const connections = Number(values.connections);
    const { loads, shopping } = await withGateway(undefined, async (base, db) => {
      const products = stockShoppingProducts(db, Number(values.stock));
      const loads = await loadCalls({
        base,
        product: products.plentiful,
        connections,
        seconds: Number(values.seconds),
        calls: values.calls?.split(',').filter(Boolean),
      });
      const shopping = await shop(db, base, products, {
        members: Number(values.members),
        rounds: Number(values.rounds),
      });
      return { loads, shopping };
    });
    printGateway(loads, shopping, connections);
    report.gateway = { connections, loads, shopping };
    if (shopping.wrong.length) process.exitCode = 1;
  }
  writeFileSync(resolve(values.out), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nwritten to ${values.out}`);
}

await main();
