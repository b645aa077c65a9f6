/*
 * Answers two member calls: the check-out preview and the order list. For the preview, the `ids`
 * text becomes distinct cart keys, the repository prices those lines from the catalogue, and
 * totals and the first address are added. No stock is taken and no line leaves the cart here. The
 * list call hands its parameters on to `orderList`.
 */
import { addressRecord } from '../addresses/addresses-repository.ts';
import { pictureAddress } from '../catalogue/pictures.ts';
import { parseCartKey, type CartKey } from '../cart/fields.ts';
import { yuan } from '../cart/prices.ts';
import { SUCCESS, refuse } from '../gateway/failure.ts';
import { digits, params, text } from '../gateway/fields.ts';
import type { GatewayMethod } from '../gateway/router.ts';
import { totalsOf } from './orders-repository.ts';
import { orderList } from './records.ts';

/** The check-out's `ids`: a JSON list of cart keys in a text. */
export function parseKeyJson(value: string): CartKey[] {
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    list = null;
  }
  // Text that is not JSON arrives here as null and gets the same refusal as an empty list.
  if (!Array.isArray(list) || list.length === 0) return refuse('请选择要结算的商品');
  // Counted before duplicates are dropped, so 101 entries are refused even if they repeat one key.
  if (list.length > 100) refuse('一次最多结算100种商品');
  const keys: CartKey[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    const key = parseCartKey(typeof item === 'number' ? String(item) : item);
    if (!key) refuse('商品清单不正确');
    const name = `${key.productId}||${key.variant}`;
    // A key kept twice would be priced twice: 2 pieces at 500 cents would add 2000 instead of
    // 1000. The number 5 and the text "5" count as one key.
    if (!seen.has(name)) keys.push(key);
    seen.add(name);
  }
  return keys;
}

const orderInfo: GatewayMethod = {
  name: 'com.zentrix.get_order_info',
  kept: { fields: ['ids'], perMember: true },
  needsMember: true,
  params: params(['ids'], { ids: text('结算商品', 20_000, 1) }),
  async handle({ params: { ids }, member, services, request }) {
    // One key that is not in the cart refuses the whole call, not just its line.
    const lines = await services.orders.cartLines(member.id, parseKeyJson(ids));
    const totals = totalsOf(lines);
    const address = (await services.addresses.list(member.id))[0];
    return {
      code: SUCCESS,
      check_goods: lines.map((line) => ({
        product_id: String(line.product_id),
        pic: pictureAddress(request, services, line.product_id),
        title: line.title,
        type: line.variant,
        unit_price: yuan(line.price_cents),
        qty: line.qty,
        stock: line.stock,
        price: yuan(line.price_cents * line.qty),
      })),
      // The default address is the one delivered to; the address book changes it.
      addrlist: address ? [addressRecord(address)] : [],
      nums: totals.pieces,
      real_amount: yuan(totals.goodsCents),
      real_freight: yuan(totals.freightCents),
      order_amount: yuan(totals.totalCents),
    };
  },
};

const orderListMethod: GatewayMethod = {
  name: 'com.zentrix.get_order_list',
  kept: { fields: ['type', 'status', 'page'], perMember: true },
  needsMember: true,
  params: params([], {
    type: digits('订单类型', 1),
    status: { type: 'string', description: '订单状态', maxLength: 1 },
    page: digits('页码', 6),
  }),
  handle: async ({ params: p, member, services, request }) => orderList(services, request, member.id, p),
};

export const orderMethods: GatewayMethod[] = [orderInfo, orderListMethod];
