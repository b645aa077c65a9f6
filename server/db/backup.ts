import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

/** Pages copied per step: all of them, so no write of the gateway lands between two steps. */
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  file: string;
  bytes: number;
  orders: number;
}

/**
 * Copies the database into `target` with SQLite's online backup while the gateway keeps serving:
 * the copy is the database as one moment saw it. It is checked, made a single file (no write-ahead
 * log beside it) and only then named `target`, so a failed backup never leaves a partial file there.
 */
export async function backupDatabase(sourceFile: string, target: string): Promise<BackupResult> {
  const source = new Database(sourceFile, { fileMustExist: true });
  const partial = `${target}.partial-${process.pid}`;
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial);
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its check: ${String(check)}`);
      copy.pragma('journal_mode = DELETE');
      const orders = copy.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
      const bytes =
        (copy.pragma('page_count', { simple: true }) as number) *
        (copy.pragma('page_size', { simple: true }) as number);
      copy.close();
      renameSync(partial, target);
      return { file: target, bytes, orders };
    } finally {
      if (copy.open) copy.close();
    }
  } finally {
    source.close();
    rmSync(partial, { force: true });
    rmSync(`${partial}-journal`, { force: true });
  }
}

/** `pg_dump` on the PATH, else the newest of Debian's `/usr/lib/postgresql/<major>/bin`. */
export function pgDumpProgram(root = '/usr/lib/postgresql'): string {
  if (existsSync(root)) {
    const majors = readdirSync(root)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'pg_dump')))
      .sort((a, b) => Number(b) - Number(a));
    if (majors.length) return join(root, majors[0], 'bin', 'pg_dump');
  }
  return 'pg_dump';
}

/**
 * Copies a PostgreSQL database into `target` with `pg_dump` (its custom format, restored with
 * `pg_restore`) while the gateway keeps serving: one snapshot of the database. Only a finished
 * dump is named `target`.
 */
export async function backupPostgres(address: string, target: string): Promise<BackupResult> {
  const partial = `${target}.partial-${process.pid}`;
  try {
    await new Promise<void>((resolve, reject) =>
      execFile(
        pgDumpProgram(),
        ['--format=custom', '--no-owner', `--file=${partial}`, `--dbname=${address}`],
        (error, _stdout, stderr) =>
          error ? reject(new Error(String(stderr).trim() || error.message)) : resolve(),
      ),
    );
    const client = new pg.Client({ connectionString: address });
    await client.connect();
    let orders: number;
    try {
      orders = Number((await client.query('SELECT COUNT(*) AS n FROM orders')).rows[0].n);
    } finally {
      await client.end();
    }
    const bytes = statSync(partial).size;
    renameSync(partial, target);
    return { file: target, bytes, orders };
  } finally {
    rmSync(partial, { force: true });
  }
}
