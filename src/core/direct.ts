import type { HttpResult } from '@/runtime/ports';
import { gatewayUrl, TIMEOUT_MS, type Params, type ParamValue } from './gateway';
import type { ScreenContext } from './screen';
import { text } from './reply';
import { logReply } from './debug-log';

export const TIMEOUT_TEXT = '服务器连接超时，请稍后再试';

export interface DirectCall {
  /** Path under the gateway's base address, with any query it carries (`/center/cart/delcartMobile/?ids=`). */
  path: string;
  verb?: 'GET' | 'POST';
  params?: Params;
  /** 10000 ms unless given; 0 sets none. */
  timeoutMs?: number;
  reply?: 'json' | 'text';
  /** How a time-out is reported; the other failures are silent. */
  onTimeout?: 'alert' | 'toast' | 'none';
}

export type DirectResult<T = any> = { ok: true; data: T } | { ok: false; timedOut: boolean };

/**
 * A call of one of the gateway's direct endpoints: form-encoded, with the gateway's cookies, a JSON
 * (or text) reply logged as one line, and "服务器连接超时，请稍后再试" on a time-out where asked.
 */
export async function direct<T = any>(ctx: ScreenContext, call: DirectCall): Promise<DirectResult<T>> {
  const fields = (Array.isArray(call.params) ? call.params : Object.entries(call.params ?? {})).map(
    ([name, value]: [string, ParamValue]) => [name, text(value)] as [string, string],
  );
  const result: HttpResult = await ctx.http.request({
    method: call.verb ?? 'POST',
    url: gatewayUrl(ctx, call.path),
    fields,
    timeoutMs: call.timeoutMs ?? TIMEOUT_MS,
    responseType: call.reply ?? 'json',
  });
  if (result.ok) {
    logReply(ctx, result.data);
    return { ok: true, data: result.data as T };
  }
  const timedOut = result.reason === 'timeout';
  if (timedOut && call.onTimeout === 'alert') void ctx.ui.alert(TIMEOUT_TEXT);
  if (timedOut && call.onTimeout === 'toast') ctx.ui.toast(TIMEOUT_TEXT);
  return { ok: false, timedOut };
}
