/*
 * Keeps payment statements, payments and refunds in the database. `issue` opens a statement for an
 * order and channel, `settle` uses it up and records the payment, and `settleCancelled` closes
 * what is open and books a refund. A statement is open while `used_at` is null. Both settling and
 * cancelling fill that column, so a used statement alone does not prove a payment; the row in
 * `payments` does.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { ReadCache } from '../db/read-cache.ts';

export interface Statement {
  trade_ref: string;
  order_id: number;
  member_id: number;
  channel: string;
  amount_cents: number;
  used_at: number | null;
}

export const CHANNELS = { alipay: { id: 1, title: '支付宝' }, wxpay: { id: 2, title: '微信支付' } } as const;
export type Channel = keyof typeof CHANNELS;
export const isChannel = (value: unknown): value is Channel => value === 'alipay' || value === 'wxpay';

export function paymentRepository(db: Db, cached: ReadCache) {
  const byRef = db.prepare<[string], Statement>('SELECT * FROM pay_statements WHERE trade_ref = ?');
  const open = db.prepare<[number, number, string], Statement>(
    'SELECT * FROM pay_statements WHERE order_id = ? AND member_id = ? AND channel = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1',
  );
  const insert = db.prepare(
    'INSERT INTO pay_statements (trade_ref, order_id, member_id, channel, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const refresh = db.prepare(
    'UPDATE pay_statements SET amount_cents = ?, created_at = ? WHERE trade_ref = ?',
  );
  // The condition on `used_at` lets only one caller use a statement; any later one changes no row.
  const use = db.prepare('UPDATE pay_statements SET used_at = ? WHERE trade_ref = ? AND used_at IS NULL');
  const paid = db.prepare<[number], { order_id: number }>('SELECT order_id FROM payments WHERE order_id = ?');
  const record = db.prepare(
    'INSERT INTO payments (order_id, trade_ref, channel, trade_no, amount_cents, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const closeOpen = db.prepare(
    'UPDATE pay_statements SET used_at = ? WHERE order_id = ? AND used_at IS NULL',
  );
  // Inserts nothing for an unpaid order. The left join keeps an order marked paid that has no
  // payment row: its refund takes the order amount and a null `trade_ref`. Where a payment exists,
  // its own amount is refunded.
  const refund = db.prepare(
    `INSERT INTO refunds (order_id, trade_ref, amount_cents, refunded_at)
     SELECT o.id, p.trade_ref, COALESCE(p.amount_cents, o.order_amount_cents), @now
       FROM orders o LEFT JOIN payments p ON p.order_id = o.id
      WHERE o.id = @order AND (o.pay_status = 1 OR p.order_id IS NOT NULL)`,
  );
  const refundOf = db.prepare<[number], { amount_cents: number; trade_ref: string | null }>(
    'SELECT amount_cents, trade_ref FROM refunds WHERE order_id = ?',
  );

  return {
    /**
     * An order is being cancelled: its open statements can no longer be paid, and what was paid for
     * it goes back. Run in the cancelling transaction.
     */
    settleCancelled(orderId: number, now: number): void {
      // Marking the statements used makes a later `settle` on them return false, so a cancelled
      // order cannot be paid through a statement issued earlier.
      closeOpen.run(now, orderId);
      refund.run({ order: orderId, now });
    },
    refundOf: (orderId: number) => refundOf.get(orderId) ?? null,
    byRef: (ref: string) => byRef.get(ref) ?? null,
    open: (orderId: number, memberId: number, channel: Channel) =>
      open.get(orderId, memberId, channel) ?? null,
    /** The open statement of this order and channel, or a new one; one per order and channel until paid. */
    issue(orderId: number, memberId: number, channel: Channel, amountCents: number, now: number): Statement {
      const existing = open.get(orderId, memberId, channel);
      if (existing) {
        // A repeated request keeps its reference but takes the current amount and time. The
        // returned copy carries the new amount, since `existing` was read before the update.
        refresh.run(amountCents, now, existing.trade_ref);
        return { ...existing, amount_cents: amountCents };
      }
      // Twelve random bytes give 24 hex digits, so a reference is 26 characters long.
      const ref = `VM${randomBytes(12).toString('hex')}`;
      insert.run(ref, orderId, memberId, channel, amountCents, now);
      return byRef.get(ref)!;
    },
    isPaid: (orderId: number) => cached(`paid:${orderId}`, () => paid.get(orderId) !== undefined),
    /** Uses the statement and records the payment; false when the statement was used meanwhile. */
    settle(statement: Statement, tradeNo: string, now: number): boolean {
      // Must come before the payment is recorded: of two parallel calls the first changes one row
      // and goes on, the second changes none and stops here. The method opens no transaction, so
      // the caller has to wrap it for the two writes to stand or fall together, and it leaves the
      // `orders` row untouched.
      if (use.run(now, statement.trade_ref).changes !== 1) return false;
      record.run(
        statement.order_id,
        statement.trade_ref,
        statement.channel,
        tradeNo,
        statement.amount_cents,
        now,
      );
      return true;
    },
  };
}

export type PaymentRepository = ReturnType<typeof paymentRepository>;
