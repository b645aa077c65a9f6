import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = join(import.meta.dirname, '..');
const distTest = join(root, 'dist-test');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The demo gateway's database (a file, or a `postgres://` address), for tests that check what it holds. */
    dbFile: string;
  }
}

/** Builds the test build, starts the demo gateway serving it on a temporary database, and shares its address. */
export default async function setup(project: TestProject) {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      env: { ...process.env, VELMORA_TEST_PAGES: '1' },
      stdio: 'inherit',
    },
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const { dbFile, stop } =
    process.env.VELMORA_E2E_STORE === 'postgres'
      ? await startSharedGateway(dataDir)
      : { dbFile: join(dataDir, 'gateway.db'), stop: await startGateway(join(dataDir, 'gateway.db')) };
  project.provide('baseUrl', stop.url);
  project.provide('dbFile', dbFile);
  return async () => {
    await stop.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

async function startGateway(dbFile: string): Promise<{ url: string; close: () => Promise<void> }> {
  const { buildApp } = await import('../server/app.ts');
  const { roomyRateLimits } = await import('../server/settings.ts');
  // Every test signs in from this one address.
  const settings = { ...e2eSettings, rateLimits: roomyRateLimits };
  const app = await buildApp({ dbFile, staticDir: distTest, settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: address, close: () => app.close() };
}

/**
 * `VELMORA_E2E_STORE=postgres`: the gateway as a deployment runs it, two processes on one port, on a
 * throwaway PostgreSQL cluster and Redis.
 */
async function startSharedGateway(dataDir: string) {
  const { startCluster } = await import('../server/test/postgres.ts');
  const { startRedis } = await import('../server/test/redis.ts');
  const [cluster, redis] = await Promise.all([startCluster(), startRedis()]);
  const dbFile = await cluster.createDatabase('e2e');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server/test/gateway-process.ts'),
      JSON.stringify({
        dbFile,
        dataDir,
        staticDir: distTest,
        workers: 2,
        settings: { ...e2eSettings, redis: redis.url },
      }),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the gateway processes ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => line.startsWith('http') && resolve(line));
  });
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    await Promise.all([cluster.stop(), redis.stop()]);
  };
  return { dbFile, stop: { url, close } };
}

/**
 * Settings that keep the demo gateway deterministic under test. Several files sign the seeded shopper
 * in, in whatever order they run: a new code may be asked for at once. A technician is sent soon after
 * payment and drives slowly, so that a test sees them on the way.
 */
const e2eSettings = {
  autoShipDelayMs: 0,
  smsResendSeconds: 0,
  dispatchDelayMs: 2000,
  technicianSpeedKmh: 10,
};
