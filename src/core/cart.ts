import { direct } from './direct';
import { formatMoney } from './money';
import { asNumber, isSuccess, listOf, recordOf, text } from './reply';
import type { ScreenContext } from './screen';
import { MAX_QUANTITY } from './quantity';

/** The variant text: the chosen option names, one per level, joined by ",". */
export function variantText(names: readonly string[]): string {
  return names.join(',');
}

/** The text that names one cart line towards the gateway: product id, then "||" and the variant. */
export function cartKey(productId: string | number, type: string): string {
  return type ? `${productId}||${type}` : String(productId);
}

/** One line of the cart as the gateway lists it. */
export interface CartLine {
  key: string;
  title: string;
  type: string;
  picture: string;
  unitPrice: string;
  /** The price of one piece, for an amount the server leaves out after a change. */
  unit: number;
  amount: number;
  quantity: string;
}

/** A picture path without a scheme is fetched over http. */
function cartPicture(pic: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(pic) || !pic ? pic : `http:${pic}`;
}

/** The cart's lines; null when the reply is no list (a refusal while signed out), which is no cart. */
export function cartLinesOf(reply: unknown): CartLine[] | null {
  if (!Array.isArray(reply)) return null;
  return listOf(reply).map((line) => ({
    key: cartKey(text(line.product_id), text(line.type)),
    title: text(line.title),
    type: text(line.type),
    picture: cartPicture(text(line.pic)),
    unitPrice: formatMoney(line.unit_price),
    unit: asNumber(line.unit_price),
    amount: asNumber(line.price),
    quantity: text(line.qty),
  }));
}

/** The pieces the check-out counts: the rows' quantity fields, an unreadable one as none. */
export const piecesOf = (rows: ReadonlyArray<{ field: string }>): number =>
  rows.reduce((sum, row) => sum + asNumber(row.field), 0);

/** Cart keys as they travel in a text: a JSON list, or joined by "<>". */
export const joinCartKeys = (keys: readonly string[]) => keys.join('<>');
export const cartKeysJson = (keys: readonly string[]) => JSON.stringify(keys);

/**
 * A typed or stepped quantity as the cart takes it: a whole number from 1 to 999 (a fraction loses
 * its part, more than 999 is 999); null for an empty or unreadable text and anything below 1.
 */
export function cartQuantity(value: string): number | null {
  const number = Number(value.trim());
  if (!value.trim() || !Number.isFinite(number) || number < 1) return null;
  return Math.min(MAX_QUANTITY, Math.floor(number));
}

/** What the gateway made of a quantity change; an accepted change may come without the line's amount. */
export type QuantityResult =
  { accepted: true; amount: number | null } | { accepted: false; message: string; signedOut: boolean };

/** Whether a cart line could be deleted, with the failure text when not. */
export type DeleteResult = { deleted: true } | { deleted: false; fail: string };

const NOT_SIGNED_IN = '请先登录';

/**
 * Sets the quantity of one cart line; null when no readable reply came (a time-out has been toasted,
 * a reply without a numeric `errno` says nothing). The cart endpoints answer in their own shape:
 * `errno` 0 accepts, any other number refuses with `errmsg`.
 */
export async function setCartQuantity(
  ctx: ScreenContext,
  key: string,
  quantity: string,
): Promise<QuantityResult | null> {
  const reply = await direct(ctx, {
    path: '/center/cart/stepper',
    params: [
      ['qty', quantity],
      ['ids', key],
    ],
    onTimeout: 'toast',
  });
  if (!reply.ok) return null;
  const data = recordOf(reply.data);
  // An absent, empty or object errno would read as 0 or as a refusal: only a number answers.
  const errno = typeof data.errno === 'number' || /^-?\d+$/.test(text(data.errno)) ? Number(data.errno) : NaN;
  if (Number.isNaN(errno)) return null;
  if (errno === 0) {
    const price = recordOf(recordOf(data.data).data).price;
    const amount = text(price).trim() === '' ? NaN : Number(price);
    return { accepted: true, amount: Number.isFinite(amount) ? amount : null };
  }
  const message = text(data.errmsg);
  return { accepted: false, message, signedOut: message === NOT_SIGNED_IN };
}

/** Deletes cart lines at one of the two delete endpoints; null when no reply came. */
export async function deleteCartLines(
  ctx: ScreenContext,
  path: string,
  keys: readonly string[],
): Promise<DeleteResult | null> {
  const ids = encodeURIComponent(joinCartKeys(keys));
  const reply = await direct(ctx, { path: `${path}/?ids=${ids}`, verb: 'GET', onTimeout: 'toast' });
  if (!reply.ok) return null;
  return isSuccess(reply.data)
    ? { deleted: true }
    : { deleted: false, fail: text(recordOf(reply.data).fail) };
}
