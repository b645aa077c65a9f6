/*
 * Exercises the read cache over a real SQLite file in a temporary directory, created and migrated
 * afresh for each test. Whether a read was kept shows in a counter that rises when the read
 * function runs, or in the value that comes back. Time is the hand-moved `clock`, so no test has
 * to sleep.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Db } from './database.ts';
import { readCache, type ReadCache } from './read-cache.ts';

let dir: string;
let db: Db;
let cached: ReadCache;
/**
 * Carries over from test to test without effect: a new cache has not yet checked for other
 * writers, so its first look does so at whatever time.
 */
let clock = 0;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cache-'));
  db = await openStore(join(dir, 'test.db'));
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE other (x INTEGER)');
  await db.prepare("INSERT INTO t (id, v) VALUES (1, 'a')").run();
  cached = readCache(db, () => clock);
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const value = () => cached('v', () => db.prepare<[], string>('SELECT v FROM t WHERE id = 1').pluck().get());

describe('the read cache', () => {
  it('answers a kept read until a row is written anywhere through the store', async () => {
    let reads = 0;
    const counted = () => cached('n', async () => ++reads);
    expect([await counted(), await counted()]).toEqual([1, 1]);
    await db.prepare('INSERT INTO other (x) VALUES (1)').run();
    expect(await counted()).toBe(2);
    // A statement that changes nothing leaves it.
    await db.prepare('UPDATE other SET x = 2 WHERE x = 99').run();
    expect(await counted()).toBe(2);
  });

  it('sees a commit of another connection within a tenth of a second', async () => {
    expect(await value()).toBe('a');
    const other = new Database(join(dir, 'test.db'));
    other.prepare("UPDATE t SET v = 'b' WHERE id = 1").run();
    other.close();
    // Exactly 100 ms meets the `>=` check, so the next look reads `data_version`; this
    // connection's `total_changes` does not count the other one's update.
    clock += 100;
    expect(await value()).toBe('b');
  });

  it('keeps nothing read inside a transaction, and forgets what a rolled-back write replaced', async () => {
    expect(await value()).toBe('a');
    const attempt = db.transaction(async () => {
      await db.prepare("UPDATE t SET v = 'x' WHERE id = 1").run();
      expect(await value()).toBe('x');
      throw new Error('rolled back');
    });
    await expect(attempt).rejects.toThrow('rolled back');
    // A rollback does not lower `total_changes`, so the mark has moved and the row is read again.
    expect(await value()).toBe('a');
  });

  it('keeps no read during which a write went through, as it may hold the rows from before', async () => {
    let reads = 0;
    const racing = () =>
      cached('r', async () => {
        reads++;
        // Moves the mark between the looks before and after the read, so 1 is returned but not
        // kept; the second call's 2 is.
        if (reads === 1) await db.prepare("UPDATE t SET v = 'c' WHERE id = 1").run();
        return reads;
      });
    expect(await racing()).toBe(1);
    expect(await racing()).toBe(2);
    expect(await racing()).toBe(2);
  });

  it('keeps no read under a key longer than a thousand characters', async () => {
    let reads = 0;
    const long = 'k'.repeat(1001);
    await cached(long, async () => ++reads);
    expect(await cached(long, async () => ++reads)).toBe(2);
  });

  it('hands out frozen rows', async () => {
    const rows = await cached('rows', () => db.prepare<[], { v: string }>('SELECT * FROM t').all());
    expect(Object.isFrozen(rows)).toBe(true);
    expect(() => {
      rows[0].v = 'changed';
    }).toThrow(TypeError);
  });
});
