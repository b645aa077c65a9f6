/*
 * Answers the payment screen with the order to pay and the wallets on offer. `payableOrder` does
 * the deciding: it finds the member's order and refuses with a reason unless it can still be paid.
 */
import { yuan } from '../cart/prices.ts';
import { SUCCESS, refuse } from '../gateway/failure.ts';
import { idOrNone, params, text } from '../gateway/fields.ts';
import type { GatewayMethod } from '../gateway/router.ts';
import type { Order } from '../orders/orders-repository.ts';
import { Status, awaitsPayment } from '../orders/status.ts';
import type { Services } from '../services.ts';
import { CHANNELS } from './payment-repository.ts';

export const ORDER_NOT_CREATED = '订单未能创建，请返回购物车确认商品库存和收货地址后重试';

/** What the payment screen sends for the order it pays: its number, or the texts of an order never made. */
const NO_ORDER = ['undefined', 'null'];
/**
 * Besides a number, the field lets the texts in `NO_ORDER` through, so that `payableOrder` can
 * explain them.
 */
export const payableOrderField = (maxLength?: number) => idOrNone('订单编号', NO_ORDER, maxLength);

/**
 * The member's own order that can still be paid, or the refusal the payment screen shows; `id` has
 * passed `payableOrderField`.
 */
export async function payableOrder(
  services: Services,
  memberId: number,
  id: string | undefined,
): Promise<Order> {
  // This must come before `Number`, which would turn an empty id into 0 and 'undefined' into NaN.
  if (id === undefined || id === '' || NO_ORDER.includes(id)) refuse(ORDER_NOT_CREATED, 'incomplete');
  const order = (await services.orders.find(memberId, Number(id))) ?? refuse('订单不存在', 'notFound');
  if (order.status === Status.cancelled) refuse('该订单已取消');
  // The payments are asked as well, so an order whose own row still says unpaid is not paid twice.
  if (order.pay_status === 1 || (await services.payments.isPaid(order.id)))
    refuse('该订单已支付，无需重复支付');
  // Catches what is left, such as an unpaid order already delivered or finished.
  if (!awaitsPayment(order)) refuse('该订单当前不能支付');
  return order;
}

const payInfo: GatewayMethod = {
  name: 'com.zentrix.get_pay_info',
  kept: { fields: ['order', 'setp'], perMember: true },
  needsMember: true,
  params: params([], { order: payableOrderField(20), setp: text('支付步骤', 10) }),
  async handle({ params: p, member, services }) {
    // A refusal here ends the call before any wallet is listed.
    const order = await payableOrder(services, member.id, p.order);
    return {
      code: SUCCESS,
      order: {
        id: String(order.id),
        type: order.type,
        order_no: order.order_no,
        order_amount: yuan(order.order_amount_cents),
        payment: order.payment,
      },
      paylist: services.wallets.offered.map((channel) => ({
        id: CHANNELS[channel].id,
        logo: `/pictures/pay/${channel}.svg`,
        title: CHANNELS[channel].title,
      })),
    };
  },
};

export const paymentMethods: GatewayMethod[] = [payInfo];
