/*
 * Runs the browser HTTP client against a real server on the loopback address, so encoding,
 * time-outs and refused connections are exercised for real. The server logs each request once its
 * body has arrived, then chooses the reply by path: /slow waits half a second, /html sends text
 * that is not JSON, and other paths get a small JSON object. The log is shared by the tests, so a
 * test reads its own entries from the end.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from './http';

let server: Server;
let base = '';
const seen: Array<{ method?: string; url?: string; body: string; type?: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Logged before the reply is sent, so a request the client has finished awaiting is already
      // in the list.
      seen.push({ method: req.method, url: req.url, body, type: req.headers['content-type'] });
      if (req.url?.startsWith('/slow')) return void setTimeout(() => res.end('{}'), 500);
      if (req.url?.startsWith('/html')) return void res.end('<html>oops</html>');
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: '000000' }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const http = createWebHttp();
const get = (url: string, timeoutMs: number, responseType: 'json' | 'text' = 'json') =>
  http.request({ method: 'GET', url, fields: [], timeoutMs, responseType });

describe('the browser HTTP client', () => {
  it('form-encodes GET fields after an address that ends in "?" and POST fields in the body', async () => {
    const fields: Array<[string, string]> = [
      ['method', 'a.b'],
      ['name', '张 三&'],
    ];
    await http.request({
      method: 'GET',
      url: `${base}/center/gateway/router?`,
      fields,
      timeoutMs: 1000,
      responseType: 'json',
    });
    await http.request({
      method: 'POST',
      url: `${base}/center/cart/stepper`,
      fields,
      timeoutMs: 1000,
      responseType: 'json',
    });
    // The two awaited requests are the last two entries, in the order they were sent.
    const [get, post] = seen.slice(-2);
    expect(get.url).toBe('/center/gateway/router?method=a.b&name=%E5%BC%A0+%E4%B8%89%26');
    expect(post.body).toBe('method=a.b&name=%E5%BC%A0+%E4%B8%89%26');
    expect(post.type).toContain('application/x-www-form-urlencoded');
  });

  it('tells a time-out from a reply that is not JSON and from a closed port', async () => {
    // The client gives up at 100 ms while the server answers at 500 ms. All three requests start
    // before the first is awaited, so they run side by side.
    const slow = get(`${base}/slow`, 100);
    const html = get(`${base}/html`, 1000);
    const closed = get('http://127.0.0.1:1/x', 1000);
    expect(await slow).toMatchObject({ ok: false, reason: 'timeout' });
    expect(await html).toMatchObject({ ok: false, reason: 'parse' });
    expect(await closed).toMatchObject({ ok: false, reason: 'network' });
    // The same page that fails as JSON succeeds as text, since no parsing is tried.
    const text = await get(`${base}/html`, 1000, 'text');
    expect(text).toEqual({ ok: true, status: 200, data: '<html>oops</html>' });
    // A time-out of 0 is none: the slow reply is waited for.
    expect(await get(`${base}/slow`, 0)).toMatchObject({ ok: true, data: {} });
  });
});
