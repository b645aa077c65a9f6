CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories (id),
  name TEXT NOT NULL,
  -- Picture theme: hue and icon.
  hue INTEGER NOT NULL DEFAULT 160,
  icon TEXT NOT NULL DEFAULT 'gift',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  present_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  picture_count INTEGER NOT NULL DEFAULT 3,
  content TEXT NOT NULL,
  -- The variant tree as the app reads it, or '' for none.
  suk TEXT NOT NULL DEFAULT '',
  hot INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_category ON products (category_id, sort);

-- One row per variant (the chosen names joined by ","), '' for a product without any.
CREATE TABLE product_variants (
  product_id INTEGER NOT NULL REFERENCES products (id),
  variant TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  stock INTEGER NOT NULL,
  PRIMARY KEY (product_id, variant)
);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  nick_name TEXT NOT NULL,
  content TEXT NOT NULL,
  pics TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_product ON reviews (product_id, created_at);

CREATE TABLE wishlist (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, product_id)
);

CREATE TABLE slides (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL,
  target TEXT NOT NULL,
  hue INTEGER NOT NULL DEFAULT 200,
  icon TEXT NOT NULL DEFAULT 'gift',
  sort INTEGER NOT NULL
);

CREATE TABLE service_entries (
  product_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  hue INTEGER NOT NULL DEFAULT 200,
  icon TEXT NOT NULL DEFAULT 'gift',
  sort INTEGER NOT NULL
);
