import pg from 'pg';
import { flowStorage, savepoint, type Db, type Flow, type RunResult, type Statement } from './store.ts';

// Counts, sums and millisecond times are 64-bit or numeric there; as numbers they read as SQLite's do.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/** Deadlock and serialisation failure: the transaction itself was sound, another was in its way. */
const RETRIED = new Set(['40P01', '40001']);
const RETRIES = 3;

/** The SQL with `?` and `@name` placeholders numbered as PostgreSQL wants them, and the names' order. */
export function numbered(sql: string): { text: string; names: string[] | null } {
  let text = '';
  let position = 0;
  const names: string[] = [];
  let named = false;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      text += `$${++position}`;
    } else if (
      (c === '@' || c === ':' || c === '$') &&
      /[A-Za-z_]/.test(sql[i + 1] ?? '') &&
      sql[i - 1] !== ':'
    ) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      named = true;
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      text += `$${at + 1}`;
      i += name.length;
    } else {
      text += c;
    }
  }
  return { text, names: named ? names : null };
}

export interface PostgresStore extends Db {
  learnTables(): Promise<void>;
  /** Told after every commit that changed a row, so that other processes hear of it. */
  onWrite: () => void;
  /** Another process committed: kept reads end. */
  heardWrite(): void;
  /** While other processes' writes may go unheard, nothing read is kept. */
  setDeaf(deaf: boolean): void;
  pool: pg.Pool;
}

/**
 * A PostgreSQL database behind the same statements as the SQLite file. Each transaction holds a
 * connection of the pool of its own from BEGIN to COMMIT; statements outside one take any.
 */
export async function openPostgres(address: string, poolSize = 10): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: address, max: poolSize });
  // An idle connection that fails (the server restarting) is dropped from the pool, not thrown.
  pool.on('error', () => undefined);
  const probe = await pool.connect();
  probe.release();
  const flows = flowStorage<pg.PoolClient>();
  /** Tables with an `id` column: an INSERT into one answers the id it made. */
  let withId = new Set<string>();
  let mark = 0;
  let deaf = false;
  const statementNames = new Map<string, string>();

  const on = () => flows.current()?.connection ?? pool;
  const wrote = () => {
    mark++;
    db.onWrite();
  };

  function statement(sql: string): Statement<any, any> {
    let compiled: { text: string; names: string[] | null; name: string } | null = null;
    let plucked = false;
    const compile = () => {
      if (compiled) return compiled;
      const { text, names } = numbered(sql);
      const table = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(text)?.[1];
      const returning = table && withId.has(table) && !/\bRETURNING\b/i.test(text) ? ' RETURNING id' : '';
      const full = text + returning;
      // Named by their text, so a statement prepared again is the one each connection knows.
      let name = statementNames.get(full);
      if (!name) statementNames.set(full, (name = `s${statementNames.size + 1}`));
      compiled = { text: full, names, name };
      return compiled;
    };
    const values = (params: unknown[]) => {
      const { names } = compile();
      if (!names) return params;
      const given = (params[0] ?? {}) as Record<string, unknown>;
      return names.map((name) => given[name]);
    };
    const query = async (params: unknown[]) => {
      const { text, name } = compile();
      const flow = flows.current();
      const result = await (flow?.connection ?? pool).query({ name, text, values: values(params) });
      if (result.command !== 'SELECT' && result.rowCount) {
        if (flow) flow.wrote = true;
        else wrote();
      }
      return result;
    };
    const shaped = (row: Record<string, unknown> | undefined) =>
      row && plucked ? Object.values(row)[0] : row;
    const self: Statement<any, any> = {
      async get(...params: unknown[]) {
        return shaped((await query(params)).rows[0]);
      },
      async all(...params: unknown[]) {
        const { rows } = await query(params);
        return plucked ? rows.map(shaped) : rows;
      },
      async run(...params: unknown[]): Promise<RunResult> {
        const result = await query(params);
        const id = result.command === 'INSERT' ? result.rows[0]?.id : undefined;
        return { changes: result.rowCount ?? 0, lastInsertRowid: id === undefined ? 0 : Number(id) };
      },
      pluck() {
        plucked = true;
        return self;
      },
    };
    return self;
  }

  async function once<T>(work: () => Promise<T>): Promise<T> {
    const client = await pool.connect();
    const flow: Flow<pg.PoolClient> = { connection: client, open: true, depth: 0 };
    let broken: unknown = undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await flows.run(flow, work);
        await client.query('COMMIT');
        if (flow.wrote) wrote();
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((failure: unknown) => (broken = failure));
        throw error;
      }
    } finally {
      flow.open = false;
      // What was read while it was open may be from before its writes: such reads are not kept.
      mark++;
      // A connection whose rollback failed is not handed to the next transaction.
      client.release(broken === undefined ? undefined : (broken as Error));
    }
  }

  const db: PostgresStore = {
    dialect: 'postgres' as const,
    prepare: statement,
    onWrite: () => undefined,
    async exec(sql: string) {
      const flow = flows.current();
      await on().query(sql);
      if (flow) flow.wrote = true;
      else wrote();
    },
    get inTransaction() {
      return flows.current() !== undefined;
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const open = flows.current();
      if (open) return savepoint(open, (sql) => open.connection.query(sql), work);
      // A transaction is database work alone: one PostgreSQL chose to end in a deadlock runs again.
      for (let attempt = 1; ; attempt++) {
        try {
          return await once(work);
        } catch (error) {
          if (attempt >= RETRIES || !RETRIED.has((error as { code?: string }).code ?? '')) throw error;
        }
      }
    },
    writeMark() {
      return deaf ? ++mark : mark;
    },
    heardWrite() {
      mark++;
    },
    setDeaf(value: boolean) {
      deaf = value;
      mark++;
    },
    async learnTables() {
      const { rows } = await pool.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'",
      );
      withId = new Set(rows.map((row) => row.table_name));
    },
    pool,
    async close() {
      await pool.end();
    },
  };
  return db;
}
