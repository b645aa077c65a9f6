/*
 * Serves the cart's stock query, add, stepper and delete addresses, each with its own failure
 * shape because the replies differ in form. A request passes its schema first; the writing
 * handlers then resolve the member and touch the cart inside a database transaction. Lines are
 * named by cart keys: the stepper takes one key whose shape its schema has checked, while the
 * delete takes many joined in one text and checks them here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import { SUCCESS, gatewayFailure, refuse, type FailureShape } from '../gateway/failure.ts';
import { digits, params, refusing, text, type FormOf } from '../gateway/fields.ts';
import {
  cartKey,
  cartKeyField,
  MAX_LINE_QTY,
  parseCartKey,
  quantityField,
  splitCartKey,
  type CartKey,
} from './fields.ts';
import { yuan } from './prices.ts';

/** The stepper's own shape: `errno` 0 on success, `errmsg` otherwise. */
export const stepperFailure: FailureShape = (fail) => ({ errno: 1, errmsg: fail, data: null });

/** The stock answers a bare number and the add a bare boolean; the app reads nothing more. */
const noStock: FailureShape = () => 0;
const notAdded: FailureShape = () => false;

const variantField = text('规格', 300);

const stockQuery = params(['id'], { id: digits('商品编号'), type: variantField });
const addForm = params(['product_id', 'qty'], {
  product_id: digits('商品编号'),
  qty: quantityField,
  type: variantField,
});
const stepperForm = params(['qty', 'ids'], {
  qty: quantityField,
  ids: refusing('购物车中没有该商品', cartKeyField('购物车商品')),
});
const deleteQuery = params(['ids'], { ids: refusing('请选择要删除的商品', text('购物车商品', 20_000, 1)) });

/** Cart keys joined by "<>", every one well formed and named once. */
export function parseKeyList(joined: string): CartKey[] | null {
  // Names are compared after parsing, so different spellings of one id count once: "7<>007<>7||红"
  // gives two keys, product 7 without a variant and product 7 in "红". An empty part is malformed
  // and voids the whole list.
  const keys: CartKey[] = [];
  const seen = new Set<string>();
  for (const part of joined.split('<>')) {
    const key = parseCartKey(part);
    if (!key) return null;
    const name = cartKey(key.productId, key.variant);
    if (!seen.has(name)) keys.push(key);
    seen.add(name);
  }
  // The cap of 200 counts distinct keys, after repeats are dropped.
  return keys.length <= 200 ? keys : null;
}

export default async function cartRoutes(app: FastifyInstance) {
  const { cart, db, settings, members } = app.services;

  app.get<{ Querystring: FormOf<typeof stockQuery> }>(
    '/center/cart/getstock',
    { config: { failure: noStock }, schema: { querystring: stockQuery } },
    async ({ query }) => (await cart.variant(Number(query.id), query.type ?? ''))?.stock ?? 0,
  );

  app.post<{ Body: FormOf<typeof addForm> }>(
    '/center/cart/addcart',
    { config: { failure: notAdded, needsMember: true }, schema: { body: addForm } },
    async (request) => {
      const member = await requireMember(request);
      const { product_id, qty, type: variant = '' } = request.body;
      return db.transaction(async () => {
        // Two adds of one member at once add up, the second on what the first left.
        await members.hold(member.id);
        const found = await cart.variant(Number(product_id), variant);
        if (!found) return false;
        // The form's quantity is added to what the cart already holds, and the sum is what must
        // fit: with 4 held and a stock of 5, adding 2 makes 6 and answers false, leaving the line
        // as it was.
        const total = (await cart.held(member.id, found.product_id, variant)) + Number(qty);
        if (total > found.stock || total > MAX_LINE_QTY) return false;
        await cart.setQty(member.id, found.product_id, variant, total, settings.now());
        return true;
      });
    },
  );

  app.post<{ Body: FormOf<typeof stepperForm> }>(
    '/center/cart/stepper',
    { config: { failure: stepperFailure, needsMember: true }, schema: { body: stepperForm } },
    async (request) => {
      const member = await requireMember(request);
      const qty = Number(request.body.qty);
      // Splitting without a check is enough here, since the form's schema already holds `ids` to
      // the cart key pattern.
      const key = splitCartKey(request.body.ids);
      return db.transaction(async () => {
        const line = await cart.line(member.id, key.productId, key.variant);
        if (!line) refuse('购物车中没有该商品', 'notFound');
        if (qty > line.stock) refuse(line.stock > 0 ? `库存不足，仅剩${line.stock}件` : '该商品已售罄');
        // The stepper sends the quantity wanted, not a step, so it replaces the old one.
        await cart.setQty(member.id, line.product_id, line.variant, qty, settings.now());
        return {
          errno: 0,
          errmsg: '',
          data: { data: { price: yuan(line.price_cents * qty), qty, unit_price: yuan(line.price_cents) } },
        };
      });
    },
  );

  // Both cart screens delete through their own address; the app adds a "/" before the query.
  const deleteLines = async (request: FastifyRequest<{ Querystring: FormOf<typeof deleteQuery> }>) => {
    const member = await requireMember(request);
    const keys = parseKeyList(request.query.ids) ?? refuse('请选择要删除的商品');
    await db.transaction(async () => {
      // Removing a line that is not there refuses the request, which is why the list must name
      // each line once: a repeat would fail on its second turn.
      for (const key of keys) {
        if (!(await cart.remove(member.id, key.productId, key.variant)))
          refuse('购物车中没有所选商品，请刷新后重试', 'notFound');
      }
    });
    return { code: SUCCESS };
  };
  // Registers four addresses for one handler, each path with and without the closing slash.
  for (const path of ['/center/gateway/delcart', '/center/cart/delcartMobile']) {
    for (const url of [path, `${path}/`]) {
      app.get(
        url,
        { config: { failure: gatewayFailure, needsMember: true }, schema: { querystring: deleteQuery } },
        deleteLines,
      );
    }
  }
}
