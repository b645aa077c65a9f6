/**
 * The operator's view of the money: `npm run money -- <order id or order number>` prints an
 * order's money record and refunds; `npm run money -- refunds` lists every refund not yet succeeded.
 * Reads the database (`VELMORA_DB`) without writing; the gateway may keep running.
 */
import { existsSync } from 'node:fs';
import { openStore } from '../db/database.ts';
import { isPostgresAddress } from '../db/store.ts';
import { defaultDbFile } from '../settings.ts';

const address = process.env.VELMORA_DB || defaultDbFile;
// Opening a path where no file exists would start a new database there, which is what the seed
// script relies on, so a mistyped path has to stop here. A PostgreSQL address names no file and
// skips the test.
if (!isPostgresAddress(address) && !existsSync(address)) {
  console.error(`No database at ${address}.`);
  process.exit(1);
}
const db = await openStore(address);
/**
 * Adds eight hours and prints the UTC digits, which gives Shanghai time whatever the machine's
 * zone: 0 prints as 1970-01-01 08:00:00.
 */
const when = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
/**
 * 12345 prints as ￥123.45. Null prints as nothing, which keeps an absent amount apart from ￥0.00.
 */
const yuan = (cents: number | null) => (cents === null ? '' : `￥${(cents / 100).toFixed(2)}`);

interface RefundRow {
  refund_no: string;
  order_id: number;
  channel: string;
  amount_cents: number;
  state: string;
  attempts: number;
  next_try_at: number | null;
  reason: string;
  requested_at: number;
}

const refundLine = (r: RefundRow) =>
  `${r.refund_no}  order ${r.order_id}  ${r.channel || '-'}  ${yuan(r.amount_cents)}  ${r.state}` +
  `  asked ${r.attempts}×${r.next_try_at ? `, next ${when(r.next_try_at)}` : ''}${r.reason ? `  (${r.reason})` : ''}`;

/**
 * A missing argument becomes empty text, which matches neither branch and ends at the usage line.
 */
const asked = process.argv[2] ?? '';
if (asked === 'refunds') {
  // Any state but succeeded is listed, grouped by state with the oldest request first.
  const rows = await db
    .prepare<[], RefundRow>("SELECT * FROM refunds WHERE state <> 'succeeded' ORDER BY state, requested_at")
    .all();
  console.log(rows.length ? rows.map(refundLine).join('\n') : 'No refund is waiting or failed.');
} else if (/^\d+$/.test(asked)) {
  // The digits may be either an id or an order number. The number is bound as typed, since Number
  // would drop leading zeros and round values beyond 2^53.
  const order = await db
    .prepare<
      [number, string],
      { id: number; order_no: string; order_amount_cents: number; pay_status: number; status: number }
    >('SELECT id, order_no, order_amount_cents, pay_status, status FROM orders WHERE id = ? OR order_no = ?')
    .get(Number(asked), asked);
  if (!order) {
    console.error(`No order ${asked}.`);
    process.exit(1);
  }
  console.log(
    `Order ${order.id} (${order.order_no}), ${yuan(order.order_amount_cents)}, pay_status ${order.pay_status}, status ${order.status}`,
  );
  const lines = (await db
    .prepare('SELECT * FROM money_records WHERE order_id = ? ORDER BY id')
    .all(order.id)) as {
    at: number;
    channel: string;
    event: string;
    verdict: string;
    amount_cents: number | null;
    trade_ref: string | null;
    detail: string;
  }[];
  for (const l of lines)
    console.log(
      `${when(l.at)}  ${l.channel || '-'}  ${l.event}${l.verdict ? `: ${l.verdict}` : ''}  ${yuan(l.amount_cents)}  ${l.trade_ref ?? ''}  ${l.detail}`,
    );
  for (const r of await db
    .prepare<[number], RefundRow>('SELECT * FROM refunds WHERE order_id = ?')
    .all(order.id))
    console.log(`refund ${refundLine(r)}`);
} else {
  console.error('Usage: npm run money -- <order id or order number> | refunds');
  process.exit(1);
}
await db.close();
