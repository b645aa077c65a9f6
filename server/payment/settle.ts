import { awaitsPayment } from '../orders/status.ts';
import type { Services } from '../services.ts';
import {
  CHANNELS,
  type MoneyEntry,
  type Refund,
  type RefundState,
  type Statement,
} from './payment-repository.ts';
import { WalletTimeout, bounded, type RefundAnswer } from './wallets/wallet.ts';

type Needs = Pick<Services, 'db' | 'orders' | 'payments' | 'settings' | 'wallets'>;

/** What a wallet's word that a trade is paid did: paid the order, nothing (heard before), or a refund. */
export type Applied = { verdict: 'applied' | 'repeat' } | { verdict: 'refunding'; refundNo: string };

/**
 * A trade the wallet vouched for as paid, for this statement's amount. It pays its order only while
 * the order can still be paid and has no payment; otherwise the money goes back, once per trade.
 * `heard` is written to the order's money record in the same transaction.
 */
export function applyPaidTrade(
  services: Needs,
  statement: Statement,
  trade: { tradeNo: string; by: 'notification' | 'query' },
  heard: Omit<MoneyEntry, 'orderId' | 'tradeRef' | 'channel' | 'verdict'>,
  now: number,
): Promise<Applied> {
  const { db, orders, payments, settings } = services;
  return db.transaction(async (): Promise<Applied> => {
    const entry = { orderId: statement.order_id, tradeRef: statement.trade_ref, channel: statement.channel };
    const done = async (applied: Applied, verdict: string) => {
      await payments.note({ ...entry, ...heard, verdict }, now);
      return applied;
    };
    // The order is held first: a cancel or another trade of it waits until this one is decided.
    const order = await payments.lockOrder(statement.order_id);
    const paid = await payments.payment(statement.order_id);
    if (paid?.trade_ref === statement.trade_ref) return done({ verdict: 'repeat' }, 'verified, heard before');
    if (await payments.refundOfTrade(statement.trade_ref))
      return done({ verdict: 'repeat' }, 'verified, refund on record');
    if (
      !paid &&
      order &&
      awaitsPayment(order) &&
      (await payments.settle(statement, trade.tradeNo, trade.by, now))
    ) {
      if (!(await orders.markPaid(order.id, CHANNELS[statement.channel].id, now, settings)))
        throw new Error(`order ${order.id} could not be marked paid`);
      await done({ verdict: 'applied' }, 'verified, applied');
      await payments.note(
        {
          ...entry,
          event: 'payment confirmed',
          verdict: trade.by,
          amountCents: statement.amount_cents,
          detail: { trade_no: trade.tradeNo },
        },
        now,
      );
      return { verdict: 'applied' };
    }
    // Cancelled meanwhile, or paid by another trade: the order is never paid twice.
    const refundNo = (await payments.addRefund({
      orderId: statement.order_id,
      tradeRef: statement.trade_ref,
      channel: statement.channel,
      amountCents: statement.amount_cents,
      totalCents: statement.amount_cents,
      now,
    }))!;
    await done(
      { verdict: 'refunding', refundNo },
      paid ? 'verified, order paid by another trade' : 'verified, order not payable',
    );
    await payments.note(
      {
        ...entry,
        event: 'refund requested',
        verdict: paid ? 'paid twice' : 'order not payable',
        amountCents: statement.amount_cents,
        detail: { refund_no: refundNo },
      },
      now,
    );
    return { verdict: 'refunding', refundNo };
  });
}

/** What the wallet answered to a query of this statement, and what it did. */
export type QueryOutcome = 'paid' | 'refunding' | 'unpaid' | 'timeout' | 'error';

/** Asks the wallet whether the statement was paid, bounded; pays the order on its word only. */
export async function confirmByQuery(services: Needs, statement: Statement): Promise<QueryOutcome> {
  const { payments, settings, wallets } = services;
  const entry = {
    orderId: statement.order_id,
    tradeRef: statement.trade_ref,
    channel: statement.channel,
    event: 'query' as const,
  };
  let answer;
  try {
    answer = await bounded(
      settings.payCallTimeoutMs,
      wallets.of(statement.channel).query(statement.trade_ref),
    );
  } catch (error) {
    const timeout = error instanceof WalletTimeout || (error as Error).name === 'TimeoutError';
    await payments.note(
      { ...entry, verdict: timeout ? 'no answer in time' : 'failed', detail: { error: shortly(error) } },
      settings.now(),
    );
    return timeout ? 'timeout' : 'error';
  }
  const now = settings.now();
  if (answer.state !== 'paid') {
    await payments.note({ ...entry, verdict: answer.state, detail: { state: answer.detail } }, now);
    return 'unpaid';
  }
  const fault =
    answer.amountCents !== statement.amount_cents
      ? 'wrong amount'
      : answer.appId !== appIdOf(services, statement.channel)
        ? 'foreign app id'
        : null;
  if (fault) {
    await payments.note(
      {
        ...entry,
        verdict: `refused: ${fault}`,
        amountCents: answer.amountCents,
        detail: { trade_no: answer.tradeNo },
      },
      now,
    );
    return 'unpaid';
  }
  const applied = await applyPaidTrade(
    services,
    statement,
    { tradeNo: answer.tradeNo, by: 'query' },
    { event: 'query', amountCents: answer.amountCents, detail: { trade_no: answer.tradeNo } },
    now,
  );
  if (applied.verdict === 'refunding') refundSoon(services, applied.refundNo);
  return applied.verdict === 'refunding' ? 'refunding' : 'paid';
}

export const appIdOf = (services: Pick<Services, 'wallets'>, channel: Statement['channel']) =>
  channel === 'alipay' ? services.wallets.alipaySettings().appId : services.wallets.wxpaySettings().appId;

/** The wallet's own words of a failure, short; never a key (the wallets' errors carry none). */
const shortly = (error: unknown) => String((error as Error)?.message ?? error).slice(0, 200);

/** After the first attempt: a minute, five, half an hour, then every hour. */
export const retryDelayMs = (attempt: number) => [60_000, 300_000, 1_800_000][attempt - 1] ?? 3_600_000;

const stateOf = (answer: RefundAnswer): RefundState =>
  answer.state === 'succeeded' ? 'succeeded' : answer.state === 'processing' ? 'requested' : 'failed';

/**
 * Asks the wallet for a refund on record, bounded, with its own refund number (a repeat refunds
 * once), and keeps its answer. A refund already being asked for elsewhere is left to that attempt.
 */
export async function requestRefund(services: Needs, refundNo: string): Promise<Refund | null> {
  const { db, payments, settings, wallets } = services;
  const refund = await payments.refund(refundNo);
  if (!refund || refund.state === 'succeeded' || !refund.channel || !refund.trade_ref) return refund;
  const now = settings.now();
  if (!(await payments.claimRefund(refundNo, now, now + retryDelayMs(refund.attempts + 1)))) return refund;
  const channel = refund.channel;
  let answer: RefundAnswer | null = null;
  let reason = '';
  try {
    answer = await bounded(
      settings.payCallTimeoutMs,
      wallets.of(channel).refund({
        ref: refund.trade_ref!,
        refundNo,
        amountCents: refund.amount_cents,
        totalCents: refund.total_cents,
        notifyUrl: wallets.notifyUrl(channel),
      }),
    );
    if (answer.state === 'refused') reason = answer.reason;
  } catch (error) {
    reason = error instanceof WalletTimeout ? 'no answer in time' : shortly(error);
  }
  const at = settings.now();
  await db.transaction(async () => {
    await payments.refundAnswered(refundNo, answer ? stateOf(answer) : refund.state, reason, at);
    await payments.note(
      {
        orderId: refund.order_id,
        tradeRef: refund.trade_ref,
        channel,
        event: 'refund answered',
        verdict: answer?.state ?? 'no answer',
        amountCents: refund.amount_cents,
        detail: { refund_no: refundNo, ...(reason && { reason }) },
      },
      at,
    );
  });
  return payments.refund(refundNo);
}

/** How long after it is issued a statement may still be paid without our hearing of it, and asked about. */
const ASK_FROM_MS = 120_000;
const ASK_UNTIL_MS = 24 * 3_600_000;
/** Statements asked about per tick, and at once: a tick stays short however many are open. */
const ASKS_PER_TICK = 20;
const ASKS_AT_ONCE = 4;

/**
 * The clock's step for payments we never heard of (notification lost, app gone before it
 * reported): open statements of payable orders are asked about as `updatepay` asks, oldest first,
 * each again only after its back-off.
 */
export async function askAboutUnansweredStatements(services: Needs, now: number): Promise<void> {
  const due = await services.payments.unansweredStatements(
    now - ASK_FROM_MS,
    now - ASK_UNTIL_MS,
    now,
    ASKS_PER_TICK,
  );
  const ask = async (statement: Statement) => {
    if (await services.payments.markAsked(statement, now)) await confirmByQuery(services, statement);
  };
  let failure: unknown = null;
  for (let i = 0; i < due.length; i += ASKS_AT_ONCE)
    for (const result of await Promise.allSettled(due.slice(i, i + ASKS_AT_ONCE).map(ask)))
      if (result.status === 'rejected') failure ??= result.reason;
  if (failure !== null) throw failure;
}

/** The clock's step: every refund due is asked for again, a few at a time. */
export async function retryDueRefunds(services: Needs, now: number): Promise<void> {
  for (const refund of await services.payments.dueRefunds(now, 20))
    await requestRefund(services, refund.refund_no);
}

/** Asks for the refund without waiting for the wallet; whatever happens, the clock asks again. */
export function refundSoon(services: Needs, refundNo: string): void {
  requestRefund(services, refundNo).catch(() => undefined);
}
