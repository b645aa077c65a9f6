import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { forUpdate } from '../db/store.ts';
import type { ReadCache } from '../db/read-cache.ts';
import type { Order } from '../orders/orders-repository.ts';
import { ENDED } from '../orders/status.ts';
import type { Channel } from './wallets/settings.ts';

export { isChannel, type Channel } from './wallets/settings.ts';

export interface Statement {
  trade_ref: string;
  order_id: number;
  member_id: number;
  channel: Channel;
  amount_cents: number;
  created_at: number;
  used_at: number | null;
  prepay_id: string | null;
  prepaid_at: number | null;
  /** When the order clock last asked the wallet about it, and how many times it has. */
  asked_at: number | null;
  asks: number;
}

export interface Payment {
  order_id: number;
  trade_ref: string;
  channel: Channel;
  trade_no: string;
  amount_cents: number;
  paid_at: number;
  confirmed_by: string;
}

export type RefundState = 'requested' | 'succeeded' | 'failed';

export interface Refund {
  refund_no: string;
  order_id: number;
  trade_ref: string | null;
  channel: Channel | '';
  amount_cents: number;
  total_cents: number;
  state: RefundState;
  attempts: number;
  next_try_at: number | null;
  reason: string;
  requested_at: number;
  updated_at: number;
}

/** One line of an order's money record. */
export interface MoneyEntry {
  orderId: number | null;
  tradeRef: string | null;
  channel: string;
  event: MoneyEvent;
  verdict?: string;
  amountCents?: number | null;
  /** Facts worth keeping (the wallet's numbers); never a key or a signature. */
  detail?: Record<string, unknown>;
}

export type MoneyEvent =
  | 'statement issued'
  | 'notification'
  | 'query'
  | 'payment confirmed'
  | 'refund requested'
  | 'refund answered'
  | 'refund notification';

export const CHANNELS = { alipay: { id: 1, title: '支付宝' }, wxpay: { id: 2, title: '微信支付' } } as const;

/** A WeChat Pay prepay is valid two hours; a statement asks for a new one well before. */
export const PREPAY_LIFETIME_MS = 90 * 60_000;

/** After the clock's n-th ask of an open statement: 2, 10 and 30 minutes, then every hour. */
const askAgainAfterMs = (asks: number) => [120_000, 600_000, 1_800_000][asks - 1] ?? 3_600_000;
const askDelays = `CASE s.asks WHEN 1 THEN ${askAgainAfterMs(1)} WHEN 2 THEN ${askAgainAfterMs(2)} WHEN 3 THEN ${askAgainAfterMs(3)} ELSE ${askAgainAfterMs(4)} END`;

export function paymentRepository(db: Db, cached: ReadCache) {
  const byRef = db.prepare<[string], Statement>('SELECT * FROM pay_statements WHERE trade_ref = ?');
  const open = db.prepare<[number, number, string], Statement>(
    'SELECT * FROM pay_statements WHERE order_id = ? AND member_id = ? AND channel = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1',
  );
  const insert = db.prepare(
    'INSERT INTO pay_statements (trade_ref, order_id, member_id, channel, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setPrepay = db.prepare('UPDATE pay_statements SET prepay_id = ?, prepaid_at = ? WHERE trade_ref = ?');
  const use = db.prepare('UPDATE pay_statements SET used_at = ? WHERE trade_ref = ? AND used_at IS NULL');
  const paymentOf = db.prepare<[number], Payment>('SELECT * FROM payments WHERE order_id = ?');
  const record = db.prepare(
    'INSERT INTO payments (order_id, trade_ref, channel, trade_no, amount_cents, paid_at, confirmed_by) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const closeOpen = db.prepare(
    'UPDATE pay_statements SET used_at = ? WHERE order_id = ? AND used_at IS NULL',
  );
  // Oldest first, read along the index of open statements; the order must still be payable.
  const unanswered = db.prepare<
    { issuedBy: number; issuedAfter: number; now: number; limit: number },
    Statement
  >(
    `SELECT s.* FROM pay_statements s JOIN orders o ON o.id = s.order_id
      WHERE s.used_at IS NULL AND s.created_at <= @issuedBy AND s.created_at > @issuedAfter
        AND (s.asked_at IS NULL OR s.asked_at + ${askDelays} <= @now)
        AND o.pay_status = 0 AND o.delivery_status <> 1 AND o.status NOT IN ${ENDED}
      ORDER BY s.created_at, s.trade_ref LIMIT @limit`,
  );
  const asked = db.prepare(
    'UPDATE pay_statements SET asked_at = @now, asks = asks + 1 WHERE trade_ref = @ref AND used_at IS NULL AND asks = @asks',
  );
  const orderById = db.prepare<[number], Order>('SELECT * FROM orders WHERE id = ?');
  const lockOrder = db.prepare<[number], Order>(`SELECT * FROM orders WHERE id = ?${forUpdate(db)}`);

  const addRefund = db.prepare(
    `INSERT INTO refunds
       (refund_no, order_id, trade_ref, channel, amount_cents, total_cents, state, next_try_at, reason, requested_at, updated_at)
     VALUES (@refundNo, @orderId, @tradeRef, @channel, @amount, @total, @state, @due, @reason, @now, @now)
     ON CONFLICT DO NOTHING`,
  );
  const refundByNo = db.prepare<[string], Refund>('SELECT * FROM refunds WHERE refund_no = ?');
  const refundOfTrade = db.prepare<[string], Refund>('SELECT * FROM refunds WHERE trade_ref = ?');
  const refundsOfOrder = db.prepare<[number], Refund>(
    'SELECT * FROM refunds WHERE order_id = ? ORDER BY requested_at, refund_no',
  );
  const claim = db.prepare(
    `UPDATE refunds SET attempts = attempts + 1, next_try_at = @until
      WHERE refund_no = @refundNo AND state <> 'succeeded' AND next_try_at IS NOT NULL AND next_try_at <= @now`,
  );
  const answer = db.prepare(
    `UPDATE refunds SET state = @state, reason = @reason, updated_at = @now,
            next_try_at = CASE WHEN @state = 'succeeded' THEN NULL ELSE next_try_at END
      WHERE refund_no = @refundNo AND state <> 'succeeded'`,
  );
  const due = db.prepare<[number, number], Refund>(
    `SELECT * FROM refunds WHERE state <> 'succeeded' AND next_try_at IS NOT NULL AND next_try_at <= ?
      ORDER BY next_try_at LIMIT ?`,
  );
  const unfinished = db.prepare<[], Refund>(
    "SELECT * FROM refunds WHERE state <> 'succeeded' ORDER BY state, requested_at",
  );
  const note = db.prepare(
    `INSERT INTO money_records (order_id, trade_ref, channel, event, verdict, amount_cents, detail, at)
     VALUES (@orderId, @tradeRef, @channel, @event, @verdict, @amountCents, @detail, @at)`,
  );
  const recordOf = db.prepare<[number], MoneyRow>(
    'SELECT * FROM money_records WHERE order_id = ? ORDER BY id',
  );
  const heard = db.prepare<[string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM money_records WHERE trade_ref = ? AND event = 'notification' AND verdict = ?`,
  );

  return {
    byRef: async (ref: string) => (await byRef.get(ref)) ?? null,
    open: async (orderId: number, memberId: number, channel: Channel) =>
      (await open.get(orderId, memberId, channel)) ?? null,
    order: async (orderId: number) => (await orderById.get(orderId)) ?? null,
    /** The order, held until the transaction ends: what is decided on its state stays true. */
    lockOrder: async (orderId: number) => (await lockOrder.get(orderId)) ?? null,

    /** The open statement of this order and channel, or a new one; one per order and channel until paid. */
    async issue(
      orderId: number,
      memberId: number,
      channel: Channel,
      amountCents: number,
      now: number,
    ): Promise<Statement> {
      const existing = await open.get(orderId, memberId, channel);
      // An order's amount never changes after it is placed; a statement of another amount is not reused.
      if (existing && existing.amount_cents === amountCents) return existing;
      if (existing) await use.run(now, existing.trade_ref);
      // 26 characters: within both wallets' limits of a merchant's trade number.
      const ref = `VM${randomBytes(12).toString('hex')}`;
      await insert.run(ref, orderId, memberId, channel, amountCents, now);
      return (await byRef.get(ref))!;
    },
    async prepaid(ref: string, prepayId: string, now: number) {
      await setPrepay.run(prepayId, now, ref);
    },

    payment: async (orderId: number) => (await paymentOf.get(orderId)) ?? null,
    isPaid: (orderId: number) =>
      cached(`paid:${orderId}`, async () => (await paymentOf.get(orderId)) !== undefined),
    /** Uses the statement and records the payment; false when the statement was used meanwhile. */
    async settle(statement: Statement, tradeNo: string, confirmedBy: string, now: number): Promise<boolean> {
      if ((await use.run(now, statement.trade_ref)).changes !== 1) return false;
      await record.run(
        statement.order_id,
        statement.trade_ref,
        statement.channel,
        tradeNo,
        statement.amount_cents,
        now,
        confirmedBy,
      );
      return true;
    },
    /**
     * Open statements of payable orders issued within (`issuedAfter`, `issuedBy`] whose back-off
     * since the clock last asked about them has run out, oldest first.
     */
    unansweredStatements: (issuedBy: number, issuedAfter: number, now: number, limit: number) =>
      unanswered.all({ issuedBy, issuedAfter, now, limit }),
    /** Takes a statement for one ask of the clock; false when it was used or asked meanwhile. */
    markAsked: async (statement: Statement, now: number) =>
      (await asked.run({ ref: statement.trade_ref, asks: statement.asks, now })).changes === 1,
    /** An order being cancelled: its open statements can no longer be paid. */
    closeStatements: async (orderId: number, now: number) => void (await closeOpen.run(now, orderId)),

    /** Puts a refund on record, due at once; false when this trade has one already. */
    async addRefund(refund: {
      orderId: number;
      tradeRef: string | null;
      channel: Channel | '';
      amountCents: number;
      totalCents: number;
      now: number;
      /** A refund with nothing to ask a wallet for is settled as it is written. */
      settled?: string;
    }): Promise<string | null> {
      const refundNo = `RF${randomBytes(12).toString('hex')}`;
      const added = await addRefund.run({
        refundNo,
        orderId: refund.orderId,
        tradeRef: refund.tradeRef,
        channel: refund.channel,
        amount: refund.amountCents,
        total: refund.totalCents,
        state: refund.settled ? 'succeeded' : 'requested',
        due: refund.settled ? null : refund.now,
        reason: refund.settled ?? '',
        now: refund.now,
      });
      return added.changes === 1 ? refundNo : null;
    },
    refund: async (refundNo: string) => (await refundByNo.get(refundNo)) ?? null,
    refundOfTrade: async (ref: string) => (await refundOfTrade.get(ref)) ?? null,
    refundsOf: (orderId: number) => refundsOfOrder.all(orderId),
    /** Takes a due refund for one attempt, moving its next try to `until`; false when another took it. */
    claimRefund: async (refundNo: string, now: number, until: number) =>
      (await claim.run({ refundNo, now, until })).changes === 1,
    /** The wallet's verdict; a refund once succeeded stays so. */
    refundAnswered: async (refundNo: string, state: RefundState, reason: string, now: number) =>
      (await answer.run({ refundNo, state, reason, now })).changes === 1,
    dueRefunds: (now: number, limit: number) => due.all(now, limit),
    unfinishedRefunds: () => unfinished.all(),

    async note(entry: MoneyEntry, now: number): Promise<void> {
      await note.run({
        orderId: entry.orderId,
        tradeRef: entry.tradeRef,
        channel: entry.channel,
        event: entry.event,
        verdict: entry.verdict ?? '',
        amountCents: entry.amountCents ?? null,
        detail: entry.detail ? JSON.stringify(entry.detail) : '',
        at: now,
      });
    },
    recordOf: (orderId: number) => recordOf.all(orderId),
    /** How many notifications of this trade were heard with this verdict. */
    heard: async (ref: string, verdict: string) => (await heard.get(ref, verdict))!.n,
  };
}

export interface MoneyRow {
  id: number;
  order_id: number | null;
  trade_ref: string | null;
  channel: string;
  event: MoneyEvent;
  verdict: string;
  amount_cents: number | null;
  detail: string;
  at: number;
}

export type PaymentRepository = ReturnType<typeof paymentRepository>;
