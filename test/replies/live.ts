/*
 * Sends requests to the demo gateway through Node's `http` and keeps a separate set of cookies for
 * each instance. `forward` passes on what a screen asked for and records it as in flight, which is
 * what `idle` waits for. `signIn` goes through `router` and `send` directly, so `idle` knows
 * nothing of it. Both ways end in `send`, which adds the stored cookies and keeps those the reply
 * sets.
 */
import { request } from 'node:http';
import { inject } from 'vitest';
import type { RecordedRequest } from '@/runtime/testing';

export interface LiveReply {
  status: number;
  body: string;
}

/** One phone's view of the demo gateway: its own cookies, requests as the app sends them. */
export class LiveGateway {
  private readonly cookies = new Map<string, string>();
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(readonly base = inject('liveGateway')) {}

  /** Sends a request the app made, with its fields as the app encoded them. */
  forward(recorded: RecordedRequest): Promise<LiveReply> {
    // Cuts off scheme and host, since `send` puts `base` in front. In `//host/a?b=1` the search
    // starts at 2, finds the slash at 6 and leaves `/a?b=1`. The URL must be absolute.
    const at = recorded.url.indexOf('/', recorded.url.indexOf('//') + 2);
    const target = recorded.url.slice(at);
    const body = new URLSearchParams(recorded.fields).toString();
    // A GET carries its fields in the query: `/a?b=1` with the field c=2 becomes `/a?b=1&c=2`.
    return this.track(
      recorded.verb === 'GET'
        ? this.send('GET', body ? `${target}${target.includes('?') ? '&' : '?'}${body}` : target)
        : this.send('POST', target, body),
    );
  }

  /** Signs a member in with the demo SMS code; answers the sign-in reply. */
  async signIn(mobile: string): Promise<Record<string, unknown>> {
    await this.router('com.zentrix.user.register.code', { mobile });
    const outbox = JSON.parse((await this.send('GET', '/dev/sms-outbox')).body) as Array<{
      mobile: string;
      code: string;
    }>;
    // The outbox may hold several codes for this number; the last one listed is used.
    const code = outbox.filter((m) => m.mobile === mobile).at(-1)?.code ?? '';
    const reply = await this.router('com.zentrix.user.login', { user_name: mobile, pwd: code }, 'POST');
    if (reply.code !== '000000') throw new Error(`sign-in refused: ${String(reply.fail)}`);
    return reply;
  }

  async router(method: string, params: Record<string, string>, verb: 'GET' | 'POST' = 'GET') {
    const fields = new URLSearchParams({
      app_key: '3f9a1c7e5b2d4f6a8c0e1b3d5f7a9c2e',
      method,
      v: 'v1.0',
      ...params,
    });
    const reply =
      verb === 'GET'
        ? await this.send('GET', `/center/gateway/router?${fields}`)
        : await this.send('POST', '/center/gateway/router?', fields.toString());
    return JSON.parse(reply.body) as Record<string, unknown>;
  }

  /** Waits until every forwarded request has its reply. */
  async idle(): Promise<boolean> {
    // False means nothing was pending. Callers settle the app and ask again until then, because a
    // reply can set off further requests. A failed request counts as finished and does not throw
    // here.
    if (!this.inFlight.size) return false;
    await Promise.allSettled([...this.inFlight]);
    return true;
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.inFlight.add(promise);
    // `finally` makes a second promise that fails along with the first; the `catch` keeps that one
    // from being an unhandled rejection. The caller still sees the failure on the promise
    // returned.
    void promise.finally(() => this.inFlight.delete(promise)).catch(() => undefined);
    return promise;
  }

  private send(verb: string, path: string, body?: string): Promise<LiveReply> {
    const headers: Record<string, string> = {};
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    return new Promise((resolve, reject) => {
      const req = request(this.base + path, { method: verb, headers }, (res) => {
        for (const line of res.headers['set-cookie'] ?? []) this.keepCookie(line);
        // Chunks are joined before decoding, as a multi-byte character may be split between two of
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  private keepCookie(line: string): void {
    // Only the first `=` separates name from value, so `sid=a=b; Path=/` is kept as `sid` with
    // `a=b`.
    const [pair] = line.split(';');
    const at = pair.indexOf('=');
    const name = pair.slice(0, at);
    const value = pair.slice(at + 1);
    if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name);
    else this.cookies.set(name, value);
  }
}
