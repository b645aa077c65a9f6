import type { Db, Statement } from '../db/database.ts';
import type { ReadCache } from '../db/read-cache.ts';
import type { Icon } from '../pictures/draw.ts';

/**
 * `parent_id` is null for a first-level category.
 */
export interface Category {
  id: number;
  parent_id: number | null;
  name: string;
  hue: number;
  icon: Icon;
  sort: number;
}

/**
 * Prices are in cents. The queries here treat `hot` 1 as a hot product and `status` `normal` as
 * one on sale.
 */
export interface Product {
  id: number;
  category_id: number;
  title: string;
  description: string;
  present_cents: number;
  discount_cents: number;
  picture_count: number;
  content: string;
  suk: string;
  hot: number;
  status: string;
  sort: number;
}

/** What a product listing shows of a product. */
export type ProductListing = Pick<Product, 'id' | 'title' | 'present_cents' | 'discount_cents'>;

/** What a category listing shows of a category. */
export type CategoryListing = Pick<Category, 'id' | 'parent_id' | 'name'> & { has_children: 0 | 1 };

/**
 * What sets a product's look apart: the hue is worked out by the query, and the icon may be the
 * category's.
 */
export interface ProductTheme {
  title: string;
  hue: number;
  icon: Icon;
  picture_count: number;
}

export interface Review {
  id: number;
  member_id: number | null;
  nick_name: string;
  content: string;
  pics: string;
  created_at: number;
}

export interface Slide {
  id: number;
  title: string;
  subtitle: string;
  target: string;
  hue: number;
  icon: Icon;
}

/**
 * `product_id` is text here, unlike the numeric ids of products, and entries are looked up by it
 * unchanged.
 */
export interface ServiceEntry {
  product_id: string;
  name: string;
  hue: number;
  icon: Icon;
}

/** Products of a category and of its sub-categories. */
const IN_CATEGORY =
  '(p.category_id = @category OR p.category_id IN (SELECT id FROM categories WHERE parent_id = @category))';

/** How many hot products a reply carries at most. */
export const HOT_PRODUCTS = 30;

export function catalogueRepository(db: Db, cached: ReadCache) {
  // Listings read only the columns they answer: a product's introduction is most of its row.
  const categoryColumns =
    'c.id, c.parent_id, c.name, CASE WHEN EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id) THEN 1 ELSE 0 END AS has_children';
  const listingColumns = 'p.id, p.title, p.present_cents, p.discount_cents';
  const firstLevel = db.prepare<[], CategoryListing>(
    `SELECT ${categoryColumns} FROM categories c WHERE c.parent_id IS NULL ORDER BY c.sort, c.id`,
  );
  const children = db.prepare<[number], CategoryListing>(
    `SELECT ${categoryColumns} FROM categories c WHERE c.parent_id = ? ORDER BY c.sort, c.id`,
  );
  const category = db.prepare<[number], Category>('SELECT * FROM categories WHERE id = ?');
  // A limit bound as a bare parameter makes SQLite prepare the statement again at every call (its
  // value may change the plan): a fixed limit is written in, a varying one cast.
  const hotAll = db.prepare<[], ProductListing>(
    `SELECT ${listingColumns} FROM products p WHERE p.hot = 1 AND p.status = 'normal' ORDER BY p.sort, p.id LIMIT ${HOT_PRODUCTS}`,
  );
  const hotIn = db.prepare<{ category: number }, ProductListing>(
    `SELECT ${listingColumns} FROM products p WHERE p.hot = 1 AND p.status = 'normal' AND ${IN_CATEGORY} ORDER BY p.sort, p.id LIMIT ${HOT_PRODUCTS}`,
  );
  const childIds = db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE parent_id = ?');
  // A page of several categories in one statement: each one's first rows in listing order, read
  // from the index without a sort, then merged. One statement per number of categories.
  type PageParams = Record<string, number | string>;
  const pages = new Map<number, Statement<PageParams, ProductListing>>();
  const pageOf = (categories: number) => {
    let statement = pages.get(categories);
    if (!statement) {
      const firstRows = Array.from(
        { length: categories },
        (_, i) =>
          `SELECT * FROM (SELECT ${listingColumns}, p.sort FROM products p WHERE p.category_id = @c${i} AND p.status = @status ORDER BY p.sort, p.id LIMIT CAST(@first AS INTEGER)) AS c${i}`,
      );
      statement = db.prepare<PageParams, ProductListing>(
        `SELECT id, title, present_cents, discount_cents FROM (${firstRows.join(' UNION ALL ')}) AS merged
          ORDER BY sort, id LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
      );
      pages.set(categories, statement);
    }
    return statement;
  };

  /** A page of a category and its sub-categories. */
  async function listingPage(
    category: number,
    status: string,
    limit: number,
    offset: number,
  ): Promise<ProductListing[]> {
    const ids = [category, ...(await childIds.all(category)).map((c) => c.id)];
    const params: PageParams = { status, first: offset + limit, limit, offset };
    for (const [i, id] of ids.entries()) params[`c${i}`] = id;
    return pageOf(ids.length).all(params);
  }
  const product = db.prepare<[number], Product>("SELECT * FROM products WHERE id = ? AND status = 'normal'");
  const theme = db.prepare<[number], ProductTheme>(
    'SELECT p.title, c.hue + (p.id * 7) % 30 AS hue, COALESCE(p.icon, c.icon) AS icon, p.picture_count FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?',
  );
  const totalStock = db.prepare<[number], { total: number | null }>(
    'SELECT SUM(stock) AS total FROM product_variants WHERE product_id = ?',
  );
  const reviews = db.prepare<[number], Review>(
    'SELECT id, member_id, nick_name, content, pics, created_at FROM reviews WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT 50',
  );
  const insertReview = db.prepare(
    'INSERT INTO reviews (product_id, member_id, nick_name, content, pics, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const slides = db.prepare<[], Slide>(
    'SELECT id, title, subtitle, target, hue, icon FROM slides ORDER BY sort, id',
  );
  const slide = db.prepare<[number], Slide>(
    'SELECT id, title, subtitle, target, hue, icon FROM slides WHERE id = ?',
  );
  const services = db.prepare<[], ServiceEntry>(
    'SELECT product_id, name, hue, icon FROM service_entries ORDER BY sort',
  );
  const service = db.prepare<[string], ServiceEntry>(
    'SELECT product_id, name, hue, icon FROM service_entries WHERE product_id = ?',
  );

  // The shop's pages read the same few rows over and over; they change only with a write.
  return {
    firstCategories: () => cached('categories', () => firstLevel.all()),
    subCategories: (parentId: number) => cached(`categories:${parentId}`, () => children.all(parentId)),
    category: (id: number) => cached(`category:${id}`, async () => (await category.get(id)) ?? null),
    /** The first `HOT_PRODUCTS` hot products: the home tab draws every one it is sent. */
    hotProducts: (categoryId: number | null) =>
      cached(`hot:${categoryId}`, () =>
        categoryId === null ? hotAll.all() : hotIn.all({ category: categoryId }),
      ),
    productPage: (categoryId: number, status: string, pageSize: number, pageNum: number) =>
      cached(`page:${categoryId}:${status}:${pageSize}:${pageNum}`, () =>
        listingPage(categoryId, status, pageSize, (pageNum - 1) * pageSize),
      ),
    product: (id: number) => cached(`product:${id}`, async () => (await product.get(id)) ?? null),
    theme: async (id: number) => (await theme.get(id)) ?? null,
    totalStock: (id: number) => cached(`stock:${id}`, async () => (await totalStock.get(id))?.total ?? 0),
    reviews: (productId: number) => cached(`reviews:${productId}`, () => reviews.all(productId)),
    async addReview(productId: number, review: Omit<Review, 'id'>): Promise<void> {
      const { member_id, nick_name, content, pics, created_at } = review;
      await insertReview.run(productId, member_id, nick_name, content, pics, created_at);
    },
    slides: () => cached('slides', () => slides.all()),
    slide: async (id: number) => (await slide.get(id)) ?? null,
    services: () => cached('services', () => services.all()),
    service: async (id: string) => (await service.get(id)) ?? null,
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;

export function wishlistRepository(db: Db) {
  const list = db.prepare<[number, number, number], ProductListing>(
    "SELECT p.id, p.title, p.present_cents, p.discount_cents FROM wishlist w JOIN products p ON p.id = w.product_id WHERE w.member_id = ? AND p.status = 'normal' ORDER BY w.created_at DESC, p.id LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)",
  );
  const add = db.prepare(
    'INSERT INTO wishlist (member_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const remove = db.prepare('DELETE FROM wishlist WHERE member_id = ? AND product_id = ?');
  return {
    list: (memberId: number, pageSize: number, page: number) =>
      list.all(memberId, pageSize, (page - 1) * pageSize),
    add: async (memberId: number, productId: number, now: number) =>
      void (await add.run(memberId, productId, now)),
    /** Removes one of the member's own liked products; false when it was not on the list. */
    remove: async (memberId: number, productId: number) =>
      (await remove.run(memberId, productId)).changes > 0,
  };
}

export type WishlistRepository = ReturnType<typeof wishlistRepository>;
