/*
 * Checks how the worker count is read and which set-ups may run several processes, first on the
 * functions themselves and then by starting the real entry script in a child process.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { workerCountOf, workersProblem } from './workers.ts';

const root = join(import.meta.dirname, '../..');

describe('VELMORA_WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    ['0', 'must be a number'],
    ['-2', 'must be a number'],
    ['2.5', 'must be a number'],
    ['two', 'must be a number'],
    ['1000', 'must be a number'],
  ])('%s → %s', (value, expected) => {
    // A string in the table is part of the expected error message; '1000' is a whole number but
    // lies above the limit of 256.
    if (typeof expected === 'number') expect(workerCountOf(value)).toBe(expected);
    else expect(() => workerCountOf(value)).toThrow(expected);
  });

  it('takes several processes only on PostgreSQL with shared counters', () => {
    expect(workersProblem(1, false, '')).toBeNull();
    // The database is checked before Redis, so a Redis address does not help here.
    expect(workersProblem(2, false, 'redis://127.0.0.1')).toMatch(/needs a PostgreSQL database/);
    expect(workersProblem(2, true, '')).toMatch(/needs VELMORA_REDIS/);
    expect(workersProblem(4, true, 'redis://127.0.0.1')).toBeNull();
  });

  it('stops npm start on a SQLite file before anything is built or served', async () => {
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // A failing exit reaches the callback as an error, which is ignored in favour of the child's
      // exit code. After a timeout kill that code stays null, and the test fails.
      const child = execFile(
        process.execPath,
        [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/start.ts')],
        {
          cwd: root,
          env: { ...process.env, VELMORA_WORKERS: '2', VELMORA_DB: '/nonexistent/velmora.db', PORT: '0' },
          timeout: 30_000,
        },
        (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    expect(code).toBe(1);
    expect(stderr).toMatch(/VELMORA_WORKERS=2 needs a PostgreSQL database/);
  });
});
