/**
 * Two decimals with thousands separators; halves round up, and 1.005 gives 1.01.
 * A missing value gives "0.00"; text that is not a number counts as 0.
 */
export function formatMoney(value: unknown): string {
  if (value === undefined || value === null) return '0.00';
  const cleaned = String(value).replace(/[$,]/g, '');
  let number = cleaned.trim() === '' ? NaN : Number(cleaned);
  // An amount too large to hold ("1e400", "Infinity") is no amount either.
  if (!Number.isFinite(number)) number = 0;
  const negative = number !== Math.abs(number);
  const cents = Math.floor(Math.abs(number) * 100 + 0.50000000001);
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = String(cents % 100).padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}
