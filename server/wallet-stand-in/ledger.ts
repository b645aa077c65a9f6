import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type TradeState = 'NOTPAY' | 'SUCCESS' | 'PAYERROR' | 'CLOSED' | 'REFUND';

export interface StandInRefund {
  amountCents: number;
  refundId: string;
  notifyUrl: string;
}

export interface Trade {
  channel: 'alipay' | 'wxpay';
  ref: string;
  amountCents: number;
  subject: string;
  notifyUrl: string;
  state: TradeState;
  tradeNo: string;
  prepayId: string;
  notifyId: string;
  createdAt: number;
  paidAt: number;
  /** By the merchant's refund number. */
  refunds: Record<string, StandInRefund>;
}

/** How the stand-in behaves until told otherwise; each is set on command (`POST /stand-in/control`). */
export interface Behaviour {
  /** A paid trade's notification: sent at once, never ("lost"), or after `lateMs` ("late"). */
  notification: 'sent' | 'lost' | 'late';
  lateMs: number;
  /** Refund requests: done, refused by the wallet, or answered with a server error (no verdict). */
  refund: 'accepted' | 'refused' | 'unanswered';
  /** Every query and refund is answered after this long. */
  answerDelayMs: number;
}

export const defaultBehaviour: Behaviour = {
  notification: 'sent',
  lateMs: 15_000,
  refund: 'accepted',
  answerDelayMs: 0,
};

export const standInLedgerFile = (dataFolder: string) => join(dataFolder, 'wallet-stand-in.db');

export type Ledger = ReturnType<typeof standInLedger>;

/**
 * What the stand-in's wallets hold: their trades and the outcomes they were told to give, in a
 * file of their own beside the keys, as a wallet keeps them on its side. Every gateway process
 * serving the stand-in reads the same trades, and a restart forgets none that a refund still needs.
 */
export function standInLedger(file: string) {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS trades (key TEXT PRIMARY KEY, prepay_id TEXT, body TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS trades_prepay ON trades (prepay_id) WHERE prepay_id <> '';
    CREATE TABLE IF NOT EXISTS behaviour (id INTEGER PRIMARY KEY CHECK (id = 1), body TEXT NOT NULL);
  `);
  const byKey = db.prepare<[string], { body: string }>('SELECT body FROM trades WHERE key = ?');
  const byPrepay = db.prepare<[string], { body: string }>('SELECT body FROM trades WHERE prepay_id = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO trades (key, prepay_id, body) VALUES (?, ?, ?)');
  const save = db.prepare('UPDATE trades SET body = ? WHERE key = ?');
  const readBehaviour = db.prepare<[], { body: string }>('SELECT body FROM behaviour WHERE id = 1');
  const writeBehaviour = db.prepare(
    'INSERT INTO behaviour (id, body) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body',
  );
  const keyOf = (channel: string, ref: string) => `${channel}:${ref}`;
  const parsed = (row: { body: string } | undefined) => (row ? (JSON.parse(row.body) as Trade) : null);

  return {
    trade: (channel: string, ref: string) => parsed(byKey.get(keyOf(channel, ref))),
    byPrepay: (prepayId: string) => (prepayId ? parsed(byPrepay.get(prepayId)) : null),
    /** Keeps a new trade, or answers the one kept under its number already. */
    open(trade: Trade): Trade {
      const key = keyOf(trade.channel, trade.ref);
      insert.run(key, trade.prepayId, JSON.stringify(trade));
      return parsed(byKey.get(key))!;
    },
    /** Changes a kept trade in one step no other process can come between; null when there is none. */
    change<T>(channel: string, ref: string, work: (trade: Trade) => T): { trade: Trade; result: T } | null {
      return db
        .transaction(() => {
          const trade = parsed(byKey.get(keyOf(channel, ref)));
          if (!trade) return null;
          const result = work(trade);
          save.run(JSON.stringify(trade), keyOf(channel, ref));
          return { trade, result };
        })
        .immediate();
    },
    behaviour(): Behaviour {
      const row = readBehaviour.get();
      return { ...defaultBehaviour, ...(row && (JSON.parse(row.body) as Partial<Behaviour>)) };
    },
    setBehaviour: (behaviour: Behaviour) => void writeBehaviour.run(JSON.stringify(behaviour)),
    close: () => db.close(),
  };
}
