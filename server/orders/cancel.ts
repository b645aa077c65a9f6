import { requestRefund } from '../payment/settle.ts';
import type { Services } from '../services.ts';

type Needs = Pick<Services, 'db' | 'orders' | 'payments' | 'settings' | 'wallets'>;

/**
 * Cancels an order that is not finished, whole or not at all: its pieces back into stock, its
 * statements closed, and what was paid for it on record as a refund to ask the wallet for. Answers
 * null when the order could not be cancelled, else the refund's number (null inside: nothing to give back).
 */
export function cancelOrder(
  services: Needs,
  orderId: number,
  now: number,
): Promise<{ refundNo: string | null } | null> {
  const { db, orders, payments } = services;
  return db.transaction(async () => {
    // Held until the end, so that a payment of it waits and then sees it cancelled.
    const before = await payments.lockOrder(orderId);
    if (!before || !(await orders.cancel(orderId, now))) return null;
    await payments.closeStatements(orderId, now);
    const paid = await payments.payment(orderId);
    if (paid) {
      const refundNo =
        (await payments.refundOfTrade(paid.trade_ref))?.refund_no ??
        (await payments.addRefund({
          orderId,
          tradeRef: paid.trade_ref,
          channel: paid.channel,
          amountCents: paid.amount_cents,
          totalCents: paid.amount_cents,
          now,
        }))!;
      await payments.note(
        {
          orderId,
          tradeRef: paid.trade_ref,
          channel: paid.channel,
          event: 'refund requested',
          verdict: 'order cancelled',
          amountCents: paid.amount_cents,
          detail: { refund_no: refundNo },
        },
        now,
      );
      return { refundNo };
    }
    if (before.pay_status === 1) {
      // Paid before payments went through a wallet (the demo's seeded orders): nothing to ask for.
      await payments.addRefund({
        orderId,
        tradeRef: null,
        channel: '',
        amountCents: before.order_amount_cents,
        totalCents: before.order_amount_cents,
        now,
        settled: 'no wallet trade',
      });
      await payments.note(
        {
          orderId,
          tradeRef: null,
          channel: '',
          event: 'refund requested',
          verdict: 'no wallet trade',
          amountCents: before.order_amount_cents,
        },
        now,
      );
    }
    return { refundNo: null };
  });
}

/** Cancels, then asks the wallet for the refund (bounded); the clock asks again while it is unanswered. */
export async function cancelAndRefund(services: Needs, orderId: number, now: number): Promise<boolean> {
  const cancelled = await cancelOrder(services, orderId, now);
  if (!cancelled) return false;
  if (cancelled.refundNo) await requestRefund(services, cancelled.refundNo).catch(() => undefined);
  return true;
}
