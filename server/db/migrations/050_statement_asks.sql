-- When the order clock last asked the wallet about a statement still open, and how many times it
-- has, so that a payment whose notification was lost is found without asking without end.
ALTER TABLE pay_statements ADD COLUMN asked_at INTEGER;
ALTER TABLE pay_statements ADD COLUMN asks INTEGER NOT NULL DEFAULT 0;
CREATE INDEX pay_statements_open ON pay_statements (created_at) WHERE used_at IS NULL;
