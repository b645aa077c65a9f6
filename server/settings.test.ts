import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listenHost } from './launch.ts';
import { modeOf, productionProblems, resolveSettings } from './settings.ts';

const root = join(import.meta.dirname, '..');

describe('the mode setting', () => {
  it.each([
    [undefined, 'demo'],
    ['demo', 'demo'],
    ['production', 'production'],
  ])('VELMORA_MODE=%s runs %s', (value, mode) => {
    expect(modeOf({ VELMORA_MODE: value })).toBe(mode);
  });

  // The match is exact and case-sensitive, and an empty value is refused too: only an unset
  // variable falls back to demo.
  it.each(['yes', 'on', '1', 'true', 'Production', 'prod', ''])(
    'stops at "%s" rather than guess',
    (value) => {
      expect(() => modeOf({ VELMORA_MODE: value })).toThrow(/VELMORA_MODE must be "demo" or "production"/);
    },
  );

  it('stops when the old production switch is still set, whatever its value', () => {
    expect(() => modeOf({ VELMORA_PRODUCTION: '0' })).toThrow(/VELMORA_MODE=production/);
  });

  it('stops the server at start, before it builds or listens, with the message', () => {
    // Port 0 passes the port check that runs first, so the mode is what stops the child. A child
    // killed by the timeout has status null and fails the test.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/start.ts')], {
      cwd: root,
      env: { ...process.env, VELMORA_MODE: 'yes', PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('VELMORA_MODE must be "demo" or "production", not "yes"');
    expect(run.stdout).not.toMatch(/Building|running/);
  });

  it('production refuses to start without an SMS provider or the wallets of its channels, and starts with them', () => {
    const keyFile = join(mkdtempSync(join(tmpdir(), 'velmora-keys-')), 'merchant.pem');
    writeFileSync(keyFile, '-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----\n');
    const alipay = {
      VELMORA_PAY_CHANNELS: 'alipay',
      VELMORA_PAY_NOTIFY_BASE: 'https://shop.example.com/',
      VELMORA_ALIPAY_APP_ID: '2021000000000000',
      VELMORA_ALIPAY_PRIVATE_KEY: keyFile,
      VELMORA_ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\\nMIIB\\n-----END PUBLIC KEY-----',
    };
    const production = { VELMORA_MODE: 'production', VELMORA_SMS_URL: 'https://sms.example.com/send' };
    const problems = (env: Record<string, string>) => productionProblems(resolveSettings({}, env));
    expect(problems({ VELMORA_MODE: 'production', ...alipay })).toEqual([
      expect.stringContaining('VELMORA_SMS_URL'),
    ]);
    expect(problems(production)).toEqual([
      expect.stringContaining('VELMORA_PAY_NOTIFY_BASE'),
      expect.stringContaining('VELMORA_ALIPAY_APP_ID'),
      expect.stringContaining('VELMORA_WXPAY_MCH_ID'),
    ]);
    expect(
      problems({ ...production, ...alipay, VELMORA_PAY_NOTIFY_BASE: 'http://shop.example.com' }),
    ).toEqual([expect.stringContaining('HTTPS')]);
    expect(problems({ ...production, ...alipay, VELMORA_ALIPAY_PUBLIC_KEY: '' })).toEqual([
      expect.stringContaining('VELMORA_ALIPAY_PUBLIC_KEY'),
    ]);
    const ready = resolveSettings({}, { ...production, ...alipay });
    expect(productionProblems(ready)).toEqual([]);
    expect(ready.wallets).toMatchObject({
      channels: ['alipay'],
      notifyBase: 'https://shop.example.com',
      wxpay: null,
    });
    expect(ready.wallets.alipay?.privateKey).toContain('BEGIN PRIVATE KEY');
    expect(ready.wallets.alipay?.walletPublicKey).toBe(
      '-----BEGIN PUBLIC KEY-----\nMIIB\n-----END PUBLIC KEY-----',
    );
    expect(() => resolveSettings({}, { VELMORA_PAY_CHANNELS: 'alipay,unionpay' })).toThrow(/unionpay/);
    expect(productionProblems(resolveSettings({}, {}))).toEqual([]);
  });

  it.each([
    [false, {}, '127.0.0.1'],
    [false, { HOST: '0.0.0.0' }, '0.0.0.0'],
    [true, {}, '0.0.0.0'],
    [true, { HOST: '10.0.0.5' }, '10.0.0.5'],
  ])('production %s with %o listens on %s', (production, env, host) => {
    // A given HOST wins in both modes; without one, the demo stays on loopback and production
    // opens every interface.
    expect(listenHost(production, env)).toBe(host);
  });
});

describe('the order page and log settings', () => {
  it.each([
    [{}, 200, false],
    [{ VELMORA_ORDER_PAGE_SIZE: '50', VELMORA_LOG_FILES: '1' }, 50, true],
    [{ VELMORA_ORDER_PAGE_SIZE: '0', VELMORA_LOG_FILES: 'true' }, 200, true],
    [{ VELMORA_ORDER_PAGE_SIZE: '12.5', VELMORA_LOG_FILES: '0' }, 200, false],
    [{ VELMORA_ORDER_PAGE_SIZE: 'all', VELMORA_LOG_FILES: '' }, 200, false],
  ])('%o: %i orders a page, files on the log %s', (env, orderPageSize, logFiles) => {
    expect(resolveSettings({}, env)).toMatchObject({ orderPageSize, logFiles });
  });
});
