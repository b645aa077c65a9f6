import { AsyncLocalStorage } from 'node:async_hooks';

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or removed. */
  changes: number;
  /** The `id` of the row an INSERT made (0 when the table has none or nothing was inserted). */
  lastInsertRowid: number;
}

type Args<P> = P extends unknown[] ? P : [P];

/**
 * One SQL statement with `?` or `@name` placeholders, run on whichever store it was made by. Inside
 * `db.transaction` it runs on that transaction's connection.
 */
export interface Statement<P extends unknown[] | object = unknown[], R = unknown> {
  get(...params: Args<P>): Promise<R | undefined>;
  all(...params: Args<P>): Promise<R[]>;
  run(...params: Args<P>): Promise<RunResult>;
  /** Rows answer their first column only. */
  pluck(): this;
}

export interface Db {
  readonly dialect: Dialect;
  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /** Runs statements without parameters, separated by semicolons. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` as one transaction: everything or nothing. Statements of this async flow run in it
   * (a transaction within one becomes a savepoint); other flows do not see it until it commits.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Whether the calling flow is inside a transaction. */
  readonly inTransaction: boolean;
  /**
   * Moves whenever a row may have changed: a commit through this store at once, another
   * connection's or process's commit once it has been heard of.
   */
  writeMark(checkOthers?: boolean): number;
  close(): Promise<void>;
}

/** The transaction a flow is in, while it is open. */
export interface Flow<C> {
  connection: C;
  open: boolean;
  depth: number;
  /** Whether a statement of it changed a row. */
  wrote?: boolean;
}

export function flowStorage<C>() {
  const storage = new AsyncLocalStorage<Flow<C>>();
  return {
    current: () => {
      const flow = storage.getStore();
      return flow?.open ? flow : undefined;
    },
    run: <T>(flow: Flow<C>, work: () => Promise<T>) => storage.run(flow, work),
  };
}

/** Runs a nested transaction as a savepoint of the open one. */
export async function savepoint<T>(
  flow: Flow<unknown>,
  exec: (sql: string) => Promise<unknown>,
  work: () => Promise<T>,
): Promise<T> {
  const name = `sp${++flow.depth}`;
  await exec(`SAVEPOINT ${name}`);
  try {
    const result = await work();
    await exec(`RELEASE ${name}`);
    return result;
  } catch (error) {
    await exec(`ROLLBACK TO ${name}`);
    await exec(`RELEASE ${name}`);
    throw error;
  } finally {
    flow.depth--;
  }
}

/** Whether a store address names a PostgreSQL database rather than a SQLite file. */
export const isPostgresAddress = (address: string) => /^postgres(ql)?:\/\//i.test(address);

/**
 * What a SELECT inside a transaction adds to hold the rows it read until the commit. SQLite has
 * one writer at a time, so a transaction's reads stay true without it; PostgreSQL lets another
 * transaction change them meanwhile. The lock leaves rows that refer to the held one free to be
 * written (no key of a held row ever changes), so that it never waits on a foreign-key check.
 */
export const forUpdate = (db: Pick<Db, 'dialect'>) => (db.dialect === 'postgres' ? ' FOR NO KEY UPDATE' : '');
