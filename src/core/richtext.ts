import DOMPurify from 'dompurify';

/**
 * The product introduction comes from outside: keep its pictures and formatting, drop everything that
 * runs code or reaches beyond the introduction itself (scripts, handlers, frames, forms, style sheets).
 */
export function sanitizeIntro(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  // Without a DOM to parse in, the sanitiser would hand the text back unchanged: show it as text.
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  });
}

/**
 * The introduction names the image server's pictures without a scheme ("//host/…"): give them "http:".
 * Addresses that already carry a scheme stay as they are.
 */
export function schemeImageLinks(html: string, imageBase: string): string {
  const host = hostOf(imageBase);
  if (!host) return html;
  const escaped = host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return html.replace(new RegExp(`(?<![a-z]:)//${escaped}`, 'gi'), `http://${host}`);
}

function hostOf(base: string): string {
  const match = /^(?:[a-z][a-z0-9+.-]*:)?\/\/([^/?#]+)/i.exec(base.trim());
  return match ? match[1] : '';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
