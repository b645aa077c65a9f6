-- The sandbox's record of money given back: one refund per cancelled paid order, of what was paid.
CREATE TABLE refunds (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  -- The payment's statement; empty for an order paid before payments were recorded.
  trade_ref TEXT REFERENCES pay_statements (trade_ref),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  refunded_at INTEGER NOT NULL
);
