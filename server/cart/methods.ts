/*
 * Answers the signed-in member's cart as one plain row per line, built from the cart service's
 * lines with amounts turned from cents into yuan and ids into text.
 */
import type { GatewayMethod } from '../gateway/router.ts';
import { params } from '../gateway/fields.ts';
import { pictureAddress } from '../catalogue/pictures.ts';
import { yuan } from './prices.ts';

/**
 * A line's total is multiplied in cents and converted once: 3 pieces at 1250 cents give 37.5.
 */
const getCart: GatewayMethod = {
  name: 'com.zentrix.get_cart',
  kept: { fields: [], perMember: true },
  needsMember: true,
  params: params([], {}),
  // The cart answers a bare list, without a status.
  handle: async ({ member, services, request }) =>
    (await services.cart.lines(member.id)).map((line) => ({
      product_id: String(line.product_id),
      type: line.variant,
      title: line.title,
      pic: pictureAddress(request, services, line.product_id),
      unit_price: yuan(line.price_cents),
      qty: line.qty,
      price: yuan(line.price_cents * line.qty),
      stock: line.stock,
      weight: 0,
      url: `/center/product/${line.product_id}`,
    })) as unknown as Record<string, unknown>,
};

export const cartMethods: GatewayMethod[] = [getCart];
