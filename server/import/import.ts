/** Writes an import file's catalogue and fleet into the database, all or nothing. */
import { IMAGE_HOST } from '../catalogue/pictures.ts';
import { CHANGES_CHANNEL } from '../cluster/change-feed.ts';
import { followIds, type Db } from '../db/database.ts';
import { escapeXml } from '../pictures/draw.ts';
import {
  checkImportFile,
  combinations,
  type CatalogueFile,
  type FleetFile,
  type ImportFile,
  type ProductEntry,
  type VariantsEntry,
} from './file.ts';

/**
 * Counts of what was written, raised by the two import functions as they insert. `categories`
 * includes subcategories, and a product without variants still adds one to `variants`.
 */
export interface Imported {
  categories: number;
  products: number;
  variants: number;
  slides: number;
  services: number;
  technicians: number;
}

/** The database already holds what the file would add; nothing was written. */
export class ImportRefused extends Error {}

/**
 * Rounding is needed because a decimal price has no exact binary form: 19.99 * 100 gives
 * 1998.9999999999998, which has to become 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
const yuanText = (value: number) => (value / 100).toFixed(2);

/** The variant tree as the product page reads it: each leaf carries its item's price. */
function variantTree(variants: VariantsEntry, productId: number): string {
  // Items are found by their option names joined with commas in the order of the levels, such as
  // "黑色,L". The lookup for a leaf below and the variant rows in `importCatalogue` build the same
  // key.
  const prices = new Map(variants.items.map((item) => [item.options.join(','), cents(item.price)]));
  // Makes one node per option of a level and calls itself for the next, passing down the names
  // chosen so far. Two levels of two options each give two top nodes with two leaves apiece.
  const build = (level: number, chosen: string[]): unknown[] =>
    variants.options[level].map((name, i) => {
      const path = [...chosen, name];
      const node: Record<string, unknown> = { name };
      // Only the first level has pictures, numbered from 1 by the option's place in the list.
      // Reordering the options therefore changes which picture belongs to which.
      if (level === 0)
        node.pic = variants.colourPictures ? `/pictures/variant/${productId}/${i + 1}.png` : '';
      // The price is asserted to exist because `checkImportFile` refuses a file whose items lack a
      // combination. Without that check the leaf would read "NaN".
      if (level === variants.options.length - 1) node.sku_price = yuanText(prices.get(path.join(','))!);
      else node.ch = build(level + 1, path);
      return node;
    });
  return JSON.stringify({
    type: variants.levels,
    is_pic: variants.colourPictures ? 1 : 0,
    data: build(0, []),
  });
}

/** The product page's introduction: the description between the three drawn detail pictures. */
function introduction(id: number, description: string): string {
  const img = (n: number) =>
    `<p><img src="//${IMAGE_HOST}/pictures/detail/${id}/${n}.png" alt="" width="1125" height="630" style="width:100%"></p>`;
  // The description comes from the file as plain text and is placed inside HTML, hence the
  // escaping; the other paragraphs are fixed markup.
  return (
    `<p>${escapeXml(description)}</p>${img(1)}` +
    `<h3>产品亮点</h3><ul><li>正品保障，假一赔十</li><li>上海市内次日送达，外环外两日内送达</li><li>七天无理由退换</li></ul>${img(2)}` +
    `<h3>售后服务</h3><p>如有质量问题，请在“我的订单”中提交退货申请，客服将在24小时内处理。</p>${img(3)}`
  );
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the callers here pass
 * literals. `COUNT(*)` gives a row even for an empty table, which is why the result is asserted.
 */
const countOf = async (db: Db, table: string) =>
  (await db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get())!;

/**
 * Inserts in the order of dependence: categories, then products that need a category's id, then
 * slides that need a product's. The two maps carry the file's keys over to the new ids. It has to
 * run inside the caller's transaction, as a failure midway undoes nothing by itself.
 */
async function importCatalogue(db: Db, catalogue: CatalogueFile, result: Imported): Promise<void> {
  // Rows in either table are enough to refuse, so a database with categories but no products is
  // turned down too.
  if ((await countOf(db, 'categories')) || (await countOf(db, 'products')))
    throw new ImportRefused(
      'The database already holds a catalogue: a catalogue is imported into a database without one.',
    );
  const insertCategory = db.prepare(
    'INSERT INTO categories (parent_id, name, hue, icon, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // Parents and children share this map, so a product may name a category of either level.
  const categoryIds = new Map<string, number>();
  // The parent goes in first, as its id becomes the children's `parent_id`. A child may have its
  // own hue but takes the parent's icon, and its sort order starts again at 0 under each parent.
  for (const [i, c] of catalogue.categories.entries()) {
    const id = (await insertCategory.run(null, c.name, c.hue, c.icon, i)).lastInsertRowid;
    categoryIds.set(c.key, id);
    for (const [j, child] of (c.children ?? []).entries())
      categoryIds.set(
        child.key,
        (await insertCategory.run(id, child.name, child.hue ?? c.hue, c.icon, j)).lastInsertRowid,
      );
    result.categories += 1 + (c.children?.length ?? 0);
  }

  const insertProduct = db.prepare(
    `INSERT INTO products (category_id, title, description, present_cents, discount_cents, picture_count, content, suk, hot, sort, icon)
     VALUES (@category_id, @title, @description, @present_cents, @discount_cents, @picture_count, '', '', @hot, @sort, @icon)`,
  );
  // The introduction and the variant tree name the product's own pictures, so they follow its id.
  const describe = db.prepare('UPDATE products SET content = ?, suk = ? WHERE id = ?');
  const insertVariant = db.prepare(
    'INSERT INTO product_variants (product_id, variant, price_cents, stock) VALUES (?, ?, ?, ?)',
  );
  const productIds = new Map<string, number>();
  for (const [index, p] of catalogue.products.entries() as IterableIterator<[number, ProductEntry]>) {
    // A product without `was` stores a `discount_cents` of 0; one without `pictures` gets three
    // views and a null icon.
    const id = (
      await insertProduct.run({
        category_id: categoryIds.get(p.category)!,
        title: p.title,
        description: p.description,
        present_cents: cents(p.price),
        discount_cents: p.was === undefined ? 0 : cents(p.was),
        picture_count: p.pictures?.views ?? 3,
        hot: p.hot ? 1 : 0,
        sort: index,
        icon: p.pictures?.icon ?? null,
      })
    ).lastInsertRowid;
    // The key is optional; a product without one is imported all the same but cannot be the target
    // of a slide.
    if (p.key !== undefined) productIds.set(p.key, id);
    await describe.run(introduction(id, p.description), p.variants ? variantTree(p.variants, id) : '', id);
    // A product without variants still gets one variant row that carries its price and stock, with
    // a missing stock taken as 0.
    if (!p.variants) {
      await insertVariant.run(id, '', cents(p.price), p.stock ?? 0);
      result.variants++;
    } else {
      const byName = new Map(p.variants.items.map((item) => [item.options.join(','), item]));
      // In the order of the tree, so the variants read back as the page lists them.
      for (const path of combinations(p.variants.options)) {
        const item = byName.get(path.join(','))!;
        await insertVariant.run(id, path.join(','), cents(item.price), item.stock);
        result.variants++;
      }
    }
    result.products++;
  }

  const insertSlide = db.prepare(
    'INSERT INTO slides (title, subtitle, target, hue, icon, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [i, s] of (catalogue.slides ?? []).entries()) {
    // A slide has either a product or a screen, which the file check enforces. The product with id
    // 5 becomes `Home/product-detail-needtem.html/5`; a screen is stored as written.
    const target =
      s.product !== undefined ? `Home/product-detail-needtem.html/${productIds.get(s.product)}` : s.screen!;
    await insertSlide.run(s.title, s.subtitle, target, s.hue, s.icon, i);
    result.slides++;
  }
  const insertService = db.prepare(
    'INSERT INTO service_entries (product_id, name, hue, icon, sort) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [i, s] of (catalogue.services ?? []).entries()) {
    // `s.id` is stored as the file gives it, not looked up among the products imported above.
    await insertService.run(s.id, s.name, s.hue, s.icon, i);
    result.services++;
  }
}

/**
 * Companies and stands are not stored as such: each technician's row gets a copy of the company's
 * name and the stand's coordinates.
 */
async function importFleet(db: Db, fleet: FleetFile, result: Imported): Promise<void> {
  if (await countOf(db, 'technicians'))
    throw new ImportRefused(
      'The database already holds a fleet: a fleet is imported into a database without one.',
    );
  const companies = new Map(fleet.companies.map((c) => [c.key, c.name]));
  const stands = new Map(fleet.stands.map((s) => [s.key, s]));
  const insert = db.prepare(
    `INSERT INTO technicians (kind, real_name, mobile, groupname, stand_lng, stand_lat, has_fix, portrait_hue, phase)
     VALUES (@kind, @name, @mobile, @group, @lng, @lat, @fix, @hue, @phase)`,
  );
  for (const [n, t] of fleet.technicians.entries()) {
    const stand = stands.get(t.stand)!;
    // Only an explicit `fix: false` clears `has_fix`; leaving the field out means 1. The default
    // hue steps by 47 degrees round the circle, so the technician at index 8 gets 376 % 360 = 16.
    await insert.run({
      kind: t.kind === 'locksmith' ? 2 : 3,
      name: t.name,
      mobile: t.mobile,
      group: companies.get(t.company)!,
      lng: stand.lng,
      lat: stand.lat,
      fix: t.fix === false ? 0 : 1,
      // Without a colour of its own every portrait still differs from its neighbours'.
      hue: t.portraitHue === undefined ? (n * 47) % 360 : t.portraitHue,
      phase: t.phase ?? 0,
    });
    result.technicians++;
  }
}

/**
 * Checks the file, then writes what it holds in one transaction: a catalogue into a database
 * without one, a fleet into one without technicians. Throws `ImportFileError` or `ImportRefused`.
 */
export async function importFile(db: Db, value: unknown): Promise<Imported> {
  // Checked before the transaction begins, so a malformed file is refused without touching the
  // database. The key lookups of both import functions rely on this check.
  const file: ImportFile = checkImportFile(value);
  const result: Imported = {
    categories: 0,
    products: 0,
    variants: 0,
    slides: 0,
    services: 0,
    technicians: 0,
  };
  // Both halves share one transaction: when the fleet is refused, the error leaves this callback
  // and the catalogue already inserted is rolled back with it.
  await db.transaction(async () => {
    if (file.catalogue) await importCatalogue(db, file.catalogue, result);
    if (file.fleet) await importFleet(db, file.fleet, result);
    await followIds(db);
    // Gateways on the database hear of it at the commit, as of any of their own writes.
    if (db.dialect === 'postgres') await db.prepare('SELECT pg_notify(?, ?)').get(CHANGES_CHANNEL, 'import');
  });
  return result;
}
