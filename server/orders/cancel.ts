import type { Services } from '../services.ts';

/**
 * Cancels an order that is not finished, whole or not at all: its pieces back into stock, its
 * statements closed, and a refund of what was paid for it.
 */
export function cancelOrder(
  services: Pick<Services, 'db' | 'orders' | 'payments'>,
  orderId: number,
  now: number,
) {
  const { db, orders, payments } = services;
  return db.transaction(() => {
    if (!orders.cancel(orderId, now)) return false;
    payments.settleCancelled(orderId, now);
    return true;
  })();
}
