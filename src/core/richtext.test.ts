import { describe, expect, it } from 'vitest';
import { sanitizeIntro, schemeImageLinks } from './richtext';

// The sanitiser itself is checked in Chromium (e2e/mall.e2e.ts): the test DOM cannot run it faithfully.
describe('product introduction', () => {
  it('treats a missing introduction as empty', () => {
    expect(sanitizeIntro(undefined)).toBe('');
    expect(sanitizeIntro(12)).toBe('');
  });

  it('puts http: before the image host only where the scheme is missing', () => {
    const html = '<img src="//img.test/a.jpg"><img src="https://img.test/b.jpg"><a href="//other/x">';
    expect(schemeImageLinks(html, 'http://img.test')).toBe(
      '<img src="http://img.test/a.jpg"><img src="https://img.test/b.jpg"><a href="//other/x">',
    );
    expect(schemeImageLinks(html, '')).toBe(html);
  });
});
