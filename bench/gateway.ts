/**
 * Concurrent simulated members shopping through the demo gateway over loopback HTTP: sign-in by SMS
 * code, browsing, cart, order and payment; then the books are checked against the database.
 */
import type { Db } from '../server/db/database.ts';
import { freightFor } from '../server/cart/prices.ts';
import { DEMO_MOBILE } from '../server/seed/shop.ts';
import { routerFields } from '../server/test/envelope.ts';

/**
 * Gateway replies and database rows are read field by field without a declared shape, so the
 * compiler catches no misspelt field wherever this type is used.
 */
type Json = any;
/**
 * Milliseconds of each request under its call name. All members of a run push into the same map,
 * so one list mixes their times in order of arrival.
 */
type Latencies = Map<string, number[]>;

/**
 * One shopper's session. Its calls are awaited one after another, because the cookie taken from
 * one reply has to go out with the next request.
 */
class Member {
  private cookie = '';
  requests = 0;
  constructor(
    private readonly base: string,
    readonly mobile: string,
    private readonly latencies: Latencies,
  ) {}

  /**
   * Sends one request and files its time under `name`, which need not be the path. Fields go into
   * the query of a GET and the form body of a POST. The HTTP status is not checked: 'text' hands
   * it to the caller, while 'json' parses whatever came back, so a reply that is not JSON throws
   * and ends the visit.
   */
  async send(
    name: string,
    verb: 'GET' | 'POST',
    path: string,
    fields?: URLSearchParams,
    as: 'json' | 'text' = 'json',
  ) {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (verb === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
    const url = verb === 'GET' && fields ? `${this.base}${path}?${fields}` : this.base + path;
    const started = performance.now();
    const response = await fetch(url, {
      method: verb,
      headers,
      body: verb === 'POST' ? fields?.toString() : undefined,
    });
    // The body is read before the clock stops, so the figure covers the whole reply and not just
    // its headers. Parsing comes later and is not counted.
    const body = await response.text();
    const took = performance.now() - started;
    this.requests++;
    if (!this.latencies.has(name)) this.latencies.set(name, []);
    this.latencies.get(name)!.push(took);
    // Node's fetch keeps no cookies between requests, so the session is carried by hand. Only the
    // pair before the first semicolon goes back: `velmora_sid=abc; Path=/` is kept as
    // `velmora_sid=abc`. A reply without that cookie leaves the current one in place.
    const set = response.headers.getSetCookie().find((line) => line.startsWith('velmora_sid='));
    if (set) this.cookie = set.split(';')[0];
    if (as === 'text') return { status: response.status, text: body };
    return JSON.parse(body) as Json;
  }

  /** Pays a statement at the wallets' stand-in, as the phone's wallet app would. */
  async wallet(payid: string, statement: string): Promise<Json> {
    // Calls fetch directly rather than `send`: the request counts towards the total, but it
    // carries no session cookie and adds no latency entry.
    const response = await fetch(`${this.base}/stand-in/cashier`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ channel: payid, statement, outcome: 'paid' }),
    });
    this.requests++;
    return (await response.json()) as Json;
  }

  /**
   * Every router method shares one path, so the method name serves as the latency key; keyed by
   * path, they would all fall into one list.
   */
  call(method: string, params: Record<string, string> = {}) {
    const fields = routerFields(method, params);
    return this.send(method, 'GET', '/center/gateway/router', fields);
  }

  /**
   * Ready-made URLSearchParams pass through untouched, because they can repeat a name, as the
   * order form does with `address`; a plain record holds one value per name.
   */
  post(path: string, fields: Record<string, string> | URLSearchParams) {
    return this.send(
      path,
      'POST',
      path,
      fields instanceof URLSearchParams ? fields : new URLSearchParams(fields),
    );
  }
}

/**
 * What the gateway answered, counted by all members in one shared object. The increments run on a
 * single thread, so they need no lock. `checkBooks` holds `created`, `paid` and `payRepeated`
 * against the stored rows and each other; the other counts are only reported.
 */
export interface Tally {
  added: number;
  addRefused: number;
  created: number;
  createRefused: number;
  paid: number;
  payRepeated: number;
}

interface Shopping {
  base: string;
  rounds: number;
  contended: number;
  plentiful: { id: number; variant: string };
  tally: Tally;
  latencies: Latencies;
}

/** One member's visit; the number of requests it sent. */
async function visit(index: number, shop: Shopping): Promise<number> {
  const { base, contended, plentiful, tally } = shop;
  // The index padded to eight digits gives each member a number of their own: 7 becomes
  // 13700000007. The outbox is shared by all, so this number is what tells one member's codes from
  // another's.
  const m = new Member(base, `137${String(index).padStart(8, '0')}`, shop.latencies);
  await m.call('com.zentrix.user.register.code', { mobile: m.mobile });
  const outbox = (await m.send('/dev/sms-outbox', 'GET', '/dev/sms-outbox')) as {
    mobile: string;
    code: string;
  }[];
  // Takes the last message for this number, which relies on the outbox listing the newest last.
  // With no message at all, the property read throws and the visit fails.
  const code = outbox.filter((x) => x.mobile === m.mobile).at(-1)!.code;
  const login = await m.call('com.zentrix.user.login', { user_name: m.mobile, pwd: code });
  if (login.code !== '000000') throw new Error(`sign-in refused: ${login.fail}`);
  await m.post('/center/gateway/addaddrMobile', {
    accept_name: '测试',
    mobile: m.mobile,
    zip: '',
    city_picke: '上海市 上海市 黄浦区',
    addr: `南京东路${index}号`,
    is_default: '1',
    resurl: '',
    id: '',
  });

  for (let round = 0; round < shop.rounds; round++) {
    await m.call('com.zentrix.content.paomadeng');
    await m.call('com.zentrix.product.get_hot_products');
    await m.call('com.zentrix.product.product_detail', { product_id: String(contended) });
    await m.send(
      '/center/cart/getstock',
      'GET',
      '/center/cart/getstock',
      new URLSearchParams({ id: String(contended), type: '' }),
      'text',
    );
    const keys: string[] = [];
    // Members with an even index ask for one contended piece a round and those with an odd index
    // for two, so four members ask for 1 + 2 + 1 + 2 = 6. The variant product is asked for one at
    // a time.
    for (const [id, variant, qty] of [
      [contended, '', 1 + (index % 2)],
      [plentiful.id, plentiful.variant, 1],
    ] as const) {
      const added = await m.post('/center/cart/addcart', {
        product_id: String(id),
        qty: String(qty),
        type: variant,
      });
      // Success is the bare JSON value `true`; any other reply counts as a refusal. Only accepted
      // lines get a key, so the order below asks for nothing the cart turned down.
      if (added === true) {
        tally.added++;
        keys.push(variant ? `${id}||${variant}` : String(id));
      } else tally.addRefused++;
    }
    const cart = await m.call('com.zentrix.get_cart');
    // Sends back the quantity the cart has just reported, so the stepper call is exercised without
    // changing what will be ordered.
    if (Array.isArray(cart) && cart.length) {
      const line = cart[0];
      await m.post('/center/cart/stepper', {
        qty: String(line.qty),
        ids: line.type ? `${line.product_id}||${line.type}` : line.product_id,
      });
    }
    if (!keys.length) continue;
    const info = await m.call('com.zentrix.get_order_info', { ids: JSON.stringify(keys) });
    if (info.code !== '000000') continue;
    const form = new URLSearchParams();
    for (const address of info.addrlist) form.append('address', address.id);
    form.append('user_remark', '');
    // A client that claims a price of one cent: the server's prices must win.
    form.append(
      'goodslist',
      JSON.stringify(info.check_goods.map((l: Json) => ({ ...l, price: 0.01, unit_price: 0.01 }))),
    );
    const created = await m.post('/center/cart/createorderMobile', form);
    if (created.code !== '000000') {
      tally.createRefused++;
      // Leave the cart empty for the next round, as a shopper giving up would.
      await m.send(
        '/center/cart/delcartMobile',
        'GET',
        '/center/cart/delcartMobile/',
        new URLSearchParams({ ids: keys.join('<>') }),
      );
      continue;
    }
    tally.created++;
    const order = String(created.order);
    await m.call('com.zentrix.get_pay_info', { order, setp: String(created.setp) });
    const payid = index % 2 ? 'alipay' : 'wxpay';
    // Read as text because the statement goes on to the wallet exactly as issued, without being
    // parsed here.
    const issued = (await m.send(
      '/center/pay/paymobile/',
      'GET',
      '/center/pay/paymobile/',
      new URLSearchParams({ order_id: order, payid, appid: 'bench', total: '1' }),
      'text',
    )) as { status: number; text: string };
    const wallet = await m.wallet(payid, issued.text);
    // Only a successful alipay payment passes on a trade number; a wxpay report goes out with an
    // empty one.
    const tradeNo = payid === 'alipay' && wallet.ok ? String(wallet.trade_no) : '';
    const paid = await m.post('/center/pay/updatepay', { order_id: order, trade_no: tradeNo, payid });
    if (paid.code === '000000') tally.paid++;
    // Every payment is reported twice: the second is answered as paid and records nothing more.
    const again = await m.post('/center/pay/updatepay', { order_id: order, trade_no: tradeNo, payid });
    if (again.code === '000000') tally.payRepeated++;
    await m.call('com.zentrix.get_order_list', { type: '0' });
  }
  return m.requests;
}

/**
 * Nearest-rank percentile of an ascending list. For five times, p50 gives ceil(2.5) - 1 = 2, the
 * third value; for ten, p99 gives ceil(9.9) - 1 = 9, the slowest. An empty list would give
 * undefined, but a call's list gets its first time as soon as it is created.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export interface ShoppingProducts {
  /** The product every member wants, without variants, stocked with less than they ask for. */
  contended: number;
  /** A variant in plenty. */
  plentiful: { id: number; variant: string };
}

/** Picks the two products of the run and sets their stock (before the gateway starts on the database). */
/** The demo shopper and one of the service orders seeded for them. */
export async function demoShopper(db: Db): Promise<{ mobile: string; serviceOrder: number }> {
  // `pluck` returns the bare id instead of a row, and the ordering picks the same order each time
  // on the same data. The database must already be seeded, since the result is assumed to exist.
  const serviceOrder = (await db
    .prepare<[string], number>(
      'SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.mobile = ? AND o.type <> 0 ORDER BY o.id LIMIT 1',
    )
    .pluck()
    .get(DEMO_MOBILE))!;
  return { mobile: DEMO_MOBILE, serviceOrder };
}

/**
 * Takes the lowest product id of each kind, so equal data gives equal products. The stock written
 * here is what `shop` later reads as its starting point.
 */
export async function stockShoppingProducts(db: Db, contendedStock: number): Promise<ShoppingProducts> {
  const contended = (await db
    .prepare<[], { id: number }>(
      "SELECT product_id AS id FROM product_variants WHERE variant = '' ORDER BY product_id LIMIT 1",
    )
    .get())!;
  const plentiful = (await db
    .prepare<[], { id: number; variant: string }>(
      "SELECT product_id AS id, variant FROM product_variants WHERE variant <> '' ORDER BY product_id LIMIT 1",
    )
    .get())!;
  await db
    .prepare("UPDATE product_variants SET stock = ? WHERE product_id = ? AND variant = ''")
    .run(contendedStock, contended.id);
  await db
    .prepare('UPDATE product_variants SET stock = 1000000 WHERE product_id = ? AND variant = ?')
    .run(plentiful.id, plentiful.variant);
  return { contended: contended.id, plentiful };
}

export interface ShoppingResult {
  members: number;
  rounds: number;
  requests: number;
  seconds: number;
  calls: { call: string; n: number; p50: number; p99: number }[];
  tally: Tally;
  contendedStock: { before: number; after: number };
  /** One line per fault of the books; empty when all is correct. */
  wrong: string[];
}

/** `members` members shop at the same time through the gateway at `base`; then the books are checked. */
export async function shop(
  db: Db,
  base: string,
  products: ShoppingProducts,
  options: { members: number; rounds: number },
): Promise<ShoppingResult> {
  const stockRows = () =>
    db
      .prepare<[], { product_id: number; variant: string; stock: number }>(
        'SELECT product_id, variant, stock FROM product_variants',
      )
      .all();
  const before = new Map((await stockRows()).map((s) => [`${s.product_id}|${s.variant}`, s.stock]));
  // Marks where this run's orders begin: with 41 as the highest id, they start at 42. On an empty
  // table MAX is null and the first is 1. Orders placed by anyone else during the run would be
  // counted as its own.
  const firstNew =
    ((await db.prepare<[], { n: number | null }>('SELECT MAX(id) AS n FROM orders').get())!.n ?? 0) + 1;
  const shopping: Shopping = {
    base,
    rounds: options.rounds,
    ...products,
    tally: { added: 0, addRefused: 0, created: 0, createRefused: 0, paid: 0, payRepeated: 0 },
    latencies: new Map(),
  };
  const started = performance.now();
  // All visits run at once in this process. If one throws, the whole call rejects and the books
  // are not checked.
  const sent = await Promise.all(Array.from({ length: options.members }, (_, i) => visit(i, shopping)));
  const seconds = (performance.now() - started) / 1000;
  const calls = [...shopping.latencies]
    .sort((a, b) => b[1].length - a[1].length)
    .map(([call, times]) => {
      // The comparator matters: without it, sort compares numbers as text and puts 10 before 9.
      const sorted = [...times].sort((a, b) => a - b);
      return { call, n: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
    });
  const contendedKey = `${products.contended}|`;
  const after = await stockRows();
  return {
    ...options,
    requests: sent.reduce((a, b) => a + b, 0),
    seconds,
    calls,
    tally: shopping.tally,
    contendedStock: {
      before: before.get(contendedKey) ?? 0,
      after: after.find((s) => `${s.product_id}|${s.variant}` === contendedKey)?.stock ?? 0,
    },
    wrong: await checkBooks(db, firstNew, before, after, shopping.tally),
  };
}

/**
 * The books must balance: every piece taken from stock is in a placed order, and each amount
 * follows from the catalogue's prices.
 */
async function checkBooks(
  db: Db,
  firstNew: number,
  before: Map<string, number>,
  after: { product_id: number; variant: string; stock: number }[],
  tally: Tally,
): Promise<string[]> {
  const wrong: string[] = [];
  const orders = await db.prepare<[number], Json>('SELECT * FROM orders WHERE id >= ?').all(firstNew);
  const lines = await db
    .prepare<[number], Json>('SELECT g.* FROM order_goods g WHERE g.order_id >= ?')
    .all(firstNew);
  // Prices are read after the shopping, so they must not change during a run. An order that took
  // over the one-cent price claimed in `visit` shows up as a mismatch against this map.
  const price = new Map(
    (await db.prepare<[], Json>('SELECT product_id, variant, price_cents FROM product_variants').all()).map(
      (s) => [`${s.product_id}|${s.variant}`, s.price_cents],
    ),
  );
  const taken = new Map<string, number>();
  for (const order of orders) {
    const own = lines.filter((l) => l.order_id === order.id);
    const goods = own.reduce((sum, l) => sum + l.unit_price_cents * l.qty, 0);
    if (own.some((l) => l.unit_price_cents !== price.get(`${l.product_id}|${l.variant}`)))
      wrong.push(`order ${order.id} has a price other than the catalogue's`);
    // Amounts are compared in whole cents, so exact equality holds. Freight comes from the
    // server's own `freightFor`, so this checks that it was applied, not that its rules are right.
    if (
      order.real_amount_cents !== goods ||
      order.order_amount_cents !== goods + freightFor(goods) ||
      order.real_freight_cents !== freightFor(goods)
    ) {
      wrong.push(`order ${order.id} has amounts that do not follow from its lines`);
    }
    // Pieces of an order with status 6 are not counted as taken, so the check below expects them
    // back in stock.
    if (order.status !== 6)
      for (const l of own)
        taken.set(`${l.product_id}|${l.variant}`, (taken.get(`${l.product_id}|${l.variant}`) ?? 0) + l.qty);
  }
  for (const variant of after) {
    const key = `${variant.product_id}|${variant.variant}`;
    if (variant.stock < 0) wrong.push(`negative stock for ${key}: ${variant.stock}`);
    // With 40 pieces before and 38 in counted orders, exactly 2 must remain. More means an order
    // took nothing from stock; fewer means pieces left without an order.
    const expected = (before.get(key) ?? 0) - (taken.get(key) ?? 0);
    if (variant.stock !== expected) wrong.push(`stock of ${key} is ${variant.stock}, expected ${expected}`);
  }
  if (orders.length !== tally.created)
    wrong.push(`${orders.length} orders stored, ${tally.created} creations answered`);
  const payments = (await db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM payments WHERE order_id >= ?')
    .get(firstNew))!.n;
  const paidOrders = orders.filter((o) => o.pay_status === 1).length;
  // A second report that stored another payment would push the payment count above the accepted
  // ones and be caught here.
  if (payments !== tally.paid || paidOrders !== tally.paid)
    wrong.push(`${payments} payments and ${paidOrders} paid orders stored, ${tally.paid} accepted`);
  if (tally.payRepeated !== tally.paid)
    wrong.push(`${tally.paid - tally.payRepeated} second reports not answered as paid`);
  return wrong;
}
