import type { Client, Json, TestServer } from './helper.ts';

let next = 0;
/** A phone number no other test of this process has signed in with. */
export const freshMobile = (prefix = '1861') =>
  `${prefix}${String(process.pid % 1000).padStart(3, '0')}${String(next++).padStart(4, '0')}`;

/** A new client signed in as a new member. */
export async function member(server: TestServer): Promise<Client> {
  const client = server.client();
  await client.signIn(freshMobile());
  return client;
}

/** Reads and writes the catalogue's stock directly, as the warehouse would. */
export async function stockOf(server: TestServer, productId: number, variant = ''): Promise<number> {
  const row = await server.app.services.db
    .prepare<[number, string], { stock: number }>(
      'SELECT stock FROM product_variants WHERE product_id = ? AND variant = ?',
    )
    .get(productId, variant);
  return row!.stock;
}

export async function setStock(server: TestServer, productId: number, variant: string, stock: number) {
  await server.app.services.db
    .prepare('UPDATE product_variants SET stock = ? WHERE product_id = ? AND variant = ?')
    .run(stock, productId, variant);
}

/** A product on sale without variants, and one with, with their prices in cents. */
export async function products(server: TestServer) {
  const db = server.app.services.db;
  const plain = await db
    .prepare<[], { id: number; price_cents: number }>(
      "SELECT product_id AS id, price_cents FROM product_variants WHERE variant = '' ORDER BY product_id LIMIT 2",
    )
    .all();
  const varied = await db
    .prepare<[], { id: number; variant: string; price_cents: number }>(
      "SELECT product_id AS id, variant, price_cents FROM product_variants WHERE variant <> '' ORDER BY product_id, variant LIMIT 2",
    )
    .all();
  return { plain, varied };
}

export const addAddress = (client: Client, fields: Record<string, string> = {}) =>
  client.post('/center/gateway/addaddrMobile', {
    accept_name: '张三',
    mobile: '13800138000',
    zip: '200001',
    city_picke: '上海市 上海市 黄浦区',
    addr: '南京东路100号3楼',
    is_default: '',
    resurl: '',
    id: '',
    ...fields,
  });

/** Puts lines into the cart and turns them into an order through the order information, as the app does. */
export async function placeOrder(
  client: Client,
  lines: { id: number; variant?: string; qty: number }[],
): Promise<Json> {
  for (const line of lines) {
    const added = await client.post('/center/cart/addcart', {
      product_id: String(line.id),
      qty: String(line.qty),
      type: line.variant ?? '',
    });
    if (added.json !== true) throw new Error(`not added: ${added.text}`);
  }
  const keys = lines.map((l) => (l.variant ? `${l.id}||${l.variant}` : String(l.id)));
  const info = await client.call('com.zentrix.get_order_info', { ids: JSON.stringify(keys) });
  if (info.code !== '000000') throw new Error(`order info refused: ${info.fail}`);
  const form = new URLSearchParams();
  for (const a of info.addrlist) form.append('address', a.id);
  form.append('user_remark', '');
  form.append('goodslist', JSON.stringify(info.check_goods));
  return (await client.request('POST', '/center/cart/createorderMobile', form)).json;
}

/** The payment screen's statement of an order for a channel (the reply as it came). */
export function statement(client: Client, orderId: string | number, payid = 'wxpay') {
  return client.get('/center/pay/paymobile/', {
    order_id: String(orderId),
    payid,
    appid: 'velmora',
    total: '1',
  });
}

/** What the phone's wallet does with a statement: pays it at the demo's stand-in (or not). */
export async function payAtWallet(
  client: Client,
  payid: string,
  text: string,
  outcome: 'paid' | 'failed' | 'cancelled' = 'paid',
): Promise<Json> {
  const body = JSON.stringify({ channel: payid, statement: text, outcome });
  return (await client.request('POST', '/stand-in/cashier', body, 'text/plain')).json;
}

/** Fetches a statement, pays it at the wallet and reports the payment, as the payment screen does. */
export async function pay(client: Client, orderId: string | number, payid = 'wxpay'): Promise<Json> {
  const issued = await statement(client, orderId, payid);
  if (issued.status !== 200) throw new Error(`no statement: ${issued.text}`);
  const paid = await payAtWallet(client, payid, issued.text);
  const tradeNo = payid === 'alipay' && paid?.ok ? paid.trade_no : '';
  return (await client.post('/center/pay/updatepay', { order_id: String(orderId), trade_no: tradeNo, payid }))
    .json;
}

/**
 * Paid service orders of a member, waiting for a technician since `paidAt` (the first paid first),
 * written straight into the database as many bookings and payments would leave them.
 */
export function waitingServiceOrders(
  db: TestServer['app']['services']['db'],
  memberId: number,
  count: number,
  { kind = 2, paidAt, spacingMs = 1 }: { kind?: 2 | 3; paidAt: number; spacingMs?: number },
): Promise<number[]> {
  const insert = db.prepare(
    `INSERT INTO orders (member_id, type, order_no, address_id, accept_name, mobile, addr,
       real_amount_cents, real_freight_cents, order_amount_cents, pay_status, status, created_at, paid_at,
       dispatch_due_at, service_address, service_lng, service_lat)
     VALUES (?, ?, ?, NULL, '张三', '13800138000', '上海市黄浦区南京东路100号', 100, 0, 100, 1, 3, ?, ?, ?,
       '上海市黄浦区南京东路100号', 121.4737, 31.2304)`,
  );
  return db.transaction(async () => {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const at = paidAt + i * spacingMs;
      ids.push((await insert.run(memberId, kind, `W${memberId}-${at}-${i}`, at, at, at)).lastInsertRowid);
    }
    return ids;
  });
}

/** The id of the member signed in with a number. */
export const memberIdOf = async (server: TestServer, mobile: string): Promise<number> =>
  (await server.app.services.db
    .prepare<[string], { id: number }>('SELECT id FROM members WHERE mobile = ?')
    .get(mobile))!.id;
