-- A category's page and the hot products are read in their order straight from an index, so that a
-- page costs the same however many products the catalogue holds.
DROP INDEX products_category;
CREATE INDEX products_listing ON products (category_id, status, sort, id);
CREATE INDEX products_hot ON products (hot, status, sort, id);
