import { randomUUID } from 'node:crypto';
import pg from 'pg';

/** The channel on which the gateway processes sharing a PostgreSQL database tell each other of writes. */
export const CHANGES_CHANNEL = 'velmora_changes';

/**
 * How long a commit in one process may go unseen by another's kept answers: the sender's NOTIFY
 * follows the commit by at most two round trips (one already on its way, then the next), and
 * PostgreSQL delivers it to the listeners at once. The tests hold the feed to this bound.
 */
export const CHANGES_BOUND_MS = 100;

export interface ChangeFeed {
  /** This process committed a write: the others hear of it. */
  wrote(): void;
  close(): Promise<void>;
}

export interface ChangeFeedOptions {
  /** Another process wrote, or what it wrote may have gone unheard: kept answers end. */
  heard: () => void;
  /** While the feed is not listening, kept answers cannot be trusted: they are not kept at all. */
  deaf?: (deaf: boolean) => void;
  warn?: (text: string) => void;
  /** Time before a lost connection is made again. */
  retryMs?: number;
}

/**
 * LISTEN/NOTIFY on one connection of this process's own: writes are announced after their commit
 * (never from inside the transaction, where NOTIFY would serialise every commit of the cluster),
 * and many writes while one announcement is on its way become one more. Each process hears only
 * the others', as its own writes already end its kept answers.
 */
export function changeFeed(
  address: string,
  options: ChangeFeedOptions,
): ChangeFeed & { ready: Promise<void> } {
  const self = randomUUID();
  const retryMs = options.retryMs ?? 500;
  let client: pg.Client | null = null;
  let closed = false;
  let sending = false;
  let pending = false;
  let retry: NodeJS.Timeout | null = null;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const setDeaf = (deaf: boolean) => {
    options.deaf?.(deaf);
    // Whatever was written while nobody listened is unknown: start afresh.
    if (!deaf) options.heard();
  };

  const lost = (fresh: pg.Client, reason: string) => {
    if (client !== fresh) return;
    client = null;
    fresh.end().catch(() => undefined);
    setDeaf(true);
    if (closed) return;
    options.warn?.(`change feed: ${reason}; kept answers are off until it listens again`);
    retry = setTimeout(connect, retryMs);
    retry.unref();
  };

  async function connect(): Promise<void> {
    retry = null;
    if (closed) return;
    const fresh = new pg.Client({
      connectionString: address,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      application_name: 'velmora change feed',
    });
    fresh.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL && message.payload !== self) options.heard();
    });
    fresh.on('error', (error) => lost(fresh, `lost its connection (${error.message})`));
    fresh.on('end', () => lost(fresh, 'its connection ended'));
    try {
      await fresh.connect();
      await fresh.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      fresh.removeAllListeners('end');
      fresh.end().catch(() => undefined);
      if (closed) return;
      options.warn?.(`change feed: cannot listen (${(error as Error).message})`);
      retry = setTimeout(connect, retryMs);
      retry.unref();
      return;
    }
    if (closed) {
      await fresh.end().catch(() => undefined);
      return;
    }
    client = fresh;
    setDeaf(false);
    markReady();
    if (pending) send();
  }

  function send(): void {
    if (!client || sending) {
      pending = true;
      return;
    }
    const through = client;
    sending = true;
    pending = false;
    through
      .query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, self])
      .catch((error: unknown) => {
        // Unannounced, the write may stay unseen elsewhere: announced again on the next connection.
        pending = true;
        lost(through, `cannot announce a write (${(error as Error).message})`);
      })
      .finally(() => {
        sending = false;
        if (pending && client) send();
      });
  }

  setDeaf(true);
  void connect();
  return {
    ready,
    wrote: send,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const gone = client;
      client = null;
      if (gone) {
        gone.removeAllListeners('end');
        await gone.end().catch(() => undefined);
      }
    },
  };
}
