import type { FastifyRequest } from 'fastify';
import { imageHost, productPicture } from '../catalogue/methods.ts';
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
  return `//${imageHost(request, services)}${productPicture(productId)}`;
}

export interface CartKey {
  productId: number;
  variant: string;
}

/** `product_id`, then "||" and the variant text when there is one. Null when malformed. */
export function parseCartKey(key: unknown): CartKey | null {
  if (typeof key !== 'string' || key.length > 300) return null;
  const at = key.indexOf('||');
  const id = at < 0 ? key : key.slice(0, at);
  const variant = at < 0 ? '' : key.slice(at + 2);
  if (!/^[0-9]{1,9}$/.test(id) || (at >= 0 && variant === '')) return null;
  return { productId: Number(id), variant };
}

export const cartKey = (productId: number, variant: string): string =>
  variant ? `${productId}||${variant}` : String(productId);

/** A positive whole quantity within the line limit, or null. */
export function quantity(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[0-9]{1,4}$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 && n <= MAX_LINE_QTY ? n : null;
}
