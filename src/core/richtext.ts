import DOMPurify from 'dompurify';
import type { ScreenContext } from './screen';

/** Style properties that format text and boxes in the flow; nothing that positions, layers or animates. */
const FORMATTING = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'text-align',
  'text-decoration',
  'text-decoration-color',
  'text-decoration-line',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'vertical-align',
  'list-style',
  'list-style-type',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'width',
  'max-width',
  'height',
]);

/** Widths and heights that fit the pane: a share of it, or the content's own. */
const FITTING_SIZE = /^(auto|(100|[0-9]{1,2})(\.[0-9]+)?%)$/;
/** Lengths measured on the window, not on the pane. */
const WINDOW_UNITS = /[0-9.](vw|vh|vmin|vmax|dvh|svh|lvh)\b/i;

/**
 * The formatting part of an inline style: colours, fonts, spacing and borders stay; positioning,
 * layering, transforms, widths and heights beyond the pane, and margins that pull a block over its
 * neighbours go.
 */
export function keepFormatting(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!important/gi, '')
      .trim();
    if (!FORMATTING.has(property) || !value || WINDOW_UNITS.test(value) || /url\s*\(/i.test(value)) continue;
    if (['width', 'height'].includes(property) && !FITTING_SIZE.test(value)) continue;
    if (property.startsWith('margin') && /(^|\s)-/.test(value)) continue;
    kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

function formattingOnly(_node: Element, data: { attrName: string; attrValue: string }): void {
  if (data.attrName === 'style') data.attrValue = keepFormatting(data.attrValue);
}

/** A sanitiser of its own, set up once when the module loads rather than for every product shown. */
const introPurifier = createIntroPurifier();

function createIntroPurifier() {
  const purifier = DOMPurify();
  if (!purifier.isSupported) return null;
  purifier.setConfig({
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset', 'target'],
  });
  purifier.addHook('uponSanitizeAttribute', formattingOnly);
  return purifier;
}

/**
 * The product introduction comes from outside: keep its pictures and formatting, drop everything that
 * runs code or reaches beyond the introduction itself (scripts, handlers, frames, forms, style sheets,
 * positioned or layered blocks).
 */
export function sanitizeIntro(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  // Without a DOM to parse in, the sanitiser would hand the text back unchanged: show it as text.
  if (!introPurifier) return escapeHtml(html);
  return introPurifier.sanitize(html);
}

/**
 * A tap on a link of the introduction: the app's own page never navigates; a web address opens
 * outside the app, anything else does nothing.
 */
export function followIntroLink(ctx: ScreenContext, event: Event): void {
  const link = (event.target as Element | null)?.closest?.('a');
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href') ?? '';
  if (/^https?:\/\//i.test(href)) ctx.device.openURL(href);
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
