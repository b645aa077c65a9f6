/*
 * Sends form-encoded requests through fetch and turns each outcome into a result object, so
 * callers check a flag and a reason instead of catching errors. The same encoded fields go into
 * the address for GET and into the body for POST.
 */
import type { Fields, HttpClient, HttpResult } from '../ports';

export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

/**
 * Joins without doubling a separator: "/a" gives "/a?x=1", "/a?" gives "/a?x=1" and "/a?b=2" gives
 * "/a?b=2&x=1".
 */
export function withQuery(url: string, query: string): string {
  if (!query) return url;
  if (url.endsWith('?') || url.endsWith('&')) return url + query;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** HTTP on fetch; the browser's cookie jar keeps the gateway's sign-in cookie. */
export function createWebHttp(): HttpClient {
  return {
    async request(req): Promise<HttpResult> {
      const controller = new AbortController();
      // An abort and a lost connection both reject the fetch; this flag tells them apart
      // afterwards.
      let timedOut = false;
      const timer =
        req.timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, req.timeoutMs)
          : undefined;
      const body = encodeFields(req.fields);
      try {
        const response = await fetch(req.method === 'GET' ? withQuery(req.url, body) : req.url, {
          method: req.method,
          credentials: 'include',
          signal: controller.signal,
          headers:
            req.method === 'POST'
              ? { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }
              : {},
          body: req.method === 'POST' ? body : undefined,
        });
        // The timer still runs while the body is read, so a stalled body times out too.
        const text = await response.text();
        if (req.responseType === 'text') {
          return response.ok
            ? { ok: true, status: response.status, data: text }
            : { ok: false, reason: 'status', status: response.status };
        }
        try {
          // JSON replies are not checked for an error status: a 500 with valid JSON comes back ok,
          // with its status.
          return { ok: true, status: response.status, data: JSON.parse(text) };
        } catch {
          return { ok: false, reason: 'parse', status: response.status };
        }
      } catch (error) {
        return { ok: false, reason: timedOut ? 'timeout' : 'network', message: String(error) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
