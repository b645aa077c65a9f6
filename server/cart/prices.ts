/** Yuan as the app reads amounts: a number with at most two decimals. */
export const yuan = (cents: number): number => Math.round(cents) / 100;

/** Yuan as the product pages print prices: two decimals ("12.00"). */
export function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Orders below this amount of goods pay the flat freight; the product page says "快递12.00元". */
export const FREE_FREIGHT_FROM_CENTS = 9900;
export const FREIGHT_CENTS = 1200;

export const freightFor = (goodsCents: number): number =>
  goodsCents >= FREE_FREIGHT_FROM_CENTS ? 0 : FREIGHT_CENTS;
