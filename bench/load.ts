/**
 * Each call of the mall, alone, under a fixed number of connections from autocannon: requests per
 * second and latency percentiles as the load generator sees them. One signed-in member with a cart
 * line and an unpaid order provides what the member calls need.
 */
import autocannon from 'autocannon';
import { routerFields } from '../server/test/envelope.ts';

export interface CallLoad {
  call: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** Answers other than 2xx, or whose body did not read as the call's success. */
  failures: number;
  /** The gateway's CPU time per answer (user and system), where it was measured. */
  cpuMicrosPerCall?: number;
}

interface Target {
  call: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  member?: boolean;
  /** Signed in as the demo shopper, whose service orders the service calls read. */
  shopper?: boolean;
  /** What a successful answer holds. */
  ok: (body: string) => boolean;
}

const ROUTER = '/center/gateway/router';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const succeeded = (body: string) => body.includes('"code":"000000"');

const router = (
  method: string,
  params: Record<string, string> = {},
  member = false,
  ok: Target['ok'] = succeeded,
): Target => ({
  call: method.replace(/^com\.(zentrix|corvane)\./, ''),
  method: 'GET',
  path: `${ROUTER}?${routerFields(method, params)}`,
  member,
  ok,
});

/** Signs a member in through the SMS code of the demo outbox; the session cookie. */
export async function signIn(base: string, mobile: string): Promise<string> {
  await fetch(`${base}${ROUTER}?${routerFields('com.zentrix.user.register.code', { mobile })}`);
  const outbox = (await (await fetch(`${base}/dev/sms-outbox`)).json()) as { mobile: string; code: string }[];
  const code = outbox.filter((x) => x.mobile === mobile).at(-1)!.code;
  const response = await fetch(
    `${base}${ROUTER}?${routerFields('com.zentrix.user.login', { user_name: mobile, pwd: code })}`,
  );
  const cookie = response.headers
    .getSetCookie()
    .find((line) => line.startsWith('velmora_sid='))
    ?.split(';')[0];
  if (!cookie) throw new Error(`sign-in of ${mobile} refused`);
  return cookie;
}

async function send(base: string, cookie: string, target: Target): Promise<string> {
  const response = await fetch(base + target.path, {
    method: target.method,
    headers: { cookie, ...(target.method === 'POST' && FORM) },
    body: target.body,
  });
  return response.text();
}

/** A member with an address, a cart line and an unpaid order; the targets that use them. */
async function prepare(
  base: string,
  product: { id: number; variant: string },
  shopper: { mobile: string; serviceOrder: number },
): Promise<{
  cookie: string;
  shopperCookie: string;
  targets: Target[];
}> {
  const cookie = await signIn(base, '13900000040');
  const shopperCookie = await signIn(base, shopper.mobile);
  const post = (path: string, fields: Record<string, string>) =>
    send(base, cookie, {
      call: path,
      method: 'POST',
      path,
      body: String(new URLSearchParams(fields)),
      ok: () => true,
    });
  await post('/center/gateway/addaddrMobile', {
    accept_name: '压测',
    mobile: '13900000040',
    zip: '',
    city_picke: '上海市 上海市 黄浦区',
    addr: '南京东路1号',
    is_default: '1',
    resurl: '',
    id: '',
  });
  const key = product.variant ? `${product.id}||${product.variant}` : String(product.id);
  await post('/center/cart/addcart', { product_id: String(product.id), qty: '1', type: product.variant });
  const info = JSON.parse(
    await send(base, cookie, router('com.zentrix.get_order_info', { ids: JSON.stringify([key]) }, true)),
  );
  const form = new URLSearchParams();
  for (const address of info.addrlist) form.append('address', address.id);
  form.append('user_remark', '');
  form.append('goodslist', JSON.stringify(info.check_goods));
  const created = JSON.parse(
    await send(base, cookie, {
      call: 'createorder',
      method: 'POST',
      path: '/center/cart/createorderMobile',
      body: String(form),
      ok: () => true,
    }),
  );
  if (created.code !== '000000') throw new Error(`the load's order was refused: ${created.fail}`);
  await post('/center/cart/addcart', { product_id: String(product.id), qty: '1', type: product.variant });

  const stockQuery = new URLSearchParams({ id: String(product.id), type: product.variant });
  const targets: Target[] = [
    router('com.zentrix.content.paomadeng'),
    router('com.zentrix.product.get_hot_products'),
    router('com.zentrix.product.product_detail', { product_id: String(product.id) }),
    router('com.corvane.category.first_category'),
    router('com.corvane.category.sub_category', { parent_category_id: '1' }),
    router('com.corvane.product.product_list', { category_id: '1' }),
    router('com.zentrix.user.login.judge', {}, true),
    // The cart answers its lines as a bare list.
    router('com.zentrix.get_cart', {}, true, (body) => body.startsWith('[{')),
    router('com.zentrix.get_order_info', { ids: JSON.stringify([key]) }, true),
    router('com.zentrix.get_order_list', { type: '0' }, true),
    router('com.zentrix.get_pay_info', { order: String(created.order), setp: String(created.setp) }, true),
    {
      call: '/center/cart/getstock',
      method: 'GET',
      path: `/center/cart/getstock?${stockQuery}`,
      ok: (body) => /^\d+$/.test(body.trim()),
    },
    ...positionCalls(),
    router('com.zentrix.get_park', PEOPLES_SQUARE),
    {
      ...router('com.zentrix.get_service_detail', { order_id: String(shopper.serviceOrder) }),
      shopper: true,
    },
    {
      call: '/center/gateway/getOrderList',
      method: 'POST',
      path: '/center/gateway/getOrderList',
      body: String(new URLSearchParams({ type: '2', page: '1' })),
      shopper: true,
      ok: succeeded,
    },
    {
      call: '/center/cart/stepper',
      method: 'POST',
      path: '/center/cart/stepper',
      body: String(new URLSearchParams({ qty: '1', ids: key })),
      member: true,
      ok: (body) => body.includes('"errno":0'),
    },
  ];
  return { cookie, shopperCookie, targets };
}

/** Around 人民广场, where the seeded fleet works. */
const PEOPLES_SQUARE = { lng: '121.4737', lat: '31.2304' };

/** Both services' positions, asked by nobody signed in and by a member, whose position is kept. */
function positionCalls(): Target[] {
  return ['kaisuo', 'tuoche'].flatMap((kind) => {
    const call = router(`com.zentrix.get_${kind}_position`, PEOPLES_SQUARE);
    return [call, { ...call, call: `${call.call} signed in`, shopper: true }];
  });
}

interface Cookies {
  cookie: string;
  shopperCookie: string;
}

const cookieOf = (target: Target, cookies: Cookies) =>
  target.shopper ? cookies.shopperCookie : target.member ? cookies.cookie : '';

function fire(
  base: string,
  target: Target,
  cookies: Cookies,
  connections: number,
  seconds: number,
  threads: number,
) {
  const cookie = cookieOf(target, cookies);
  return autocannon({
    // Several gateway processes outrun one thread of load: the connections are spread over threads.
    ...(threads > 1 && { workers: threads }),
    url: base + target.path,
    method: target.method,
    body: target.body,
    headers: { ...(cookie && { cookie }), ...(target.method === 'POST' && FORM) },
    connections,
    duration: seconds,
  });
}

export async function loadCalls(options: {
  base: string;
  product: { id: number; variant: string };
  shopper: { mobile: string; serviceOrder: number };
  connections: number;
  seconds: number;
  /** Only the calls whose names contain one of these words; all when absent. */
  calls?: string[];
  /** The gateway process's CPU seconds so far: with it, each call's CPU time per answer. */
  gatewayCpu?: () => number;
  /** Threads of autocannon (1: the bench's own). */
  threads?: number;
}): Promise<CallLoad[]> {
  const { base, connections, seconds, calls } = options;
  const threads = options.threads ?? 1;
  const prepared = await prepare(base, options.product, options.shopper);
  const targets = prepared.targets.filter((t) => !calls || calls.some((word) => t.call.includes(word)));
  const results: CallLoad[] = [];
  for (const target of targets) {
    // What the load repeats must be a success, or the figures would time a refusal.
    const answer = await send(base, cookieOf(target, prepared), target);
    if (!target.ok(answer)) throw new Error(`${target.call} does not succeed: ${answer.slice(0, 200)}`);
    await fire(base, target, prepared, connections, 0.5, threads);
    const cpuBefore = options.gatewayCpu?.();
    const result = await fire(base, target, prepared, connections, seconds, threads);
    const cpu = cpuBefore === undefined ? undefined : options.gatewayCpu!() - cpuBefore;
    results.push({
      call: target.call,
      requestsPerSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts,
      failures: result.non2xx,
      ...(cpu !== undefined && { cpuMicrosPerCall: (cpu * 1e6) / result.requests.total }),
    });
    process.stderr.write('.');
  }
  process.stderr.write('\n');
  return results;
}
