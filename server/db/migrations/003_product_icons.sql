-- A product's own picture icon; NULL takes its category's.
ALTER TABLE products ADD COLUMN icon TEXT;
