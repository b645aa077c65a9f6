/*
 * Checks how two environment variables turn into HTTPS. The first test runs the full path: a
 * certificate made by `openssl`, its files read by `tlsOf`, the result passed to `buildApp`, and a
 * page fetched over a real connection. The table after it calls `tlsOf` alone with incomplete or
 * unreadable settings. Certificate, web folder and database share one temporary folder, removed
 * after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { tlsOf } from './tls.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A self-signed certificate for 127.0.0.1, made the way the README tells a deployment to. */
function certificate(): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // The address must stand in `subjectAltName`, because Node matches an IP host against that list
  // and not against the common name. `-nodes` leaves the key unencrypted, so it loads without a
  // passphrase.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

describe('HTTPS by setting', () => {
  it('serves the web build over HTTPS with the certificate it is given', async () => {
    const files = certificate();
    const web = join(dir, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Velmora</title>');
    const tls = tlsOf({ VELMORA_TLS_CERT: files.cert, VELMORA_TLS_KEY: files.key });
    const app = await buildApp({ dbFile: join(dir, 'gateway.db'), staticDir: web, logger: false, tls });
    // Port 0 lets the system choose a free port; the returned address carries the chosen one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      expect(address).toMatch(/^https:\/\//);
      // The certificate is its own authority here: with `ca` set to it, verification stays on and
      // the request fails if the server presents another.
      const body = await new Promise<string>((resolve, reject) =>
        get(`${address}/`, { ca: readFileSync(files.cert) }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        }).on('error', reject),
      );
      expect(body).toContain('<title>Velmora</title>');
    } finally {
      // Closed even when an expectation fails, before the folder holding the database is removed.
      await app.close();
    }
  });

  it.each([
    [{}, undefined],
    [{ VELMORA_TLS_CERT: '/x.pem' }, 'set together or not at all'],
    [{ VELMORA_TLS_KEY: '/x.pem' }, 'set together or not at all'],
    [{ VELMORA_TLS_CERT: '/missing/cert.pem', VELMORA_TLS_KEY: '/missing/key.pem' }, 'cannot read'],
  ])('reads %o as plain HTTP or a clear refusal', (env, refusal) => {
    // An undefined refusal marks the case that must yield no TLS settings; the others give part of
    // the expected message, so a certificate without a key must throw.
    if (refusal === undefined) expect(tlsOf(env)).toBeUndefined();
    else expect(() => tlsOf(env)).toThrow(refusal);
  });
});
