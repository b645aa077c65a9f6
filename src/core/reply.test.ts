/*
 * Runs the reply readers over tables of well-formed and malformed values; each reader depends only
 * on its argument, so no gateway or mock is needed. The cases fix the fallback for a wrong shape:
 * false, an empty record, an empty list, an empty string or 0, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { asNumber, isSuccess, listOf, recordOf, text } from './reply';

describe('reply reading', () => {
  it.each([
    [{ code: '000000' }, true],
    [{ code: '000000', fail: '' }, true],
    [{ code: 0 }, false],
    [{ code: '0' }, false],
    [{ code: ' 000000' }, false],
    [{ code: '-1', fail: '请先登录' }, false],
    [{ fail: '失败' }, false],
    [[{ code: '000000' }], false],
    [null, false],
    ['000000', false],
  ])('success of %j is %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [undefined, {}],
    [[1, 2], {}],
    ['text', {}],
    [7, {}],
  ])('reads %j as the record %j', (value, expected) => {
    expect(recordOf(value)).toEqual(expected);
  });

  it('keeps only the objects of a list and gives none for anything else', () => {
    expect(listOf([{ id: 1 }, null, 'x', 3, { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    // Numeric keys do not make an object a list: Array.isArray decides.
    expect(listOf({ 0: { id: 1 } })).toEqual([]);
    expect(listOf(undefined)).toEqual([]);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['苹果', '苹果'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    [{ present_price: '9.9' }, ''],
    [['9.9'], ''],
  ])('gives %j the text %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  // Number() itself turns '' and null into 0; 'abc' and undefined become NaN, and those and
  // Infinity fail the isFinite check.
  it.each([
    ['3', 3],
    [2.5, 2.5],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
  ])('reads %j as the number %j', (value, expected) => {
    expect(asNumber(value)).toBe(expected);
  });
});
