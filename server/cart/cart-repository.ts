/*
 * Prepares the cart's SQL once and returns async functions over it. Cart rows hold only product,
 * variant, quantity and time added; title, price and stock are joined in at read time, so a
 * catalogue change shows in the cart without rewriting it. The list and the badge count go through
 * the read cache, while the lookups of a single line, variant or quantity query the database
 * directly.
 */
import type { Db } from '../db/database.ts';
import type { ReadCache } from '../db/read-cache.ts';

export interface CartLine {
  product_id: number;
  variant: string;
  qty: number;
  title: string;
  price_cents: number;
  stock: number;
}

export interface Variant {
  product_id: number;
  variant: string;
  title: string;
  price_cents: number;
  stock: number;
}

/** The member's cart, priced and stocked from the catalogue's own rows. */
export function cartRepository(db: Db, cached: ReadCache) {
  // The inner joins hide a line whose product is not 'normal' or whose variant row is gone, yet
  // the cart row stays and shows again once both match. Product and variant break ties between
  // lines added at the same moment, which keeps the order stable.
  const lines = db.prepare<[number], CartLine>(
    `SELECT c.product_id, c.variant, c.qty, p.title, s.price_cents, s.stock
       FROM cart_lines c
       JOIN products p ON p.id = c.product_id AND p.status = 'normal'
       JOIN product_variants s ON s.product_id = c.product_id AND s.variant = c.variant
      WHERE c.member_id = ? ORDER BY c.added_at DESC, c.product_id, c.variant`,
  );
  const line = db.prepare<[number, number, string], CartLine>(
    `SELECT c.product_id, c.variant, c.qty, p.title, s.price_cents, s.stock
       FROM cart_lines c
       JOIN products p ON p.id = c.product_id AND p.status = 'normal'
       JOIN product_variants s ON s.product_id = c.product_id AND s.variant = c.variant
      WHERE c.member_id = ? AND c.product_id = ? AND c.variant = ?`,
  );
  const variant = db.prepare<[number, string], Variant>(
    `SELECT s.product_id, s.variant, p.title, s.price_cents, s.stock
       FROM product_variants s JOIN products p ON p.id = s.product_id AND p.status = 'normal'
      WHERE s.product_id = ? AND s.variant = ?`,
  );
  // Without the joins this also finds a quantity whose line the list hides.
  const heldQty = db.prepare<[number, number, string], { qty: number }>(
    'SELECT qty FROM cart_lines WHERE member_id = ? AND product_id = ? AND variant = ?',
  );
  // The conflict clause needs a unique key over these three columns. qty replaces the stored
  // number, so adding 2 to a held 3 means passing 5. added_at is not updated, so a changed line
  // keeps its place in the list.
  const upsert = db.prepare(
    `INSERT INTO cart_lines (member_id, product_id, variant, qty, added_at) VALUES (@member, @product, @variant, @qty, @now)
     ON CONFLICT (member_id, product_id, variant) DO UPDATE SET qty = @qty`,
  );
  const remove = db.prepare('DELETE FROM cart_lines WHERE member_id = ? AND product_id = ? AND variant = ?');
  // SUM over no rows gives NULL, hence the nullable n and the fallback to 0 where it is read. The
  // joins match those of the list, so hidden lines are not counted.
  const pieces = db.prepare<[number], { n: number | null }>(
    `SELECT SUM(c.qty) AS n FROM cart_lines c
       JOIN products p ON p.id = c.product_id AND p.status = 'normal'
       JOIN product_variants s ON s.product_id = c.product_id AND s.variant = c.variant
      WHERE c.member_id = ?`,
  );

  return {
    // The member id in the key keeps one member's cached cart from being served to another.
    lines: (memberId: number) => cached(`cart:${memberId}`, () => lines.all(memberId)),
    line: async (memberId: number, productId: number, variantText: string) =>
      (await line.get(memberId, productId, variantText)) ?? null,
    /** A variant on sale, with its price and stock; null for none. */
    variant: async (productId: number, variantText: string) =>
      (await variant.get(productId, variantText)) ?? null,
    /** Pieces in the cart for the badge on the product page. */
    pieces: (memberId: number) =>
      cached(`cart-pieces:${memberId}`, async () => (await pieces.get(memberId))?.n ?? 0),
    held: async (memberId: number, productId: number, variantText: string) =>
      (await heldQty.get(memberId, productId, variantText))?.qty ?? 0,
    setQty: async (memberId: number, productId: number, variantText: string, qty: number, now: number) =>
      void (await upsert.run({ member: memberId, product: productId, variant: variantText, qty, now })),
    // No matching row means no changes and so false, which tells the caller that the line was not
    // there.
    remove: async (memberId: number, productId: number, variantText: string) =>
      (await remove.run(memberId, productId, variantText)).changes > 0,
  };
}

export type CartRepository = ReturnType<typeof cartRepository>;
