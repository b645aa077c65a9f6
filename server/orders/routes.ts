/*
 * Serves the order endpoints: creating an order from cart lines, the two lists, confirming
 * receipt, cancelling and, outside production, shipping by hand. A body passes its form first; the
 * handler then finds the member and looks orders up by that member's id. The changes to an
 * existing order go through calls that report whether they took effect, and a falsy answer becomes
 * a refusal. `refuse` ends the request wherever it is called, so the code after it can rely on
 * what was checked.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import type { Address } from '../addresses/addresses-repository.ts';
import { parseCartKey, type CartKey } from '../cart/fields.ts';
import { SUCCESS, gatewayFailure, refuse } from '../gateway/failure.ts';
import {
  choice,
  digits,
  pageField,
  params,
  refusing,
  repeated,
  text,
  words,
  type FormOf,
} from '../gateway/fields.ts';
import { orderIdField } from './fields.ts';
import type { Order } from './orders-repository.ts';
import { Status } from './status.ts';
import { cancelAndRefund } from './cancel.ts';
import { orderList } from './records.ts';

const MAX_REMARK = 500;

/**
 * Only `goodslist` is required by the form. A missing `address` gets through to the handler, which
 * answers it with its own 'incomplete' refusal.
 */
const createForm = params(['goodslist'], {
  // Each of the member's addresses may be sent; the default one among them is delivered to.
  address: refusing('收货地址不正确', repeated(digits('收货地址'), 20)),
  user_remark: words('订单备注', MAX_REMARK),
  goodslist: refusing('商品清单不正确', text('商品清单')),
});
const goodsListForm = params([], { page: pageField });
/**
 * `orderList` checks type and status again with the same wording, because which status is valid
 * depends on the kind of order.
 */
const serviceListForm = params([], {
  type: refusing('订单类型不正确', choice('订单类型', ['0', '2'])),
  status: refusing('订单状态不正确', text('订单状态', 1)),
  page: pageField,
});
const orderForm = params(['id'], { id: orderIdField });

type OrderRequest = FastifyRequest<{ Body: FormOf<typeof orderForm> }>;

/** The form's order, which must be one of the member's own. */
async function ownOrder(request: OrderRequest): Promise<Order> {
  const member = await requireMember(request);
  // The lookup takes the member's id too, so another member's order gets the same 'notFound' as a
  // number that does not exist.
  const id = Number(request.body.id);
  return (await request.server.services.orders.find(member.id, id)) ?? refuse('订单不存在', 'notFound');
}

/** The lines named by `goodslist` (the order information as the app got it): only their cart keys count. */
function goodsKeys(text: string): CartKey[] {
  let list: unknown = null;
  try {
    list = JSON.parse(text);
  } catch {
    list = null;
  }
  // Broken JSON has become null by now, so it gets the same refusal as valid JSON that is no
  // array, such as `{}`.
  if (!Array.isArray(list)) return refuse('商品清单不正确');
  if (list.length === 0) refuse('请选择要购买的商品');
  // Lines are counted as sent, before duplicates merge: 101 lines naming one product are refused.
  if (list.length > 100) refuse('一次最多购买100种商品');
  // Keyed by product and variant, so a repeated line is ordered once, at the place where it first
  // appeared.
  const keys = new Map<string, CartKey>();
  for (const line of list as unknown[]) {
    // A line that is no object, such as null or 5, becomes an empty record; it then has no product
    // id and is refused below instead of throwing here.
    const record = line && typeof line === 'object' ? (line as Record<string, unknown>) : {};
    const productId = typeof record.product_id === 'number' ? String(record.product_id) : record.product_id;
    const variant = record.type ?? '';
    // The text handed to `parseCartKey` is `7||red` for product 7 with type "red", whether the id
    // came as a number or a string, and plain `7` when the type is missing, null or empty. A type
    // that is not a string gives no key.
    const key =
      typeof productId === 'string' && typeof variant === 'string'
        ? parseCartKey(variant ? `${productId}||${variant}` : productId)
        : null;
    if (!key) refuse('商品清单不正确');
    keys.set(`${key.productId}||${key.variant}`, key);
  }
  return [...keys.values()];
}

export default async function orderRoutes(app: FastifyInstance) {
  const { orders, addresses, settings } = app.services;
  const config = { failure: gatewayFailure, needsMember: true };

  app.post<{ Body: FormOf<typeof createForm> }>(
    '/center/cart/createorderMobile',
    { config, schema: { body: createForm } },
    async (request) => {
      const member = await requireMember(request);
      const { address: given = [], user_remark: remark = '', goodslist } = request.body;
      const listed: Address[] = [];
      // A form with one address gives a string and one with several gives an array; `flat` makes
      // both a list. A single address that is not the member's own refuses the whole request.
      for (const id of [given].flat())
        listed.push((await addresses.own(member.id, Number(id))) ?? refuse('收货地址不存在', 'notFound'));
      if (listed.length === 0) refuse('请先添加收货地址', 'incomplete');
      // With addresses 5 and 8 sent and 8 the default, 8 is used; when none is the default, the
      // first one sent is.
      const address = listed.find((a) => a.is_default === 1) ?? listed[0];
      // `goodsKeys` runs before `create` is called, so a bad goods list is refused with no order
      // made.
      const order = await orders.create(member.id, goodsKeys(goodslist), address, remark, settings.now());
      // `setp` is spelled as in the parameter of `com.zentrix.get_pay_info`; the two names belong
      // together.
      return { code: SUCCESS, order: order.id, order_no: order.order_no, setp: 1 };
    },
  );

  // The goods list asks by page alone; the service list names its type and tab.
  app.post<{ Body: FormOf<typeof goodsListForm> }>(
    '/center/order/getOrderList',
    { config, schema: { body: goodsListForm } },
    async (request) =>
      orderList(app.services, request, (await requireMember(request)).id, {
        type: '0',
        page: request.body.page,
      }),
  );
  app.post<{ Body: FormOf<typeof serviceListForm> }>(
    '/center/gateway/getOrderList',
    { config, schema: { body: serviceListForm } },
    async (request) => {
      // The default has to be set here, since `orderList` takes a missing type as '0', the goods
      // list.
      const { type = '2', status, page } = request.body;
      return orderList(app.services, request, (await requireMember(request)).id, { type, status, page });
    },
  );

  app.post(
    '/center/order/finishMobile',
    { config, schema: { body: orderForm } },
    async (request: OrderRequest) => {
      const order = await ownOrder(request);
      const current = (await orders.find(order.member_id, order.id)) ?? refuse('订单不存在', 'notFound');
      // The order of these checks picks the message: a cancelled order that was never paid is
      // reported as cancelled, not as unpaid.
      if (current.status === Status.cancelled) refuse('订单已取消');
      if (current.status === Status.finished) refuse('订单已完成');
      if (current.pay_status !== 1) refuse('订单尚未付款');
      if (current.delivery_status !== 1)
        refuse(current.type === 0 ? '订单尚未发货，暂不能确认收货' : '服务尚未开始，暂不能确认');
      // The order can change between the read above and this write, so the result of `finish`
      // decides, not the checks.
      if (!(await orders.finish(order.id, settings.now()))) refuse('订单状态已变化，请刷新后重试');
      return { code: SUCCESS };
    },
  );

  app.post(
    '/center/order/delorderMobile',
    { config, schema: { body: orderForm } },
    async (request: OrderRequest) => {
      const order = await ownOrder(request);
      // Payment and delivery are not looked at here; these two checks only give an ended order a
      // clearer message than the one below.
      if (order.status === Status.cancelled) refuse('订单已取消');
      if (order.status === Status.finished) refuse('订单已完成，不能取消');
      if (!(await cancelAndRefund(app.services, order.id, settings.now())))
        refuse('订单状态已变化，请刷新后重试');
      return { code: SUCCESS };
    },
  );

  // The demo's warehouse: ships a paid order by hand when automatic shipping is off.
  if (!settings.production) {
    app.post('/dev/orders/ship', { config, schema: { body: orderForm } }, async (request: OrderRequest) => {
      // No status is checked beforehand: the result of `ship` alone decides, which is why one
      // message names both conditions.
      const order = await ownOrder(request);
      if (!(await orders.ship(order.id, settings.now()))) refuse('只有已付款、未发货的订单可以发货');
      return { code: SUCCESS };
    });
  }
}
