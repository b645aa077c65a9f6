import type { Db } from './store.ts';

/**
 * Keeps the result of a read under `key` until the database changes. Results are frozen, as every
 * caller shares them.
 */
export type ReadCache = <T>(key: string, read: () => Promise<T>) => Promise<T>;

/** Enough for every page of the catalogue; more distinct keys between two writes start afresh. */
const MAX_ENTRIES = 5000;
/** Kept keys and texts together stay below this many characters; longer keys are not kept at all. */
const MAX_CHARS = 8_000_000;
const MAX_KEY = 1000;

/** How long a commit by another process may go unseen: the check costs a look at the write-ahead log. */
const OTHER_WRITERS_MS = 100;

/**
 * Any row written through this store (rolled-back writes included) empties the cache at once, a
 * commit by another connection within `OTHER_WRITERS_MS`. A read inside a transaction is never
 * kept: what it sees may still be rolled back; nor is one during which a write went through, as it
 * may have read the rows from before.
 */
export function readCache(db: Db, now: () => number = performance.now.bind(performance)): ReadCache {
  let entries = new Map<string, unknown>();
  let chars = 0;
  let seenMark = -1;
  let othersCheckedAt = -Infinity;

  function current(): number {
    const at = now();
    const checkOthers = at - othersCheckedAt >= OTHER_WRITERS_MS;
    if (checkOthers) othersCheckedAt = at;
    const mark = db.writeMark(checkOthers);
    if (mark !== seenMark) {
      seenMark = mark;
      entries = new Map();
      chars = 0;
    }
    return mark;
  }

  return async <T>(key: string, read: () => Promise<T>): Promise<T> => {
    if (db.inTransaction || key.length > MAX_KEY) return read();
    const before = current();
    if (entries.has(key)) return entries.get(key) as T;
    const value = frozen(await read());
    if (current() !== before) return value;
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
