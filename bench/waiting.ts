/**
 * The member's own calls beside other members' waiting service orders: `get_cart` and the goods
 * order list of one member under load, first with no service order waiting, then with 2 000 paid
 * ones of other members waiting for a technician (the whole fleet already out on jobs). The order
 * clock ticks meanwhile, as in service; neither call may slow down as the queue grows.
 */
import autocannon from 'autocannon';
import type { Db } from '../server/db/database.ts';
import { routerFields } from '../server/test/envelope.ts';
import { waitingServiceOrders } from '../server/test/shop.ts';
import { signIn } from './load.ts';

export interface WaitingLoad {
  call: string;
  waiting: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Errors, time-outs and answers that were not 2xx. */
  bad: number;
}

const ROUTER = '/center/gateway/router';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const CALLS: [string, string][] = [
  ['get_cart', `${ROUTER}?${routerFields('com.zentrix.get_cart')}`],
  ['get_order_list (goods)', `${ROUTER}?${routerFields('com.zentrix.get_order_list', { type: '0' })}`],
];

/** A member with an address, a cart line and an unpaid goods order; the session cookie. */
async function shopperWithOrder(base: string, product: { id: number; variant: string }): Promise<string> {
  const mobile = '13900000041';
  const cookie = await signIn(base, mobile);
  const send = async (path: string, form?: URLSearchParams) =>
    (
      await fetch(base + path, {
        method: form ? 'POST' : 'GET',
        headers: { cookie, ...(form && FORM) },
        body: form && String(form),
      })
    ).text();
  await send(
    '/center/gateway/addaddrMobile',
    new URLSearchParams({
      accept_name: '压测',
      mobile,
      zip: '',
      city_picke: '上海市 上海市 黄浦区',
      addr: '南京东路1号',
      is_default: '1',
      resurl: '',
      id: '',
    }),
  );
  const add = new URLSearchParams({ product_id: String(product.id), qty: '1', type: product.variant });
  await send('/center/cart/addcart', add);
  const key = product.variant ? `${product.id}||${product.variant}` : String(product.id);
  const info = JSON.parse(
    await send(`${ROUTER}?${routerFields('com.zentrix.get_order_info', { ids: JSON.stringify([key]) })}`),
  );
  const form = new URLSearchParams();
  for (const address of info.addrlist) form.append('address', address.id);
  form.append('user_remark', '');
  form.append('goodslist', JSON.stringify(info.check_goods));
  const created = JSON.parse(await send('/center/cart/createorderMobile', form));
  if (created.code !== '000000') throw new Error(`the order was refused: ${created.fail}`);
  await send('/center/cart/addcart', add);
  return cookie;
}

/** `count` paid service orders of 100 new members (from `first` on), due for dispatch a minute ago. */
async function queueWaitingOrders(db: Db, count: number, first: number): Promise<void> {
  const insertMember = db.prepare('INSERT INTO members (mobile, created_at) VALUES (?, ?)');
  const members = 100;
  const paidAt = Date.now() - 60_000;
  for (let m = 0; m < members; m++) {
    const mobile = `136${90_000_000 + first + m}`;
    const { lastInsertRowid: id } = await insertMember.run(mobile, paidAt);
    const own = Math.floor(count / members) + (m < count % members ? 1 : 0);
    await waitingServiceOrders(db, id, own, { kind: m % 2 ? 3 : 2, paidAt: paidAt + m, spacingMs: members });
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function load(base: string, cookie: string, path: string, connections: number, seconds: number) {
  const run = (duration: number) =>
    autocannon({ url: base + path, headers: { cookie }, connections, duration });
  await run(0.5);
  return run(seconds);
}

/** Loads each call with 0, then with `waiting`, service orders waiting. */
export async function benchWaitingOrders(options: {
  base: string;
  db: Db;
  product: { id: number; variant: string };
  connections: number;
  seconds: number;
  waiting?: number;
}): Promise<WaitingLoad[]> {
  const { base, db, connections, seconds, waiting = 2000 } = options;
  const cookie = await shopperWithOrder(base, options.product);
  const results: WaitingLoad[] = [];
  const measure = async (queued: number) => {
    for (const [call, path] of CALLS) {
      const result = await load(base, cookie, path, connections, seconds);
      results.push({
        call,
        waiting: queued,
        requestsPerSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        bad: result.errors + result.timeouts + result.non2xx,
      });
      process.stderr.write('.');
    }
  };
  await measure(0);
  const stillWaiting = db.prepare<[], number>(
    'SELECT COUNT(*) FROM orders WHERE dispatch_due_at IS NOT NULL AND technician_id IS NULL AND status = 3',
  );
  await queueWaitingOrders(db, waiting, 0);
  // A few ticks of the clock: the free fleet takes the first orders; as many again keep the queue full.
  await sleep(3000);
  await queueWaitingOrders(db, waiting - (await stillWaiting.pluck().get())!, 100);
  await sleep(2000);
  await measure((await stillWaiting.pluck().get())!);
  process.stderr.write('\n');
  return results;
}

/** The two loads of each call side by side; the budget: within 10 % of each other. */
export function printWaiting(results: WaitingLoad[], connections: number): boolean {
  const queued = Math.max(...results.map((r) => r.waiting));
  console.log(
    `\nA member's calls beside other members' waiting service orders (read cache off, ${connections} connections)`,
  );
  console.log(
    [
      'call'.padEnd(24),
      'req/s, 0'.padStart(9),
      'p50'.padStart(5),
      'p99'.padStart(5),
      `req/s, ${queued}`.padStart(12),
      'p50'.padStart(5),
      'p99'.padStart(5),
      'change'.padStart(7),
      'bad'.padStart(4),
      'budget',
    ].join(' '),
  );
  let held = true;
  for (const [call] of CALLS) {
    const [none, many] = [0, queued].map((n) => results.find((r) => r.call === call && r.waiting === n)!);
    const change = (many.requestsPerSecond / none.requestsPerSecond - 1) * 100;
    const ok = Math.abs(change) <= 10 && none.bad + many.bad === 0;
    held &&= ok;
    console.log(
      [
        call.padEnd(24),
        none.requestsPerSecond.toFixed(0).padStart(9),
        String(none.p50).padStart(5),
        String(none.p99).padStart(5),
        many.requestsPerSecond.toFixed(0).padStart(12),
        String(many.p50).padStart(5),
        String(many.p99).padStart(5),
        `${change >= 0 ? '+' : ''}${change.toFixed(1)} %`.padStart(7),
        String(none.bad + many.bad).padStart(4),
        `req/s within 10 %: ${ok ? 'ok' : 'MISSED'}`,
      ].join(' '),
    );
  }
  return held;
}
