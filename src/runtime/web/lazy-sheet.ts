import type { showActionSheet } from './sheet';

/**
 * The action sheet, its code fetched when first asked for: few screens need it, so start-up does not
 * read it. Should the code not arrive (the network gone since start-up) it answers as if cancelled.
 */
export async function actionSheet(...args: Parameters<typeof showActionSheet>): Promise<number> {
  let sheet: typeof showActionSheet;
  try {
    ({ showActionSheet: sheet } = await import('./sheet'));
  } catch {
    return 0;
  }
  return sheet(...args);
}
