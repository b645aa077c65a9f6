import type { FastifyInstance } from 'fastify';
import { requireMember, memberOf } from '../accounts/session.ts';
import { SUCCESS, failureCodes, refuse, type FailureShape } from '../gateway/failure.ts';
import { cartKey, parseCartKey, quantity, yuan, type CartKey } from './shop.ts';

/** The stepper's own shape: `errno` 0 on success, `errmsg` otherwise. */
export const stepperFailure: FailureShape = (fail) => ({ errno: 1, errmsg: fail, data: null });

export const plainFailure: FailureShape = (fail, kind) => ({ code: failureCodes[kind], fail });

/** The add answers only true-ish or false-ish; the app reads nothing more. */
const notAdded = (() => false) as unknown as FailureShape;

const field = (value: unknown, max = 300): string | null =>
  typeof value === 'string' && value.length <= max ? value : null;

/** Cart keys joined by "<>", every one well formed and named once. */
export function parseKeyList(value: unknown): CartKey[] | null {
  const joined = field(value, 20_000);
  if (!joined) return null;
  const keys: CartKey[] = [];
  const seen = new Set<string>();
  for (const part of joined.split('<>')) {
    const key = parseCartKey(part);
    if (!key) return null;
    const name = cartKey(key.productId, key.variant);
    if (!seen.has(name)) keys.push(key);
    seen.add(name);
  }
  return keys.length > 0 && keys.length <= 200 ? keys : null;
}

export default async function cartRoutes(app: FastifyInstance) {
  const { cart, db, settings } = app.services;

  app.get('/center/cart/getstock', async (request) => {
    const query = request.query as Record<string, unknown>;
    const id = field(query.id, 9);
    const variant = field(query.type ?? '');
    if (!id || !/^[0-9]+$/.test(id) || variant === null) return 0;
    return cart.variant(Number(id), variant)?.stock ?? 0;
  });

  app.post('/center/cart/addcart', { config: { failure: notAdded } }, async (request) => {
    const member = memberOf(request);
    if (!member) return false;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const id = field(body.product_id, 9);
    const qty = quantity(body.qty);
    const variant = field(body.type ?? '');
    if (!id || !/^[0-9]+$/.test(id) || qty === null || variant === null) return false;
    return db.transaction(() => {
      const found = cart.variant(Number(id), variant);
      if (!found) return false;
      const total = cart.held(member.id, found.product_id, variant) + qty;
      if (total > found.stock || total > 999) return false;
      cart.setQty(member.id, found.product_id, variant, total, settings.now());
      return true;
    })();
  });

  app.post(
    '/center/cart/stepper',
    { config: { failure: stepperFailure, needsMember: true } },
    async (request) => {
      const member = requireMember(request);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const qty = quantity(body.qty);
      const key = parseCartKey(body.ids);
      if (qty === null) refuse('数量应为1到999之间的整数');
      if (!key) refuse('购物车中没有该商品');
      return db.transaction(() => {
        const line = cart.line(member.id, key!.productId, key!.variant);
        if (!line) refuse('购物车中没有该商品', 'notFound');
        if (qty! > line!.stock) refuse(line!.stock > 0 ? `库存不足，仅剩${line!.stock}件` : '该商品已售罄');
        cart.setQty(member.id, line!.product_id, line!.variant, qty!, settings.now());
        return {
          errno: 0,
          errmsg: '',
          data: {
            data: { price: yuan(line!.price_cents * qty!), qty: qty!, unit_price: yuan(line!.price_cents) },
          },
        };
      })();
    },
  );

  // Both cart screens delete through their own address; the app adds a "/" before the query.
  const deleteLines = async (request: import('fastify').FastifyRequest) => {
    const member = requireMember(request);
    const keys = parseKeyList((request.query as Record<string, unknown>).ids);
    if (!keys) refuse('请选择要删除的商品');
    db.transaction(() => {
      for (const key of keys!) {
        if (!cart.remove(member.id, key.productId, key.variant))
          refuse('购物车中没有所选商品，请刷新后重试', 'notFound');
      }
    })();
    return { code: SUCCESS };
  };
  for (const path of ['/center/gateway/delcart', '/center/cart/delcartMobile']) {
    for (const url of [path, `${path}/`]) {
      app.get(url, { config: { failure: plainFailure, needsMember: true } }, deleteLines);
    }
  }
}
