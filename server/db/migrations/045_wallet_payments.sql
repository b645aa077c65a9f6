-- Payments are believed on the wallets' signed word; refunds go back through them.

-- The wallet's prepay of a WeChat Pay statement, asked for once and reused while it is valid.
ALTER TABLE pay_statements ADD COLUMN prepay_id TEXT;
ALTER TABLE pay_statements ADD COLUMN prepaid_at INTEGER;

-- How the payment became known: the wallet's notification or the wallet's answer to a query.
ALTER TABLE payments ADD COLUMN confirmed_by TEXT NOT NULL DEFAULT 'sandbox';

-- One refund per paid trade, asked for with the same number until the wallet has answered it.
CREATE TABLE wallet_refunds (
  refund_no TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  -- The paid statement given back; empty for an order paid before payments were recorded.
  trade_ref TEXT UNIQUE REFERENCES pay_statements (trade_ref),
  channel TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  total_cents INTEGER NOT NULL CHECK (total_cents >= amount_cents),
  state TEXT NOT NULL CHECK (state IN ('requested', 'succeeded', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_try_at INTEGER,
  reason TEXT NOT NULL DEFAULT '',
  requested_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
INSERT INTO wallet_refunds
  (refund_no, order_id, trade_ref, channel, amount_cents, total_cents, state, reason, requested_at, updated_at)
SELECT 'RF' || r.order_id, r.order_id, r.trade_ref, COALESCE(s.channel, ''), r.amount_cents, r.amount_cents,
       'succeeded', 'sandbox', r.refunded_at, r.refunded_at
  FROM refunds r LEFT JOIN pay_statements s ON s.trade_ref = r.trade_ref;
DROP TABLE refunds;
ALTER TABLE wallet_refunds RENAME TO refunds;
CREATE INDEX refunds_order ON refunds (order_id);
CREATE INDEX refunds_due ON refunds (next_try_at) WHERE state <> 'succeeded';

-- What was said about each order's money, in the order it was heard; never changed, never removed.
CREATE TABLE money_records (
  id INTEGER PRIMARY KEY,
  order_id INTEGER REFERENCES orders (id),
  trade_ref TEXT,
  channel TEXT NOT NULL,
  event TEXT NOT NULL,
  verdict TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER,
  detail TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX money_records_order ON money_records (order_id, id);
CREATE INDEX money_records_trade ON money_records (trade_ref, id);
CREATE TRIGGER money_records_no_update BEFORE UPDATE ON money_records
BEGIN SELECT RAISE(ABORT, 'the money record is append-only'); END;
CREATE TRIGGER money_records_no_delete BEFORE DELETE ON money_records
BEGIN SELECT RAISE(ABORT, 'the money record is append-only'); END;
