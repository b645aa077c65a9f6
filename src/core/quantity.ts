/** The most pieces of one cart line: the app's steppers stop there and the gateway refuses more. */
export const MAX_QUANTITY = 999;
