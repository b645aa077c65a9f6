/*
 * Checks how the environment decides the server's mode, its readiness for production and the
 * address it listens on. Most cases pass a small environment object straight to the functions, so
 * the variables of the machine running the tests play no part. One case starts the real server
 * script in a child process, because exit code and output order can only be seen from outside.
 */
import { spawnSync } from 'node:child_process';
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

  it('production refuses to start without an SMS provider, and starts with one', () => {
    const production = { VELMORA_MODE: 'production' };
    expect(productionProblems(resolveSettings({}, production))).toEqual([
      expect.stringContaining('VELMORA_SMS_URL'),
    ]);
    const withSender = resolveSettings(
      {},
      { ...production, VELMORA_SMS_URL: 'https://sms.example.com/send' },
    );
    expect(productionProblems(withSender)).toEqual([]);
    // The demo also uses the outbox sender, but outside production that is not a problem.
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
