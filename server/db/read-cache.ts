import type { Db } from './database.ts';

/**
 * Keeps the result of a read under `key` until the database changes. Results are frozen, as every
 * caller shares them.
 */
export type ReadCache = <T>(key: string, read: () => T) => T;

/** Enough for every page of the catalogue; more distinct keys between two writes start afresh. */
const MAX_ENTRIES = 5000;
/** Kept keys and texts together stay below this many characters; longer keys are not kept at all. */
const MAX_CHARS = 8_000_000;
const MAX_KEY = 1000;

/** How long a commit by another process may go unseen: the check costs a look at the write-ahead log. */
const OTHER_WRITERS_MS = 100;

/**
 * Any row written through this connection (its change count moves, rolled-back writes included)
 * empties the cache at once, a commit by another connection (the data version moves) within
 * `OTHER_WRITERS_MS`. A read inside a transaction is never kept: what it sees may still be rolled
 * back.
 */
export function readCache(db: Db, now: () => number = performance.now.bind(performance)): ReadCache {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let entries = new Map<string, unknown>();
  let chars = 0;
  let seenChanges = -1;
  let seenVersion = -1;
  let versionCheckedAt = -Infinity;

  function current(): void {
    const count = changes.get()!;
    const at = now();
    if (at - versionCheckedAt >= OTHER_WRITERS_MS) {
      versionCheckedAt = at;
      const version = dataVersion.get()!;
      if (version !== seenVersion) {
        seenVersion = version;
        seenChanges = -1;
      }
    }
    if (count !== seenChanges) {
      seenChanges = count;
      entries = new Map();
      chars = 0;
    }
  }

  return <T>(key: string, read: () => T): T => {
    if (db.inTransaction || key.length > MAX_KEY) return read();
    current();
    if (entries.has(key)) return entries.get(key) as T;
    const value = frozen(read());
    const size = key.length + (typeof value === 'string' ? value.length : 0);
    if (entries.size >= MAX_ENTRIES || chars + size > MAX_CHARS) {
      entries.clear();
      chars = 0;
    }
    entries.set(key, value);
    chars += size;
    return value;
  };
}

/** Rows, lists of rows and records of them, as the repositories return them, made read-only. */
function frozen<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const part of Object.values(value)) frozen(part);
    Object.freeze(value);
  }
  return value;
}
