/*
 * Checks the mall helpers as plain functions: no screen is started, and a table row holds one
 * input with its expected answer. The leaf cases share one tree, parsed while the suite is being
 * set up and only read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { findLeaf, maskName, parseVariantTree, slideWebView } from './mall';

describe('marquee links', () => {
  it.each([
    ['Home/product-detail-needtem.html/42', { id: 'Home/product-detail-needtem', product_id: '42' }],
    ['Home/service-park', { id: 'Home/service-park', href: 'Home/service-park' }],
    ['about', { id: 'about', href: 'about' }],
  ])('%s', (target, expected) => {
    expect(slideWebView(target)).toMatchObject(expected);
  });

  it('sends a plain link with only id and href', () => {
    expect(Object.keys(slideWebView('Mine/about'))).toEqual(['id', 'href']);
  });
});

describe('masked reviewer names', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['abc', 'abc****'],
    ['', '****'],
  ])('%s shows as %s', (nick, shown) => expect(maskName(nick)).toBe(shown));
});

describe('variant leaves', () => {
  // 红 stands twice on the first level and the later one wins, so 红/S costs 2, not 1. 蓝 has no
  // children and answers 3 before its S is looked at. 红/M ends on an option with children, and
  // with no third name to match x the answer is null.
  const tree = parseVariantTree(
    JSON.stringify({
      type: ['颜色', '尺码'],
      data: [
        { name: '红', ch: [{ name: 'S', sku_price: '1' }] },
        {
          name: '红',
          ch: [
            { name: 'S', sku_price: '2' },
            { name: 'M', ch: [{ name: 'x', sku_price: '9' }] },
          ],
        },
        { name: '蓝', sku_price: '3' },
      ],
    }),
  )!;

  it.each([
    [['红', 'S'], '2'],
    [['蓝', 'S'], '3'],
    [['红', 'L'], null],
    [['红', 'M'], null],
    [['绿', 'S'], null],
  ])('%j finds the price %s', (names, price) => {
    expect(findLeaf(tree, names)?.sku_price ?? null).toBe(price);
  });

  // "[1]" is valid JSON but has no type list, and an empty type list is refused even beside a
  // proper data list.
  it.each(['', '{', '{"type":[],"data":[]}', '[1]'])('reads %j as a product without variants', (suk) => {
    expect(parseVariantTree(suk)).toBeNull();
  });
});
