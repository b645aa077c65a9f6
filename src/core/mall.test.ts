import { describe, expect, it } from 'vitest';
import { maskName, slideWebView } from './mall';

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
