/*
 * Checks how amounts are written and how a cart key is joined from a product id and its variant
 * text.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money';
import { cartKey, variantText } from './cart';

describe('formatMoney', () => {
  // 1.005 * 100 comes out just under 100.5, so the rounding adds slightly more than a half and
  // reaches 101 cents. The sign is taken before rounding, which is why -0.004 gives "-0.00".
  it.each([
    [1234567.456, '1,234,567.46'],
    [12, '12.00'],
    [-3.5, '-3.50'],
    [undefined, '0.00'],
    [null, '0.00'],
    [1.005, '1.01'],
    [1234.5, '1,234.50'],
    ['$1,234.5', '1,234.50'],
    ['abc', '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    [999.995, '1,000.00'],
    [30.75, '30.75'],
    ['-0.004', '-0.00'],
    ['1e400', '0.00'],
    ['-Infinity', '0.00'],
  ])('%s gives %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });
});

describe('cart keys', () => {
  it('join the product id and the variant text with "||" only when there is a variant', () => {
    expect(cartKey(12, variantText(['红色', 'XL']))).toBe('12||红色,XL');
    expect(cartKey('12', variantText([]))).toBe('12');
  });
});
