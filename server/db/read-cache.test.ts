import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { readCache, type ReadCache } from './read-cache.ts';

let dir: string;
let db: Db;
let cached: ReadCache;
let clock = 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cache-'));
  db = openDatabase(join(dir, 'test.db'));
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE other (x INTEGER)');
  db.prepare("INSERT INTO t (id, v) VALUES (1, 'a')").run();
  cached = readCache(db, () => clock);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const value = () => cached('v', () => db.prepare('SELECT v FROM t WHERE id = 1').pluck().get() as string);

describe('the read cache', () => {
  it('answers a kept read until a row is written anywhere through the connection', () => {
    let reads = 0;
    const counted = () => cached('n', () => ++reads);
    expect([counted(), counted()]).toEqual([1, 1]);
    db.prepare('INSERT INTO other (x) VALUES (1)').run();
    expect(counted()).toBe(2);
    // A statement that changes nothing leaves it.
    db.prepare('UPDATE other SET x = 2 WHERE x = 99').run();
    expect(counted()).toBe(2);
  });

  it('sees a commit of another connection within a tenth of a second', () => {
    expect(value()).toBe('a');
    const other = new Database(join(dir, 'test.db'));
    other.prepare("UPDATE t SET v = 'b' WHERE id = 1").run();
    other.close();
    clock += 100;
    expect(value()).toBe('b');
  });

  it('keeps nothing read inside a transaction, and forgets what a rolled-back write replaced', () => {
    expect(value()).toBe('a');
    const attempt = db.transaction(() => {
      db.prepare("UPDATE t SET v = 'x' WHERE id = 1").run();
      expect(value()).toBe('x');
      throw new Error('rolled back');
    });
    expect(attempt).toThrow('rolled back');
    expect(value()).toBe('a');
  });

  it('keeps no read under a key longer than a thousand characters', () => {
    let reads = 0;
    const long = 'k'.repeat(1001);
    cached(long, () => ++reads);
    expect(cached(long, () => ++reads)).toBe(2);
  });

  it('hands out frozen rows', () => {
    const rows = cached('rows', () => db.prepare('SELECT * FROM t').all() as { v: string }[]);
    expect(Object.isFrozen(rows)).toBe(true);
    expect(() => {
      rows[0].v = 'changed';
    }).toThrow(TypeError);
  });
});
