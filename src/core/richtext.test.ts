/*
 * Covers the string work around a product introduction: the result for a value that is no text,
 * the filtering of inline style declarations, and the completing of image addresses. Each case
 * calls one function directly and compares the exact string it returns.
 */
import { describe, expect, it } from 'vitest';
import { keepFormatting, sanitizeIntro, schemeImageLinks } from './richtext';

// The sanitiser itself is checked in Chromium (e2e/mall.e2e.ts): the test DOM cannot run it faithfully.
describe('product introduction', () => {
  it('treats a missing introduction as empty', () => {
    expect(sanitizeIntro(undefined)).toBe('');
    expect(sanitizeIntro(12)).toBe('');
  });

  // A declaration is kept or dropped whole: '-400px 0 0' loses the entire margin, while the
  // padding beside it stays.
  it.each([
    ['color:#c00; font-weight: bold', 'color:#c00;font-weight:bold'],
    ['position:fixed;inset:0;z-index:9999;background-color:red', 'background-color:red'],
    ['top:0;left:0;transform:scale(9);float:left', ''],
    ['width:100%;height:auto', 'width:100%;height:auto'],
    ['width:200%;height:5000px;min-height:100vh', ''],
    ['max-width:100vw;font-size:3vw', ''],
    ['margin:-400px 0 0;padding:4px', 'padding:4px'],
    ['margin:8px 0;text-align:center !important', 'margin:8px 0;text-align:center'],
    ['background:url(https://x.test/t.png)', ''],
    ['color', ''],
  ])('keeps of the style %j only %j', (style, kept) => expect(keepFormatting(style)).toBe(kept));

  it('puts http: before the image host only where the scheme is missing', () => {
    // The second address is skipped because "s:" stands before its slashes, the third because its
    // host differs.
    const html = '<img src="//img.test/a.jpg"><img src="https://img.test/b.jpg"><a href="//other/x">';
    expect(schemeImageLinks(html, 'http://img.test')).toBe(
      '<img src="http://img.test/a.jpg"><img src="https://img.test/b.jpg"><a href="//other/x">',
    );
    expect(schemeImageLinks(html, '')).toBe(html);
  });
});
