import type { FastifyRequest } from 'fastify';
import { imageHost, productThumbnail } from '../catalogue/pictures.ts';
import { shanghaiTime } from '../time.ts';
import { yuan } from '../cart/prices.ts';
import type { Services } from '../services.ts';
import { GOODS, isFilter, type OrderGoods, type OrderKind, type OrderListing } from './orders-repository.ts';
import { refuse } from '../gateway/failure.ts';

/** One order as both order lists read it, with its lines when it is a goods order. */
export function orderRecord(order: OrderListing, goods: readonly OrderGoods[], host: string) {
  const base = {
    id: String(order.id),
    order_no: order.order_no,
    type: order.type,
    accept_name: order.accept_name,
    mobile: order.mobile,
    real_amount: yuan(order.real_amount_cents),
    real_freight: yuan(order.real_freight_cents),
    order_amount: yuan(order.order_amount_cents),
    pay_status: order.pay_status,
    delivery_status: order.delivery_status,
    status: order.status,
    is_evaluate: order.is_evaluate,
    user_remark: order.user_remark,
    create_time: shanghaiTime(order.created_at),
  };
  if (order.type !== GOODS) {
    return {
      ...base,
      service_date: order.service_date,
      service_pic: order.service_pic || '0',
      service_address: order.service_address,
    };
  }
  return {
    ...base,
    addr: order.addr,
    goods: goods.map((line) => ({
      goods_id: String(line.product_id),
      title: line.title,
      pic: `//${host}${productThumbnail(line.product_id)}`,
      goods_nums: line.qty,
      type: line.variant,
      price: yuan(line.unit_price_cents),
    })),
  };
}

const COUNT_NAMES: Record<OrderKind, Record<string, string>> = {
  goods: { '0': 'nopaid', '1': 'receipt', '4': 'finish', '6': 'cancel' },
  service: { '0': 'nopaid', '1': 'receipt', '2': 'pinglun' },
};

/** The list reply of both order lists: one page, its numbering and the tab counts. */
export async function orderList(
  services: Services,
  request: FastifyRequest,
  memberId: number,
  options: { type?: string; status?: string; page?: string },
) {
  const type = options.type ?? '0';
  if (type !== '0' && type !== '2') refuse('订单类型不正确');
  const kind: OrderKind = type === '0' ? 'goods' : 'service';
  const filter = options.status === undefined || options.status === '' ? null : options.status;
  if (filter !== null && !isFilter(kind, filter)) refuse('订单状态不正确');
  // Six digits at most: a larger page would push the row offset past what SQLite takes.
  if (options.page !== undefined && !/^[0-9]{1,6}$/.test(options.page)) refuse('页码不正确');
  const page = options.page === undefined ? 1 : Number(options.page);
  if (page < 1) refuse('页码不正确');
  const pageSize = services.settings.orderPageSize;
  const { rows, goods, count, counts } = await services.orders.page(memberId, kind, filter, page, pageSize);
  const host = imageHost(request, services);
  const tabCounts = Object.fromEntries(
    Object.entries(COUNT_NAMES[kind]).map(([code, name]) => [name, counts[code] ?? 0]),
  );
  return {
    code: '000000',
    data: rows.map((order) => orderRecord(order, goods[order.id] ?? [], host)),
    // `page` counts from 1 and `currentPage` from 0: the app's pull-down asks for currentPage + 1,
    // which shows the page on view afresh.
    currentPage: page - 1,
    count,
    totalPages: Math.ceil(count / pageSize),
    pageSize,
    ...tabCounts,
  };
}
