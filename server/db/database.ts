import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPostgres, type PostgresStore } from './postgres.ts';
import {
  flowStorage,
  isPostgresAddress,
  savepoint,
  type Db,
  type RunResult,
  type Statement,
} from './store.ts';

export type { Db, Statement } from './store.ts';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/**
 * Opens the store an address names: a `postgres://` address a PostgreSQL database, anything else a
 * SQLite file (made when missing). Either way the numbered migrations not yet applied are applied.
 */
export async function openStore(address: string): Promise<Db> {
  const db = isPostgresAddress(address) ? await openPostgres(address) : openSqlite(address);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  if (db.dialect === 'postgres') await (db as PostgresStore).learnTables();
  return db;
}

/** Whether the store at an address holds nothing yet (a missing file, or a database without tables). */
export async function storeIsEmpty(address: string): Promise<boolean> {
  if (!isPostgresAddress(address)) return !existsSync(address);
  const db = await openPostgres(address);
  try {
    const row = await db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_migrations'",
      )
      .get();
    return !row?.n;
  } finally {
    await db.close();
  }
}

/** A SQLite file: WAL, full sync, foreign keys; its migrations still to be run (`openStore` does). */
function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // An order or a payment that was answered as saved must survive a power cut.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return sqliteStore(raw);
}

/**
 * The one connection is shared by every request of the process, so a transaction holds it alone
 * from BEGIN to COMMIT: statements of other flows wait until it ends instead of landing in it.
 */
function sqliteStore(raw: Database.Database): Db {
  const flows = flowStorage<Database.Database>();
  let tail: Promise<void> = Promise.resolve();
  let held = 0;

  function acquire(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const before = tail;
    tail = before.then(() => mine);
    held++;
    return before.then(() => () => {
      held--;
      release();
    });
  }

  /** Outside a transaction, waits until nobody else's is open. */
  async function turn(): Promise<void> {
    if (flows.current()) return;
    while (held > 0) await tail;
  }

  const totalChanges = raw.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = raw.prepare<[], number>('PRAGMA data_version').pluck();
  let mark = 0;
  let seenChanges = -1;
  let seenVersion = -1;

  /**
   * Runs `step` once no other flow's transaction is open. With none held, at once: most reads
   * meet no transaction, and an await per statement is a good part of a cheap one's cost.
   */
  function inTurn<T>(step: () => T): Promise<T> {
    if (held === 0) {
      try {
        return Promise.resolve(step());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return turn().then(step);
  }

  function statement(sql: string): Statement<any, any> {
    const prepared = raw.prepare(sql);
    const self: Statement<any, any> = {
      get: (...params: unknown[]) => inTurn(() => prepared.get(...params)),
      all: (...params: unknown[]) => inTurn(() => prepared.all(...params)),
      run: (...params: unknown[]): Promise<RunResult> =>
        inTurn(() => {
          const { changes, lastInsertRowid } = prepared.run(...params);
          return { changes, lastInsertRowid: Number(lastInsertRowid) };
        }),
      pluck() {
        prepared.pluck();
        return self;
      },
    };
    return self;
  }

  return {
    dialect: 'sqlite',
    prepare: statement,
    async exec(sql) {
      await turn();
      raw.exec(sql);
    },
    get inTransaction() {
      return flows.current() !== undefined;
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const open = flows.current();
      if (open) return savepoint(open, async (sql) => raw.exec(sql), work);
      const release = await acquire();
      const flow = { connection: raw, open: true, depth: 0 };
      try {
        raw.exec('BEGIN');
        try {
          const result = await flows.run(flow, work);
          raw.exec('COMMIT');
          return result;
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      } finally {
        flow.open = false;
        release();
      }
    },
    writeMark(checkOthers = false) {
      const changes = totalChanges.get()!;
      if (checkOthers) {
        const version = dataVersion.get()!;
        if (version !== seenVersion) {
          seenVersion = version;
          mark++;
        }
      }
      if (changes !== seenChanges) {
        seenChanges = changes;
        mark++;
      }
      return mark;
    },
    async close() {
      await turn();
      raw.close();
    },
  };
}

/** The migration files in order; a `NNN_name.postgres.sql` beside one replaces it on PostgreSQL. */
function migrationFiles(): { version: number; name: string; sqlite: string; postgres: string }[] {
  const names = readdirSync(migrationsDir);
  return names
    .filter((name) => /^\d+_[^.]+\.sql$/.test(name))
    .sort()
    .map((name) => {
      const own = name.replace(/\.sql$/, '.postgres.sql');
      const sqlite = readFileSync(migrationsDir + name, 'utf8');
      return {
        version: Number(name.split('_')[0]),
        name,
        sqlite,
        postgres: names.includes(own) ? readFileSync(migrationsDir + own, 'utf8') : postgresTypes(sqlite),
      };
    });
}

/**
 * The migrations are written in SQL both stores read; only the column types differ. SQLite's
 * INTEGER is 64 bits (times are milliseconds), PostgreSQL's 32, and a row id there is an identity.
 */
export function postgresTypes(sql: string): string {
  return sql
    .replace(
      /\bINTEGER\s+PRIMARY\s+KEY(\s+AUTOINCREMENT)?/gi,
      'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA');
}

/** Applies the numbered migrations not yet applied, each in its own transaction. */
export async function migrate(db: Db): Promise<void> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
  );
  for (const file of migrationFiles()) {
    await db.transaction(async () => {
      // Two processes starting on one new database apply each migration once.
      if (db.dialect === 'postgres') await db.exec('LOCK TABLE schema_migrations IN EXCLUSIVE MODE');
      const applied = await db
        .prepare<[number], number>('SELECT version FROM schema_migrations WHERE version = ?')
        .pluck()
        .get(file.version);
      if (applied !== undefined) return;
      await db.exec(db.dialect === 'postgres' ? file.postgres : file.sqlite);
      await db
        .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
        .run(file.version, file.name, Date.now());
    });
  }
}

/**
 * After rows were written with ids of their own (the seed, an import), the next id a PostgreSQL
 * table makes follows the largest there; SQLite's row ids always do.
 */
export async function followIds(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return;
  await db.exec(`DO $$ DECLARE t text; BEGIN
    FOR t IN SELECT table_name FROM information_schema.columns
              WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES' LOOP
      EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, ''id''), COALESCE((SELECT MAX(id) FROM %I), 0) + 1, false)', t, t);
    END LOOP;
  END $$`);
}
