/*
 * Checks how the server delivers a built site: which encoding it picks, what cache headers each
 * kind of file gets, and when it answers 304 or sends a file plain. A small build is written to a
 * temporary directory and some of its files are compressed with the project's own script. Each
 * request made through `get` waits for that compression, then goes to the app by `inject`, without
 * a network port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { compressFile } from '../scripts/precompress.ts';
import { useServer } from './test/helper.ts';

describe('the web build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-build-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Repetitive on purpose: 200 rows of 26 characters and the code around them make 5224, so a
  // compressed reply has to stay under about 1045 bytes to pass the size check.
  const script = `export const rows = [${'"a row of the catalogue", '.repeat(200)}];\n`;
  // These writes run while the suite is being collected, before any test and before `useServer` is
  // given the directory.
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'assets/index-Bx3_k9Zq.js'), script);
  writeFileSync(
    join(dir, 'img/logo.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
  );
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Velmora</title>${'<p>x</p>'.repeat(300)}`);
  writeFileSync(join(dir, 'config.json'), '{"gatewayBase":""}');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Velmora"}');
  const server = useServer({ staticDir: dir });
  // `sw.js` and the manifest are not compressed, so the cache test also covers files that have no
  // compressed copy.
  const ready = Promise.all(
    ['assets/index-Bx3_k9Zq.js', 'img/logo.svg', 'index.html', 'config.json'].map((f) =>
      compressFile(join(dir, f)),
    ),
  );
  const get = async (url: string, encodings?: string) => {
    // Without this wait, a request could arrive before the compressed copies exist and be answered
    // with the plain file.
    await ready;
    // An empty string counts as no encodings: the header is then left out altogether, which is the
    // third case below.
    return server.app.inject({ url, headers: encodings ? { 'accept-encoding': encodings } : {} });
  };

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('sends the script in the best encoding of "%s"', async (accepted, encoding, decode) => {
    const reply = await get('/assets/index-Bx3_k9Zq.js', accepted);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain reply too: a shared cache must know that the answer depends on the
    // header even when it stores the uncompressed form.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(reply.rawPayload).toString()).toBe(script);
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(script.length / 5);
  });

  // Only the script, with a hash in its name, may be kept for a year (31536000 seconds) unasked.
  // The pages, configuration, service worker and manifest keep their names between builds and must
  // be revalidated, as must the logo.
  it.each([
    ['/assets/index-Bx3_k9Zq.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/img/logo.svg', 'public, max-age=0'],
  ])('keeps %s as %s', async (url, cacheControl) => {
    const reply = await get(url, 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await get('/index.html', 'br');
    expect(first.headers['content-encoding']).toBe('br');
    // Repeats the same `accept-encoding`, since an ETag belongs to one encoded form of the page
    // and another form may have a different one.
    const again = await server.app.inject({
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // `config.json` does go through `compressFile`, but at 18 bytes it is expected to come back
  // without an encoding even though the client accepts two.
  it('sends a file too small to gain from compression as it is', async () => {
    const reply = await get('/config.json', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toEqual({ gatewayBase: '' });
  });
});
