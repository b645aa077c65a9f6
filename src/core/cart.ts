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
