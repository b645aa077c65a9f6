import type { FastifyRequest } from 'fastify';
import { imageHost, productThumbnail } from '../catalogue/methods.ts';
import { matching, refusing, type FieldSchema } from '../gateway/fields.ts';
import type { Services } from '../services.ts';

/** Yuan as the app reads amounts: a number with at most two decimals. */
export const yuan = (cents: number): number => Math.round(cents) / 100;

/** Orders below this amount of goods pay the flat freight; the product page says "快递12.00元". */
export const FREE_FREIGHT_FROM_CENTS = 9900;
export const FREIGHT_CENTS = 1200;

export const freightFor = (goodsCents: number): number =>
  goodsCents >= FREE_FREIGHT_FROM_CENTS ? 0 : FREIGHT_CENTS;

/** The most pieces of one line; more is a typing slip, not an order. */
export const MAX_LINE_QTY = 999;

/** A product picture written without a scheme, as the cart and order lists expect ("//host/path"). */
export function pictureAddress(request: FastifyRequest, services: Services, productId: number): string {
  return `//${imageHost(request, services)}${productThumbnail(productId)}`;
}

export interface CartKey {
  productId: number;
  variant: string;
}

/** `product_id`, then "||" and the variant text when there is one. */
const CART_KEY = '^[0-9]{1,9}(\\|\\|[\\s\\S]+)?$';
const cartKeyPattern = new RegExp(CART_KEY, 'u');
const MAX_CART_KEY = 300;

export const cartKeyField = (description: string): FieldSchema => ({
  ...matching(description, CART_KEY, MAX_CART_KEY),
  minLength: 1,
});

/** The parts of a well-formed key. */
export function splitCartKey(key: string): CartKey {
  const at = key.indexOf('||');
  if (at < 0) return { productId: Number(key), variant: '' };
  return { productId: Number(key.slice(0, at)), variant: key.slice(at + 2) };
}

/** The parts of a key given as anything; null when malformed. */
export function parseCartKey(key: unknown): CartKey | null {
  if (typeof key !== 'string' || key.length > MAX_CART_KEY || !cartKeyPattern.test(key)) return null;
  return splitCartKey(key);
}

export const cartKey = (productId: number, variant: string): string =>
  variant ? `${productId}||${variant}` : String(productId);

/** A whole quantity from 1 to 999 (`MAX_LINE_QTY`), in at most four digits. */
export const quantityField = refusing(
  `数量应为1到${MAX_LINE_QTY}之间的整数`,
  matching('数量', '^0*[1-9][0-9]{0,2}$', 4),
);
