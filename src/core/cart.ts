import { direct } from './direct';
import { isSuccess, recordOf, text } from './reply';
import type { ScreenContext } from './screen';

/** The variant text: the chosen option names, one per level, joined by ",". */
export function variantText(names: readonly string[]): string {
  return names.join(',');
}

/** The text that names one cart line towards the gateway: product id, then "||" and the variant. */
export function cartKey(productId: string | number, type: string): string {
  return type ? `${productId}||${type}` : String(productId);
}

/** Cart keys as they travel in a text: a JSON list, or joined by "<>". */
export const joinCartKeys = (keys: readonly string[]) => keys.join('<>');
export const cartKeysJson = (keys: readonly string[]) => JSON.stringify(keys);

/** What the gateway made of a quantity change. */
export type QuantityResult =
  { accepted: true; amount: unknown } | { accepted: false; message: string; signedOut: boolean };

/** Whether a cart line could be deleted, with the failure text when not. */
export type DeleteResult = { deleted: true } | { deleted: false; fail: string };

const NOT_SIGNED_IN = '请先登录';

/**
 * Sets the quantity of one cart line; null when no reply came (a time-out has been toasted). The
 * cart endpoints answer in their own shape: `errno` 0 accepts, any other carries `errmsg`.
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
  // An absent or empty errno would read as 0: only a real zero accepts.
  if (Number(data.errno) === 0 && data.errno !== null && data.errno !== '') {
    return { accepted: true, amount: data.data?.data?.price };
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
