import type { Db } from './database.ts';

/**
 * Keeps the result of a read under `key` until the database changes. Results are frozen, as every
 * caller shares them.
 */
export type ReadCache = <T>(key: string, read: () => T) => T;

/** Enough for every page of the catalogue; more distinct keys between two writes start afresh. */
const MAX_ENTRIES = 5000;

/**
 * Any row written through this connection (its change count moves, rolled-back writes included)
 * or a commit by another connection (the data version moves) empties the cache. A read inside a
 * transaction is never kept: what it sees may still be rolled back.
 */
export function readCache(db: Db): ReadCache {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let entries = new Map<string, unknown>();
  let seenChanges = -1;
  let seenVersion = -1;
  // The data version costs a look at the write-ahead log: once per turn of the event loop is enough,
  // as another process's commit during one synchronous run may be taken as coming after it.
  let versionChecked = false;
  const uncheck = () => (versionChecked = false);

  function current(): void {
    const count = changes.get()!;
    if (!versionChecked) {
      versionChecked = true;
      queueMicrotask(uncheck);
      const version = dataVersion.get()!;
      if (version !== seenVersion) {
        seenVersion = version;
        seenChanges = -1;
      }
    }
    if (count !== seenChanges) {
      seenChanges = count;
      entries = new Map();
    }
  }

  return <T>(key: string, read: () => T): T => {
    if (db.inTransaction) return read();
    current();
    if (entries.has(key)) return entries.get(key) as T;
    const value = frozen(read());
    if (entries.size >= MAX_ENTRIES) entries.clear();
    entries.set(key, value);
    return value;
  };
}

/** Rows and lists of rows, as the statements return them, made read-only. */
function frozen<T>(value: T): T {
  if (Array.isArray(value)) for (const item of value) frozen(item);
  if (value !== null && typeof value === 'object') Object.freeze(value);
  return value;
}
