import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import { parseCartKey, type CartKey } from '../cart/shop.ts';
import { plainFailure } from '../cart/routes.ts';
import { SUCCESS, refuse } from '../gateway/failure.ts';
import type { Address } from '../addresses/addresses-repository.ts';
import { orderList } from './records.ts';
import { Status, type Order } from './orders-repository.ts';

const MAX_REMARK = 500;

type Form = Record<string, unknown>;

const one = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** An order id of the form, which must name one of the member's own orders. */
function ownOrder(request: FastifyRequest, value: unknown): Order {
  const member = requireMember(request);
  const id = one(value);
  if (!id || !/^[0-9]{1,9}$/.test(id)) refuse('请填写订单编号', 'incomplete');
  return request.server.services.orders.find(member.id, Number(id)) ?? refuse('订单不存在', 'notFound');
}

/** The lines named by `goodslist` (the order information as the app got it): only their cart keys count. */
function goodsKeys(value: unknown): CartKey[] {
  const text = one(value);
  let list: unknown = null;
  try {
    list = text ? JSON.parse(text) : null;
  } catch {
    list = null;
  }
  if (!Array.isArray(list)) return refuse('商品清单不正确');
  if (list.length === 0) refuse('请选择要购买的商品');
  if (list.length > 100) refuse('一次最多购买100种商品');
  const keys = new Map<string, CartKey>();
  for (const line of list as unknown[]) {
    const record = line && typeof line === 'object' ? (line as Record<string, unknown>) : {};
    const productId = typeof record.product_id === 'number' ? String(record.product_id) : record.product_id;
    const variant = record.type ?? '';
    const key =
      typeof productId === 'string' && typeof variant === 'string'
        ? parseCartKey(variant ? `${productId}||${variant}` : productId)
        : null;
    if (!key) refuse('商品清单不正确');
    keys.set(`${key!.productId}||${key!.variant}`, key!);
  }
  return [...keys.values()];
}

export default async function orderRoutes(app: FastifyInstance) {
  const { orders, addresses, settings, db } = app.services;

  app.post(
    '/center/cart/createorderMobile',
    { config: { failure: plainFailure, needsMember: true } },
    async (request) => {
      const member = requireMember(request);
      const form = (request.body ?? {}) as Form;
      const given =
        form.address === undefined ? [] : Array.isArray(form.address) ? form.address : [form.address];
      if (given.length > 20) refuse('收货地址不正确');
      const listed: Address[] = [];
      for (const id of given) {
        if (typeof id !== 'string' || !/^[0-9]{1,9}$/.test(id)) refuse('收货地址不正确');
        listed.push(addresses.own(member.id, Number(id)) ?? refuse('收货地址不存在', 'notFound'));
      }
      if (listed.length === 0) refuse('请先添加收货地址', 'incomplete');
      const address = listed.find((a) => a.is_default === 1) ?? listed[0];
      const remark = one(form.user_remark) ?? '';
      if ([...remark].length > MAX_REMARK) refuse(`订单备注不能超过${MAX_REMARK}字`);
      const order = orders.create(member.id, goodsKeys(form.goodslist), address, remark, settings.now());
      return { code: SUCCESS, order: order.id, order_no: order.order_no, setp: 1 };
    },
  );

  const listRoute = (kind: 'goods' | 'service') => async (request: FastifyRequest) => {
    const member = requireMember(request);
    const form = (request.body ?? {}) as Form;
    // The goods list asks by page alone; the service list names its type and tab.
    return orderList(app.services, request, member.id, {
      type: kind === 'goods' ? '0' : (one(form.type) ?? '2'),
      status: kind === 'goods' ? undefined : one(form.status),
      page: one(form.page) ?? '1',
    });
  };
  app.post(
    '/center/order/getOrderList',
    { config: { failure: plainFailure, needsMember: true } },
    listRoute('goods'),
  );
  app.post(
    '/center/gateway/getOrderList',
    { config: { failure: plainFailure, needsMember: true } },
    listRoute('service'),
  );

  app.post(
    '/center/order/finishMobile',
    { config: { failure: plainFailure, needsMember: true } },
    async (request) => {
      const order = ownOrder(request, (request.body as Form | undefined)?.id);
      app.services.advanceOrders(settings.now());
      const current = orders.find(order.member_id, order.id)!;
      if (current.status === Status.cancelled) refuse('订单已取消');
      if (current.status === Status.finished) refuse('订单已完成');
      if (current.pay_status !== 1) refuse('订单尚未付款');
      if (current.delivery_status !== 1)
        refuse(current.type === 0 ? '订单尚未发货，暂不能确认收货' : '服务尚未开始，暂不能确认');
      if (!orders.finish(order.id, settings.now())) refuse('订单状态已变化，请刷新后重试');
      return { code: SUCCESS };
    },
  );

  app.post(
    '/center/order/delorderMobile',
    { config: { failure: plainFailure, needsMember: true } },
    async (request) => {
      const order = ownOrder(request, (request.body as Form | undefined)?.id);
      if (order.status === Status.cancelled) refuse('订单已取消');
      if (order.status === Status.finished) refuse('订单已完成，不能取消');
      if (!orders.cancel(order.id, settings.now())) refuse('订单状态已变化，请刷新后重试');
      return { code: SUCCESS };
    },
  );

  // The demo's warehouse: ships a paid order by hand when automatic shipping is off.
  if (!settings.production) {
    app.post(
      '/dev/orders/ship',
      { config: { failure: plainFailure, needsMember: true } },
      async (request) => {
        const order = ownOrder(request, (request.body as Form | undefined)?.id);
        if (!db.transaction(() => orders.ship(order.id, settings.now()))())
          refuse('只有已付款、未发货的订单可以发货');
        return { code: SUCCESS };
      },
    );
  }
}
