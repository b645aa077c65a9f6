import { matching, refusing, type FieldSchema } from '../gateway/fields.ts';
import { MAX_QUANTITY } from '../../src/core/quantity.ts';

/** The most pieces of one line, as the app's steppers stop; more is a typing slip, not an order. */
export const MAX_LINE_QTY = MAX_QUANTITY;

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
