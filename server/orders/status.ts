/**
 * The order's `status` column, as the app reads it. A paid service order waits for its technician
 * in `awaitingTechnician`; a paid goods order is `paid`. SQL names them through these too.
 */
export const Status = { placed: 1, paid: 2, awaitingTechnician: 3, finished: 4, cancelled: 6 } as const;

/** The states an order ends in, as an SQL list: `status NOT IN ${ENDED}`. */
export const ENDED = `(${Status.finished}, ${Status.cancelled})`;

/** What the lists show as "等待付款", and what can still be paid. */
export const awaitsPayment = (order: {
  pay_status: number;
  delivery_status: number;
  status: number;
}): boolean =>
  order.pay_status === 0 &&
  order.delivery_status !== 1 &&
  order.status !== Status.finished &&
  order.status !== Status.cancelled;
