import Database from 'better-sqlite3';
import { renameSync, rmSync } from 'node:fs';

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
