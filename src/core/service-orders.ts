import { asNumber, listOf, recordOf, recordOfJson, text } from './reply';

/** One service order as the list shows it; every field read from the reply as text or number. */
export interface ServiceOrder {
  id: string;
  type: number;
  serviceDate: string;
  servicePic: string;
  acceptName: string;
  mobile: string;
  serviceAddress: string;
  realAmount: unknown;
  realFreight: unknown;
  orderAmount: unknown;
  payStatus: number;
  deliveryStatus: number;
  status: number;
  isEvaluate: number;
}

export function serviceOrderOf(value: unknown): ServiceOrder {
  const o = recordOf(value);
  return {
    id: text(o.id),
    type: asNumber(o.type),
    serviceDate: text(o.service_date),
    servicePic: text(o.service_pic),
    acceptName: text(o.accept_name),
    mobile: text(o.mobile),
    serviceAddress: text(o.service_address),
    realAmount: o.real_amount,
    realFreight: o.real_freight,
    orderAmount: o.order_amount,
    payStatus: asNumber(o.pay_status),
    deliveryStatus: asNumber(o.delivery_status),
    status: asNumber(o.status),
    isEvaluate: asNumber(o.is_evaluate),
  };
}

/** The order a tracking screen follows, from its `params` (a record or its JSON text). */
export const trackedOrderOf = (params: unknown): string => text(recordOfJson(params).order);

/** The counts of the service order list's tabs, by the reply field that carries each. */
export type ServiceCountField = 'nopaid' | 'receipt' | 'pinglun';

/** One page of the service order list, with the counts of its tabs. */
export interface ServiceOrderPage {
  orders: ServiceOrder[];
  counts: Record<ServiceCountField, string>;
}

export function serviceOrderPageOf(value: unknown): ServiceOrderPage {
  const reply = recordOf(value);
  return {
    orders: listOf(reply.data).map(serviceOrderOf),
    counts: { nopaid: text(reply.nopaid), receipt: text(reply.receipt), pinglun: text(reply.pinglun) },
  };
}

const ended = (o: ServiceOrder) => o.status === 4 || o.status === 6;
const awaitsPayment = (o: ServiceOrder) => o.payStatus === 0 && o.deliveryStatus !== 1 && !ended(o);
const awaitsService = (o: ServiceOrder) => o.deliveryStatus === 1 && !ended(o);

/** The label of an order's state: the first rule that holds. */
export function serviceStatusText(o: ServiceOrder): string {
  if (awaitsPayment(o)) return '等待付款';
  if ((o.payStatus === 1 || o.status === 3) && o.deliveryStatus !== 1 && !ended(o)) return '等待分配';
  if (awaitsService(o)) return '等待服务';
  if (o.status === 6) return '已作废';
  return '已完成';
}

export type ServiceAction = 'pay' | 'cancel' | 'confirm' | 'details' | 'review';

export const ACTION_TEXT: Record<ServiceAction, string> = {
  pay: '立即付款',
  cancel: '取消订单',
  confirm: '确认服务',
  details: '查看详情',
  review: '立即评价',
};

/** The buttons after the label, each line on its own: an unpaid order of state 3 gets two cancels. */
export function serviceActions(o: ServiceOrder): ServiceAction[] {
  const actions: ServiceAction[] = [];
  if (awaitsPayment(o)) actions.push('pay', 'cancel');
  else if (awaitsService(o)) actions.push('confirm', 'details');
  if (o.status === 4 && o.isEvaluate !== 1) actions.push('review');
  if (o.status === 3 && o.deliveryStatus !== 1) actions.push('cancel');
  return actions;
}

export const isUnlock = (type: number) => type === 2;
export const serviceName = (type: number) => (isUnlock(type) ? '开锁服务' : '拖车服务');
