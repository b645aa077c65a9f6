/**
 * A throwaway Redis for tests and the bench: Debian's `redis-server` on a free loopback port,
 * keeping nothing on disk, ended when stopped.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { freePort } from './postgres.ts';

/**
 * Callers connect through `url` and must await `stop`, which ends the process and removes its
 * folder.
 */
export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

const SERVER = process.env.REDIS_SERVER_PATH || 'redis-server';

export async function startRedis(): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-redis-'));
  const port = await freePort();
  const child = spawn(
    SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Standard error is gathered from the start, so an early exit can be reported with what the
  // server printed.
  let failure = '';
  child.stderr?.on('data', (chunk: Buffer) => (failure += chunk.toString()));
  // Listening begins right after the spawn, so an exit that comes before `stop` is called still
  // settles this promise.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const spawnError = new Promise<never>((_, reject) =>
    child.once('error', (error) =>
      reject(new Error(`cannot start ${SERVER} (apt-get install redis-server): ${error.message}`)),
    ),
  );
  const stop = async () => {
    // Both codes are null only while the process has not ended; a repeated call therefore skips
    // the signal and the wait, and the forced removal tolerates a folder already gone.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `redis://127.0.0.1:${port}`;
  const ready = (async () => {
    // The pauses alone add up to the limit in the last error: 200 × 25 ms = 5 s.
    for (let i = 0; i < 200; i++) {
      // Thrown outside the inner `try`, so a server that has exited ends the loop at once instead
      // of being probed again.
      if (child.exitCode !== null) throw new Error(`redis-server stopped: ${failure.trim()}`);
      // Each round uses a new client that tries one connection and never reconnects by itself,
      // leaving the pace to this loop.
      const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
      probe.on('error', () => undefined);
      try {
        await probe.connect();
        await probe.ping();
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 25));
      } finally {
        probe.disconnect();
      }
    }
    throw new Error('redis-server did not answer within 5 s');
  })();
  try {
    await Promise.race([ready, spawnError]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}
