import { text } from './reply';

/** The state fields of a goods order, as the order lists receive them. */
export interface OrderState {
  pay_status?: unknown;
  delivery_status?: unknown;
  status?: unknown;
  is_evaluate?: unknown;
}

export type OrderAction = '立即付款' | '确认收货' | '取消订单' | '立即评价' | '退换申请';

const is = (value: unknown, expected: string) => text(value) === expected;
const open = (o: OrderState) => !is(o.status, '4') && !is(o.status, '6');

const awaitsPayment = (o: OrderState) => is(o.pay_status, '0') && !is(o.delivery_status, '1') && open(o);
const awaitsShipment = (o: OrderState) =>
  (is(o.pay_status, '1') || is(o.status, '3')) && !is(o.delivery_status, '1') && open(o);
const awaitsReceipt = (o: OrderState) => is(o.delivery_status, '1') && open(o);

/** The label of a goods order: the first rule that holds. */
export function goodsOrderStatus(o: OrderState): string {
  if (awaitsPayment(o)) return '等待付款';
  if (awaitsShipment(o)) return '等待发货';
  if (awaitsReceipt(o)) return '等待收货';
  if (is(o.status, '6')) return '已取消';
  return '已完成';
}

/** The buttons of a goods order, in the order they are shown. */
export function goodsOrderActions(o: OrderState): OrderAction[] {
  const actions: OrderAction[] = [];
  if (awaitsPayment(o)) actions.push('立即付款');
  else if (awaitsReceipt(o)) actions.push('确认收货');
  if (awaitsReceipt(o)) actions.push('取消订单');
  if (is(o.status, '4')) actions.push(is(o.is_evaluate, '1') ? '退换申请' : '立即评价');
  return actions;
}

/** A picture address of an order list (no scheme, "//host/path") made loadable. */
export const listPicture = (pic: unknown) => `http:${text(pic)}`;
