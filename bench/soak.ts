/**
 * The soak with bookings: members book locksmiths and tow trucks, pay for them and look at them,
 * with the mall's calls between, for a long run on one gateway whose order clock ticks as in
 * service. Far more bookings are paid than the fleet of 63 can serve, so the waiting queue grows
 * all along; the figures per window show whether the gateway keeps its pace as it does.
 *
 *   npx tsx bench/soak.ts [--seconds 180] [--members 40] [--window 10] [--out bench/soak.json]
 *
 * Each member signs in by SMS code, adds an address and books up to 20 times (position look,
 * booking, payment statement, payment at the wallets' stand-in, report of the payment, the
 * booking's detail, the service order list, the cart and the hot products); then a new member
 * takes over.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openStore } from '../server/db/database.ts';
import { seedDatabase } from '../server/seed/index.ts';
import { routerFields } from '../server/test/envelope.ts';
import { signIn } from './load.ts';

/**
 * The values arrive as text and are converted with `Number` where they are used; an option not
 * listed here makes `parseArgs` throw before anything is started.
 */
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '180' },
    members: { type: 'string', default: '40' },
    window: { type: 'string', default: '10' },
    out: { type: 'string', default: 'bench/soak.json' },
  },
});
const seconds = Number(values.seconds);
/**
 * Must be above zero: the loop that builds the windows advances by it, and the queue is counted at
 * the same interval.
 */
const windowSeconds = Number(values.window);

const ROUTER = '/center/gateway/router';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const BOOKINGS_PER_MEMBER = 20;

interface Sample {
  /** Milliseconds since the start of the soak at which the answer came. */
  at: number;
  /**
   * From just before the request is sent until its body has been read in full, or until the
   * attempt failed.
   */
  ms: number;
  ok: boolean;
}

const samples: Sample[] = [];
/**
 * Set in `main` right before the load begins; `timed` subtracts it, so the samples and the queue
 * readings share one time axis.
 */
let started = 0;

/**
 * Sends one request and records one sample, whether it succeeds or not. A network error does not
 * throw: it counts as failed and, if no body was read, returns an empty string, which callers that
 * parse the answer have to expect. `ok` judges the body on top of the 2xx status.
 */
async function timed(base: string, path: string, init: RequestInit, ok: (body: string) => boolean) {
  const from = performance.now();
  let body = '';
  let good = false;
  try {
    const response = await fetch(base + path, init);
    body = await response.text();
    good = response.ok && ok(body);
  } catch {
    good = false;
  }
  const to = performance.now();
  samples.push({ at: to - started, ms: to - from, ok: good });
  return body;
}

/**
 * Looks for the success code in the raw text, so a refusal sent with status 200 still counts as
 * failed.
 */
const succeeded = (body: string) => body.includes('"code":"000000"');

/**
 * The life of one member, one request at a time. `signIn` does not go through `timed`, so signing
 * in leaves no sample.
 */
async function member(base: string, n: number, until: number): Promise<void> {
  // A different number for each `n`, with 11 digits: `n` = 7 gives 13510000007.
  const mobile = `135${String(10_000_000 + n).padStart(8, '0')}`;
  const cookie = await signIn(base, mobile);
  const get = (path: string, ok = succeeded) => timed(base, path, { headers: { cookie } }, ok);
  const post = (path: string, fields: Record<string, string>, ok = succeeded, type = FORM['content-type']) =>
    timed(
      base,
      path,
      {
        method: 'POST',
        headers: { cookie, 'content-type': type },
        body: String(new URLSearchParams(fields)),
      },
      ok,
    );
  await post(
    '/center/gateway/addaddrMobile',
    {
      accept_name: '压测',
      mobile,
      zip: '',
      city_picke: '上海市 上海市 静安区',
      addr: '南京西路1266号',
      is_default: '1',
      resurl: '',
      id: '',
    },
    () => true,
  );
  // The bookings need this id, so an answer without an address throws here and ends the whole soak
  // through the `finally` in `main`.
  const address = JSON.parse(await get(`${ROUTER}?${routerFields('com.zentrix.get_default_addr')}`)).list[0]
    .id;
  // The time is checked only between bookings, so one begun just before `until` still runs to its
  // end and its last answers can come after the final window.
  for (let booking = 0; booking < BOOKINGS_PER_MEMBER && performance.now() < until; booking++) {
    // The same parity picks `type` below, and the two must agree: booking 0 is `kaisuo` with type
    // 2, booking 1 is `tuoche` with type 3.
    const kind = booking % 2 ? 'tuoche' : 'kaisuo';
    await get(
      `${ROUTER}?${routerFields(`com.zentrix.get_${kind}_position`, { lng: '121.4478', lat: '31.2286' })}`,
    );
    const booked = JSON.parse(
      (await post('/center/cart/createServiceOrder', {
        service_address: '上海市静安区南京西路1266号',
        service_date: '2027-1-2 10:00:00',
        address: String(address),
        user_remark: `第${booking + 1}次`,
        pics: '0',
        type: booking % 2 ? '3' : '2',
      })) || '{}',
    );
    // Without an order there is nothing to pay or look at; the failed booking is already in the
    // samples.
    if (!booked.order) continue;
    const order = String(booked.order);
    const statement = await get(
      `/center/pay/paymobile/?${new URLSearchParams({ order_id: order, payid: 'wxpay', appid: 'velmora', total: '1' })}`,
      (body) => body.length > 0,
    );
    // Calls `timed` directly because `post` would form-encode the body, while this one is JSON
    // sent as plain text. It must come before `updatepay`, which reports the payment made here.
    await timed(
      base,
      '/stand-in/cashier',
      {
        method: 'POST',
        headers: { cookie, 'content-type': 'text/plain' },
        body: JSON.stringify({ channel: 'wxpay', statement, outcome: 'paid' }),
      },
      () => true,
    );
    await post('/center/pay/updatepay', { order_id: order, trade_no: '', payid: 'wxpay' });
    await get(`${ROUTER}?${routerFields('com.zentrix.get_service_detail', { order_id: order })}`);
    await post('/center/gateway/getOrderList', { type: '2', page: '1' });
    // The cart answers with a bare array rather than an envelope with a code, hence its own check.
    await get(`${ROUTER}?${routerFields('com.zentrix.get_cart')}`, (body) => body.startsWith('['));
    await get(`${ROUTER}?${routerFields('com.zentrix.product.get_hot_products')}`);
  }
}

/**
 * Takes the value at index floor(p / 100 × length) of an ascending list, without interpolation: of
 * 200 values, p99 is index 198, the second largest. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-soak-'));
  const dbFile = join(dir, 'soak.db');
  const db = await openStore(dbFile);
  await seedDatabase(db, { now: Date.now() });
  const server = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serve.ts'), dbFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_READ_CACHE: 'on' },
  });
  // The gateway prints its address only once it listens, so this wait also tells that it is ready
  // for requests.
  const [chunk] = (await once(server.stdout!, 'data')) as [Buffer];
  const base = chunk.toString().trim();
  const waiting = db.prepare<[], number>(
    'SELECT COUNT(*) FROM orders WHERE dispatch_due_at IS NOT NULL AND technician_id IS NULL AND status = 3',
  );
  const queue: { at: number; waiting: number }[] = [];
  try {
    started = performance.now();
    const until = started + seconds * 1000;
    const watch = setInterval(
      () =>
        void waiting
          .pluck()
          .get()
          .then((n) => queue.push({ at: performance.now() - started, waiting: n ?? 0 })),
      windowSeconds * 1000,
    );
    // Shared by all the loops below; `next++` runs without a pause in between, so no two members
    // get the same number.
    let next = 0;
    await Promise.all(
      Array.from({ length: Number(values.members) }, async () => {
        while (performance.now() < until) await member(base, next++, until);
      }),
    );
    clearInterval(watch);
  } finally {
    // The order matters: the gateway has to be gone and this process's own connection closed
    // before the folder with the database is deleted.
    server.kill('SIGTERM');
    await once(server, 'exit');
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const windows = [];
  for (let from = 0; from < seconds; from += windowSeconds) {
    // The start is included and the end is not, so an answer at exactly 10 000 ms belongs to the
    // window 10–20 only.
    const inside = samples.filter((s) => s.at >= from * 1000 && s.at < (from + windowSeconds) * 1000);
    const ms = inside.map((s) => s.ms).sort((a, b) => a - b);
    // `waiting` is the first count taken at the window's end or up to 500 ms before it: for 0–10,
    // the first from 9 500 ms on. Without such a count it is null and printed as a dash.
    windows.push({
      from,
      to: from + windowSeconds,
      requestsPerSecond: inside.length / windowSeconds,
      p50: percentile(ms, 50),
      p99: percentile(ms, 99),
      failed: inside.filter((s) => !s.ok).length,
      waiting: queue.find((q) => q.at >= (from + windowSeconds) * 1000 - 500)?.waiting ?? null,
    });
  }
  const all = samples.map((s) => s.ms).sort((a, b) => a - b);
  console.log(
    `\nSoak with bookings: ${values.members} members, ${seconds} s, one gateway process, ${availableParallelism()} cores`,
  );
  console.log(
    [
      'window (s)'.padEnd(11),
      'req/s'.padStart(7),
      'p50 ms'.padStart(7),
      'p99 ms'.padStart(7),
      'failed'.padStart(7),
      'waiting'.padStart(8),
    ].join(' '),
  );
  for (const w of windows)
    console.log(
      [
        `${w.from}–${w.to}`.padEnd(11),
        w.requestsPerSecond.toFixed(0).padStart(7),
        w.p50.toFixed(1).padStart(7),
        w.p99.toFixed(1).padStart(7),
        String(w.failed).padStart(7),
        String(w.waiting ?? '–').padStart(8),
      ].join(' '),
    );
  console.log(
    `all: ${samples.length} requests, ${(samples.length / seconds).toFixed(0)} req/s, p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, failed ${samples.filter((s) => !s.ok).length}`,
  );
  // JSON has no NaN, so the percentiles of a window without answers are written as null.
  writeFileSync(
    resolve(values.out),
    `${JSON.stringify({ when: new Date().toISOString(), seconds, members: Number(values.members), windows }, null, 2)}\n`,
  );
  console.log(`written to ${values.out}`);
}

await main();
