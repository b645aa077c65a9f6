-- One line per product and variant text ('' for a product without variants).
CREATE TABLE cart_lines (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id),
  variant TEXT NOT NULL,
  qty INTEGER NOT NULL CHECK (qty > 0),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, product_id, variant)
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  accept_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  zip TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  addr TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses (member_id, id);
-- The database itself holds the rule of one default per member.
CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE is_default = 1;

-- Goods orders (type 0) and service orders (2 unlock, 3 tow) share the state fields the lists read:
-- pay_status 0/1; delivery_status 1 once shipped (or the technician is on the way);
-- status 1 placed, 2 paid, 4 finished, 6 cancelled; is_evaluate 1 once reviewed.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  type INTEGER NOT NULL DEFAULT 0,
  order_no TEXT NOT NULL UNIQUE,
  address_id INTEGER REFERENCES addresses (id) ON DELETE SET NULL,
  -- The delivery address as it was when the order was placed.
  accept_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  addr TEXT NOT NULL,
  user_remark TEXT NOT NULL DEFAULT '',
  real_amount_cents INTEGER NOT NULL,
  real_freight_cents INTEGER NOT NULL,
  order_amount_cents INTEGER NOT NULL,
  payment INTEGER NOT NULL DEFAULT 1,
  pay_status INTEGER NOT NULL DEFAULT 0,
  delivery_status INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  is_evaluate INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- When a paid order ships by itself; null when it waits for a hand.
  ship_due_at INTEGER,
  shipped_at INTEGER,
  finished_at INTEGER,
  cancelled_at INTEGER,
  service_date TEXT NOT NULL DEFAULT '',
  service_pic TEXT NOT NULL DEFAULT '0',
  service_address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX orders_member ON orders (member_id, type, id);
CREATE INDEX orders_ship_due ON orders (ship_due_at) WHERE ship_due_at IS NOT NULL AND delivery_status = 0;

CREATE TABLE order_goods (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products (id),
  variant TEXT NOT NULL,
  title TEXT NOT NULL,
  unit_price_cents INTEGER NOT NULL,
  qty INTEGER NOT NULL CHECK (qty > 0),
  PRIMARY KEY (order_id, position)
);

-- Sandbox payment statements: each names one order of one member and is used at most once.
CREATE TABLE pay_statements (
  trade_ref TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id),
  channel TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX pay_statements_order ON pay_statements (order_id, channel);

CREATE TABLE payments (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  trade_ref TEXT NOT NULL REFERENCES pay_statements (trade_ref),
  channel TEXT NOT NULL,
  trade_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  paid_at INTEGER NOT NULL
);
