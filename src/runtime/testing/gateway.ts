import type { Clock, Fields, HttpClient, HttpRequest, HttpResult } from '../ports';

export interface RecordedRequest {
  verb: 'GET' | 'POST';
  url: string;
  /** The path under the base address, without the query. */
  path: string;
  /** The router method, for router calls. */
  method?: string;
  fields: Fields;
  /** The fields as a record, for reading one value. */
  params: Record<string, string>;
  timeoutMs: number;
}

/** What a route answers: a JSON value, or one of the failures below. */
export type RouteAnswer = unknown;
export type Route = (request: RecordedRequest) => RouteAnswer | Promise<RouteAnswer>;

export const TIMEOUT = Symbol('timeout');
export const NETWORK_ERROR = Symbol('network error');
/** A reply body that is not JSON. */
export const text = (body: string) => ({ [TEXT]: body });
const TEXT = Symbol('text');
/** A reply with an HTTP status other than 200: a text reply fails, a JSON body is still read. */
export const httpStatus = (status: number, body = '') => ({ [STATUS]: status, [TEXT]: body });
const STATUS = Symbol('status');

const ROUTER = '/center/gateway/router';

/**
 * A fake gateway server: records every request with its fields in order and answers from routes
 * keyed by router method or by path. A request without a route fails like a closed network.
 */
export class FakeGateway implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private fallback: Route | null = null;

  constructor(private readonly clock: Clock) {}

  /** Answers a router method (`com.zentrix.get_cart`) or a path (`/center/cart/getstock`). */
  on(key: string, answer: Route | RouteAnswer): this {
    this.routes.set(key, typeof answer === 'function' ? (answer as Route) : () => answer);
    return this;
  }

  /** Answers every request that no route names. */
  otherwise(answer: Route): this {
    this.fallback = answer;
    return this;
  }

  /** Requests of one router method or path, oldest first. */
  calls(key: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === key || r.path === key);
  }

  last(key: string): RecordedRequest | undefined {
    return this.calls(key).at(-1);
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    const recorded = record(req);
    this.requests.push(recorded);
    const route = this.routes.get(recorded.method ?? '') ?? this.routes.get(recorded.path) ?? this.fallback;
    if (!route) return { ok: false, reason: 'network' };
    const answer = await route(recorded);
    if (answer === TIMEOUT)
      return new Promise((resolve) => {
        // A request without a time-out waits for good.
        if (req.timeoutMs > 0)
          this.clock.setTimeout(() => resolve({ ok: false, reason: 'timeout' }), req.timeoutMs);
      });
    if (answer === NETWORK_ERROR) return { ok: false, reason: 'network' };
    if (answer && typeof answer === 'object' && TEXT in answer) {
      const body = (answer as Record<symbol, string>)[TEXT];
      const status = (answer as Record<symbol, number | undefined>)[STATUS] ?? 200;
      if (req.responseType === 'text')
        return status >= 200 && status < 300
          ? { ok: true, status, data: body }
          : { ok: false, reason: 'status', status };
      try {
        return { ok: true, status, data: JSON.parse(body) };
      } catch {
        return { ok: false, reason: 'parse', status };
      }
    }
    const data = JSON.parse(JSON.stringify(answer ?? null));
    return { ok: true, status: 200, data: req.responseType === 'text' ? String(answer) : data };
  }
}

function record(req: HttpRequest): RecordedRequest {
  const [address, query = ''] = req.url.split('?');
  const path = (address.replace(/^[a-z]+:\/\/[^/]+/i, '') || '/').replace(/\/+$/, '') || '/';
  const fields: Fields = [...req.fields];
  if (query) fields.unshift(...new URLSearchParams(query));
  const params = Object.fromEntries(fields);
  return {
    verb: req.method,
    url: req.url,
    path,
    method: path === ROUTER ? params.method : undefined,
    fields: req.fields,
    params,
    timeoutMs: req.timeoutMs,
  };
}
