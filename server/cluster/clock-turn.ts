import pg from 'pg';

/** Whether this process runs the order clock: exactly one of the processes sharing a database does. */
export interface ClockTurn {
  /** Asked before each tick: true when this process is to run it. */
  mine(): Promise<boolean>;
  close(): Promise<void>;
}

/** A SQLite file has one gateway process, which always runs its clock. */
export const soleClock: ClockTurn = { mine: async () => true, close: async () => undefined };

/** The advisory lock of the order clock; any number the gateway uses for nothing else. */
export const CLOCK_LOCK = 7_164_262_028;

/**
 * The process that holds a session-level advisory lock on its own connection leads; the others try
 * for it at each tick. PostgreSQL lets go of the lock when the holder's connection ends, so a
 * process that dies, even by `kill -9`, hands the clock to the next contender within a tick. The
 * leader asks its connection before every tick: once the connection is gone it no longer runs the
 * clock, though another process may already have the lock.
 */
export function advisoryClockTurn(
  address: string,
  log: { warn(text: string): void; info(text: string): void } = {
    warn: () => undefined,
    info: () => undefined,
  },
  lock = CLOCK_LOCK,
): ClockTurn {
  const warn = (text: string) => log.warn(text);
  let client: pg.Client | null = null;
  let connecting: Promise<pg.Client | null> | null = null;
  let leading = false;
  let closed = false;

  const drop = (reason: string) => {
    if (leading) warn(`order clock: ${reason}; another process takes it over`);
    leading = false;
    const gone = client;
    client = null;
    gone?.end().catch(() => undefined);
  };

  const connection = (): Promise<pg.Client | null> => {
    if (client) return Promise.resolve(client);
    connecting ??= (async () => {
      const fresh = new pg.Client({
        connectionString: address,
        keepAlive: true,
        keepAliveInitialDelayMillis: 10_000,
        application_name: 'velmora order clock',
      });
      fresh.on('error', (error) => {
        if (client === fresh) drop(`lost its connection (${error.message})`);
      });
      fresh.on('end', () => {
        if (client === fresh) drop('its connection ended');
      });
      try {
        await fresh.connect();
      } catch {
        return null;
      }
      if (closed) {
        await fresh.end().catch(() => undefined);
        return null;
      }
      client = fresh;
      return fresh;
    })().finally(() => (connecting = null));
    return connecting;
  };

  return {
    async mine() {
      if (closed) return false;
      const held = await connection();
      if (!held) return false;
      try {
        if (leading) {
          await held.query('SELECT 1');
        } else {
          const { rows } = await held.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [
            lock,
          ]);
          leading = rows[0].got;
          if (leading) log.info(`order clock: this process (${process.pid}) runs it`);
        }
        return leading && client === held;
      } catch (error) {
        if (client === held) drop(`cannot reach the database (${(error as Error).message})`);
        return false;
      }
    },
    async close() {
      closed = true;
      leading = false;
      const gone = client;
      client = null;
      await gone?.end().catch(() => undefined);
    },
  };
}
