import { addressList, type Address } from './address';
import { formatMoney } from './money';
import { asNumber, listOf, recordOf, text } from './reply';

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

/** One product line of a goods order. */
export interface GoodsOrderLine {
  goodsId: string;
  /** The picture path as sent (no scheme); `listPicture` makes it loadable. */
  pic: string;
  title: string;
  quantity: string;
  type: string;
}

/** A goods order as its list shows it; the amounts are kept as sent, for `formatMoney`. */
export interface GoodsOrder extends OrderState {
  id: string;
  goods: GoodsOrderLine[];
  acceptName: string;
  mobile: string;
  addr: string;
  realAmount: unknown;
  realFreight: unknown;
  orderAmount: unknown;
}

export function goodsOrderOf(value: unknown): GoodsOrder {
  const o = recordOf(value);
  return {
    id: text(o.id),
    goods: listOf(o.goods).map((item) => ({
      goodsId: text(item.goods_id),
      pic: text(item.pic),
      title: text(item.title),
      quantity: text(item.goods_nums),
      type: text(item.type),
    })),
    acceptName: text(o.accept_name),
    mobile: text(o.mobile),
    addr: text(o.addr),
    realAmount: o.real_amount,
    realFreight: o.real_freight,
    orderAmount: o.order_amount,
    pay_status: text(o.pay_status),
    delivery_status: text(o.delivery_status),
    status: text(o.status),
    is_evaluate: text(o.is_evaluate),
  };
}

/** The counts of the order list's tabs, by the reply field that carries each. */
export type OrderCountField = 'nopaid' | 'receipt' | 'finish' | 'cancel';

/** One page of the goods order list, with the counts of its tabs. */
export interface GoodsOrderPage {
  currentPage: number;
  counts: Record<OrderCountField, string>;
  orders: GoodsOrder[];
}

export function goodsOrderPageOf(value: unknown): GoodsOrderPage {
  const reply = recordOf(value);
  return {
    currentPage: asNumber(reply.currentPage),
    counts: {
      nopaid: text(reply.nopaid),
      receipt: text(reply.receipt),
      finish: text(reply.finish),
      cancel: text(reply.cancel),
    },
    orders: listOf(reply.data).map(goodsOrderOf),
  };
}

/** The cart keys (their JSON text) the order confirmation was opened with. */
export const confirmationKeysOf = (params: unknown): string => text(params);

/** One line of the order being confirmed, its money already written out. */
export interface ConfirmLine {
  picture: string;
  title: string;
  type: string;
  unitPrice: string;
  quantity: string;
  inStock: boolean;
  amount: string;
}

/** The order about to be created: where it goes, what it holds and what it costs. */
export interface OrderConfirmation {
  addresses: Address[];
  lines: ConfirmLine[];
  /** `check_goods` as the gateway sent it, handed back whole when the order is created. */
  goodslist: string;
  nums: string;
  realAmount: unknown;
  realFreight: unknown;
  orderAmount: unknown;
}

export function orderConfirmationOf(value: unknown): OrderConfirmation {
  const reply = recordOf(value);
  return {
    addresses: addressList(reply.addrlist),
    lines: listOf(reply.check_goods).map((line) => ({
      picture: text(line.pic),
      title: text(line.title),
      type: text(line.type),
      unitPrice: formatMoney(line.unit_price),
      quantity: text(line.qty),
      inStock: asNumber(line.stock) > 0,
      amount: formatMoney(line.price),
    })),
    goodslist: JSON.stringify(reply.check_goods ?? null),
    nums: text(reply.nums),
    realAmount: reply.real_amount,
    realFreight: reply.real_freight,
    orderAmount: reply.order_amount,
  };
}
