import type { Db } from '../db/database.ts';

export interface CartLine {
  product_id: number;
  spec: string;
  qty: number;
  title: string;
  price_cents: number;
  stock: number;
}

export interface Spec {
  product_id: number;
  spec: string;
  title: string;
  price_cents: number;
  stock: number;
}

/** The member's cart, priced and stocked from the catalogue's own rows. */
export function cartRepository(db: Db) {
  const lines = db.prepare<[number], CartLine>(
    `SELECT c.product_id, c.spec, c.qty, p.title, s.price_cents, s.stock
       FROM cart_lines c
       JOIN products p ON p.id = c.product_id AND p.status = 'normal'
       JOIN product_specs s ON s.product_id = c.product_id AND s.spec = c.spec
      WHERE c.member_id = ? ORDER BY c.added_at DESC, c.product_id, c.spec`,
  );
  const line = db.prepare<[number, number, string], CartLine>(
    `SELECT c.product_id, c.spec, c.qty, p.title, s.price_cents, s.stock
       FROM cart_lines c
       JOIN products p ON p.id = c.product_id AND p.status = 'normal'
       JOIN product_specs s ON s.product_id = c.product_id AND s.spec = c.spec
      WHERE c.member_id = ? AND c.product_id = ? AND c.spec = ?`,
  );
  const spec = db.prepare<[number, string], Spec>(
    `SELECT s.product_id, s.spec, p.title, s.price_cents, s.stock
       FROM product_specs s JOIN products p ON p.id = s.product_id AND p.status = 'normal'
      WHERE s.product_id = ? AND s.spec = ?`,
  );
  const heldQty = db.prepare<[number, number, string], { qty: number }>(
    'SELECT qty FROM cart_lines WHERE member_id = ? AND product_id = ? AND spec = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO cart_lines (member_id, product_id, spec, qty, added_at) VALUES (@member, @product, @spec, @qty, @now)
     ON CONFLICT (member_id, product_id, spec) DO UPDATE SET qty = @qty`,
  );
  const remove = db.prepare('DELETE FROM cart_lines WHERE member_id = ? AND product_id = ? AND spec = ?');
  const pieces = db.prepare<[number], { n: number | null }>(
    `SELECT SUM(c.qty) AS n FROM cart_lines c
       JOIN products p ON p.id = c.product_id AND p.status = 'normal'
       JOIN product_specs s ON s.product_id = c.product_id AND s.spec = c.spec
      WHERE c.member_id = ?`,
  );

  return {
    lines: (memberId: number) => lines.all(memberId),
    line: (memberId: number, productId: number, specText: string) =>
      line.get(memberId, productId, specText) ?? null,
    /** A specification on sale, with its price and stock; null for none. */
    spec: (productId: number, specText: string) => spec.get(productId, specText) ?? null,
    /** Pieces in the cart for the badge on the product page. */
    pieces: (memberId: number) => pieces.get(memberId)?.n ?? 0,
    held: (memberId: number, productId: number, specText: string) =>
      heldQty.get(memberId, productId, specText)?.qty ?? 0,
    setQty: (memberId: number, productId: number, specText: string, qty: number, now: number) =>
      void upsert.run({ member: memberId, product: productId, spec: specText, qty, now }),
    remove: (memberId: number, productId: number, specText: string) =>
      remove.run(memberId, productId, specText).changes > 0,
  };
}

export type CartRepository = ReturnType<typeof cartRepository>;
