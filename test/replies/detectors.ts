import { vi } from 'vitest';
import type { TestApp } from '../harness';
import { TIMEOUT_TEXT } from '@/core/direct';

/** Messages a screen owes its user after a bad reply to a call: [call pattern, bad reply name, text]. */
export const owedMessages: Array<[RegExp, string, string]> = [
  [/^\/center\/pay\/updatepay$/, 'time-out', TIMEOUT_TEXT],
  [/^\/center\/gateway\/uploadMobile(Head)?$/, 'time-out', TIMEOUT_TEXT],
  [/^\/center\/gateway\/add(Evaluation|Return)$/, 'time-out', TIMEOUT_TEXT],
  [/^\/center\/cart\/(getstock|addcart|stepper|delcart)/, 'time-out', TIMEOUT_TEXT],
];

/** The message owed for this bad reply to this call, if any. */
export function owedMessage(call: string, reply: string): string | null {
  return owedMessages.find(([pattern, kind]) => pattern.test(call) && kind === reply)?.[2] ?? null;
}

/** Catches Vue's warnings and everything written as an error while a screen runs. */
export function watchConsole() {
  const seen: string[] = [];
  const keep =
    (kind: string) =>
    (...args: unknown[]) =>
      seen.push(`${kind}: ${args.map(String).join(' ').slice(0, 400)}`);
  const warn = vi.spyOn(console, 'warn').mockImplementation(keep('warning'));
  const error = vi.spyOn(console, 'error').mockImplementation(keep('console error'));
  return {
    seen,
    stop() {
      warn.mockRestore();
      error.mockRestore();
    },
  };
}

/** What went wrong on the app's screens; empty when nothing did. */
export function faults(
  app: TestApp,
  consoleSeen: string[],
  bad: { call: string; reply: string } | null,
): string[] {
  const found: string[] = [];
  for (const line of app.platform.log.lines)
    if (line.startsWith('[error]')) found.push(`uncaught error: ${line.slice(8, 400)}`);
  found.push(...consoleSeen);
  const body = document.body;
  const live = body.querySelector('[onerror*="__vmPoison"], [onclick*="__vmPoison"], a[href^="javascript:"]');
  if (live) found.push(`markup reached the page as markup: ${live.outerHTML.slice(0, 200)}`);
  for (const script of body.querySelectorAll('script'))
    if (script.textContent?.includes('__vmPoison')) found.push('a script from a reply reached the page');
  const shown = [pageText(body), ...app.ui.toasts, ...app.ui.messages()].join(' | ');
  for (const [pattern, label] of [
    [/\[object Object\]/, '"[object Object]" on screen'],
    [/\bNaN\b/, '"NaN" on screen'],
  ] as const) {
    const at = shown.search(pattern);
    if (at >= 0) found.push(`${label}: …${shown.slice(Math.max(0, at - 60), at + 40)}…`);
  }
  const owed = bad && owedMessage(bad.call, bad.reply);
  if (bad && owed && !shown.includes(owed))
    found.push(`"${owed}" not shown after ${bad.reply} of ${bad.call}`);
  return found;
}

/** The text a user reads on the page: shown text nodes and field values. */
function pageText(el: Element): string {
  let out = '';
  for (const node of el.childNodes) {
    if (node.nodeType === 3) out += node.textContent;
    else if (node.nodeType === 1) {
      const child = node as HTMLElement;
      if (child.hidden || child.style?.display === 'none' || /^(SCRIPT|STYLE|TEMPLATE)$/.test(child.tagName))
        continue;
      if (child.tagName === 'INPUT' || child.tagName === 'TEXTAREA')
        out += ` ${(child as HTMLInputElement).value} ${(child as HTMLInputElement).placeholder} `;
      else out += ` ${pageText(child)} `;
    }
  }
  return out;
}
