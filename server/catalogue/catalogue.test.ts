/*
 * Exercises the catalogue from outside, through gateway calls and picture or page addresses, and
 * compares the replies with the seed data and with rows read straight from the database. All
 * suites go through one `server` handle, so several tests that alter products put the rows back
 * when done. Pictures are checked by drawing the expected one again and comparing the PNG bytes.
 * Many checks rest on seeded products having ids that follow their position in `productSeeds`.
 */
import { describe, expect, it } from 'vitest';
import { categorySeeds, productSeeds, reviewsByKind } from '../seed/catalogue.ts';
import { productPicture, servicePicture, variantPicture, type Icon } from '../pictures/draw.ts';
import { PICTURE_WIDTHS } from '../pictures/routes.ts';
import { routerFields } from '../test/envelope.ts';
import { testStore, useServer } from '../test/helper.ts';
import { getPicture } from '../test/pictures.ts';
import { addAddress, member, placeOrder, products, setStock } from '../test/shop.ts';

const server = useServer();
/** The PNG the gateway renders of a drawing. */
const rendered = (svg: string, width: number) => server.app.services.rasters.png(svg, width);
/**
 * Asks for a client at each call and signs nobody in, so these are an anonymous visitor's
 * requests. A test that needs a member keeps its own client and signs in on that.
 */
const call = (method: string, params: Record<string, string> = {}) => server.client().call(method, params);
const detail = (id: number) => call('com.zentrix.product.product_detail', { product_id: String(id) });
/**
 * Product ids count from 1 in seed order, so the seed at index 0 is product 1. When no seed
 * matches, `findIndex` gives -1 and the result is 0, which belongs to no seed.
 */
const idOf = (predicate: (seed: (typeof productSeeds)[number]) => boolean) =>
  productSeeds.findIndex(predicate) + 1;

/**
 * A node of the variant tree. One with `ch` is a branch whose children are the next level; one
 * without is a leaf, and its `sku_price` is then taken as present.
 */
interface Option {
  name: string;
  pic?: string;
  ch?: Option[];
  sku_price?: string;
}

/** Every leaf of a variant tree: the names along its path and its price. */
function leaves(options: Option[], path: string[] = []): { type: string; price: string }[] {
  // Walks down while collecting names, then joins them with commas, the form in which variants are
  // stored: a leaf "L" under "红" becomes "红,L".
  return options.flatMap((o) =>
    o.ch ? leaves(o.ch, [...path, o.name]) : [{ type: [...path, o.name].join(','), price: o.sku_price! }],
  );
}

describe('home and mall tab', () => {
  it('answers slides to products and to screens, each with its picture', async () => {
    const reply = await call('com.zentrix.content.paomadeng');
    expect(reply.code).toBe('000000');
    const targets = reply.paomadeng.map((s: any) => s.imagersrc);
    expect(targets).toContain('Home/service-park');
    // A product slide's target has the page name as its second part and the product id as its
    // third, so splitting on "/" yields both. Asking for that product's detail proves the slide
    // does not lead to a missing one.
    const product = targets.find((t: string) => t.split('/')[1] === 'product-detail-needtem.html');
    expect((await detail(Number(product.split('/')[2]))).code).toBe('000000');
    for (const slide of reply.paomadeng) {
      const picture = await getPicture(server, slide.imagerpath);
      expect(picture).toMatchObject({ status: 200, type: 'image/png', width: 1350, height: 540 });
      expect(picture.cache).toMatch(/max-age=\d+/);
    }
  });

  it('answers at most 30 hot products, the first in listing order', async () => {
    const db = server.app.services.db;
    // The copies are marked hot and share sort 5, so among themselves only the id decides their
    // order.
    const copy = db.prepare(
      `INSERT INTO products (category_id, title, description, present_cents, content, hot, sort)
       SELECT category_id, title || ' 又一件', description, present_cents, content, 1, 5 FROM products WHERE id = ?`,
    );
    const added: number[] = [];
    // Forty copies exceed the limit of 30 on their own, however many seeded products are hot.
    // Their ids are kept for the clean-up.
    for (let i = 0; i < 40; i++) added.push((await copy.run(1)).lastInsertRowid);
    try {
      const reply = await call('com.zentrix.product.get_hot_products');
      // The same choice made directly in SQL. Ids are turned into text because the reply carries
      // them so.
      const expected = (
        await db
          .prepare("SELECT id FROM products WHERE hot = 1 AND status = 'normal' ORDER BY sort, id LIMIT 30")
          .pluck()
          .all()
      ).map(String);
      expect(reply.hotSaleProducts.map((p: { id: string }) => p.id)).toEqual(expected);
    } finally {
      // Runs even when an expectation fails; copies left behind would crowd the hot list that
      // later tests compare with the seeds.
      await db.prepare(`DELETE FROM products WHERE id IN (${added.join(',')})`).run();
    }
  });

  it('answers hot products, the four services with pictures and the groups, filtered by group', async () => {
    const all = await call('com.zentrix.product.get_hot_products');
    // Without a `group_id` the reply names group "0", which stands for no filter.
    expect(all).toMatchObject({
      code: '000000',
      group_id: '0',
      groups: ['汽车用品', '本帮美食', '生活家居', '数码配件', '服饰箱包'],
    });
    expect(all.services.map((s: any) => s.product_id)).toEqual(['1001', '1002', '1003', '1004']);
    const unlock = await getPicture(server, all.services[0].large_image_url);
    const { hue, icon } = (await server.app.services.catalogue.service('1001'))!;
    // Byte equality holds only if the gateway drew the same name, hue and icon at the same width
    // of 540.
    expect(unlock.png.equals(await rendered(servicePicture('开锁服务', hue, icon), 540))).toBe(true);
    expect(all.hotSaleProducts[0]).toEqual({
      id: '1',
      title: productSeeds[0].title,
      pics: '/pictures/product/1/1-s.png',
      price: '129.00',
      price2: '199.00',
    });

    const food = await call('com.zentrix.product.get_hot_products', { group_id: '2' });
    expect(food.group_id).toBe('2');
    const foodIds = food.hotSaleProducts.map((p: any) => Number(p.id));
    expect(foodIds.length).toBeGreaterThan(0);
    // Group 2 is a first-level category, while products hang on its sub-categories, so the filter
    // has to reach one level down. Each id minus 1 is the product's index in the seeds.
    expect(foodIds.every((id: number) => ['cake', 'deli'].includes(productSeeds[id - 1].cat))).toBe(true);
    expect(all.hotSaleProducts.length).toBeGreaterThan(food.hotSaleProducts.length);
  });

  // A number that names no group and a text that is no group number get different messages; "-1"
  // falls in the second kind.
  it.each([
    [{ group_id: '9' }, '商品分组不存在'],
    [{ group_id: 'abc' }, '商品分组不正确'],
    [{ group_id: '-1' }, '商品分组不正确'],
  ])('refuses hot products of %j', async (params, fail) => {
    expect((await call('com.zentrix.product.get_hot_products', params)).fail).toBe(fail);
  });
});

describe('product detail', () => {
  it('answers pictures in view and thumbnail pairs, the price as JSON text and the introduction with the image host', async () => {
    const reply = await detail(1);
    expect(reply).toMatchObject({
      code: '000000',
      id: '1',
      title: productSeeds[0].title,
      suk: '',
      cartNum: 0,
    });
    // The price is a JSON text inside the JSON reply, so it has to be parsed a second time.
    expect(JSON.parse(reply.price)).toEqual({ present_price: '129.00', discount_price: '199.00' });
    // Every picture appears twice, in full view and as a thumbnail, so eight entries are four
    // pictures.
    expect(reply.pics).toHaveLength(8);
    expect(reply.pics.slice(0, 2)).toEqual(['/pictures/product/1/1.png', '/pictures/product/1/1-s.png']);
    const sizes = await Promise.all(reply.pics.slice(0, 2).map((path: string) => getPicture(server, path)));
    expect(sizes.map(({ width, height }) => [width, height])).toEqual([
      [1080, 1080],
      [540, 540],
    ]);
    const host = new URL(server.url).host;
    // Its size is in the page, so the text below it does not move when it arrives.
    expect(reply.content).toContain(
      `src="//${host}/pictures/detail/1/1.png" alt="" width="1125" height="630"`,
    );
    // No "{{" may remain in the introduction: the image host has to be filled in before the text
    // is sent.
    expect(reply.content).not.toContain('{{');
    expect(await getPicture(server, `/pictures/detail/1/1.png`)).toMatchObject({ width: 1125, height: 630 });
    expect(reply.total_stock).toBeGreaterThan(0);
  });

  it('answers afresh once an order, a review or the warehouse has changed what it shows', async () => {
    const db = server.app.services.db;
    const { plain } = await products(server);
    const id = plain[0].id;
    const shopper = await member(server);
    await addAddress(shopper, { is_default: '1' });
    // This first reading also fills the read cache, so the later readings show whether a write
    // makes the cached answers give way.
    const before = await shopper.call('com.zentrix.product.product_detail', { product_id: String(id) });
    // An anonymous visitor gets the same reply as the member; only the cart count may differ, and
    // it is 0 for them.
    expect(await detail(id)).toEqual({ ...before, cartNum: 0 });
    const order = await placeOrder(shopper, [{ id, qty: 2 }]);
    expect(order.code).toBe('000000');
    // Stock is summed over all variants, so an order of 2 pieces must lower the total by exactly
    // 2.
    expect((await detail(id)).total_stock).toBe(before.total_stock - 2);
    await setStock(server, id, '', 7);
    expect((await detail(id)).total_stock).toBe(7);
    const rename = db.prepare('UPDATE products SET title = ? WHERE id = ?');
    await rename.run('改过的名字', id);
    expect((await detail(id)).title).toBe('改过的名字');
    await rename.run(before.title, id);
    const hot = (await call('com.zentrix.product.get_hot_products')).hotSaleProducts;
    await db.prepare('UPDATE products SET hot = 0 WHERE id = ?').run(Number(hot[0].id));
    const after = (await call('com.zentrix.product.get_hot_products')).hotSaleProducts;
    // Comparing with the old list minus its first entry works only while at most 30 products are
    // hot. With more, a 31st would move up into the free place.
    expect(after.map((p: { id: string }) => p.id)).toEqual(hot.slice(1).map((p: { id: string }) => p.id));
    await db.prepare('UPDATE products SET hot = 1 WHERE id = ?').run(Number(hot[0].id));
  });

  it('answers no discount as 0.00', async () => {
    // Picks the first seed without a `was` price.
    const id = idOf((p) => !p.was);
    expect(JSON.parse((await detail(id)).price).discount_price).toBe('0.00');
  });

  it.each([1, 2, 3])(
    'answers a %i-level variant tree whose leaves match the stored variants',
    async (levels) => {
      // Takes the first seed whose variants have this many levels, so the seeds must include one
      // for each of 1, 2 and 3.
      const id = idOf((p) => p.variant?.type.length === levels);
      const reply = await detail(id);
      const tree = JSON.parse(reply.suk);
      expect(tree.type).toHaveLength(levels);
      // The tree's order is the one the rows were written in; a server database keeps no such order.
      const byType = (a: { type: string }, b: { type: string }) => (a.type < b.type ? -1 : 1);
      const found = leaves(tree.data).sort(byType);
      const variants = (
        await server.app.services.db
          .prepare<[number], { variant: string; price_cents: number; stock: number }>(
            'SELECT variant, price_cents, stock FROM product_variants WHERE product_id = ?',
          )
          .all(id)
      ).sort((a, b) => byType({ type: a.variant }, { type: b.variant }));
      // Both sides are sorted by the same plain text comparison, so position i means the same
      // variant in both lists, which the price check below relies on.
      expect(found.map((l) => l.type)).toEqual(variants.map((s) => s.variant));
      // Stored cents become yuan with two decimals: 1250 is expected as "12.50".
      expect(found.map((l) => l.price)).toEqual(variants.map((s) => (s.price_cents / 100).toFixed(2)));
      // A leaf's text must split into as many names as the tree has levels, so an option name
      // containing a comma would fail here.
      expect(found.every((l) => l.type.split(',').length === levels)).toBe(true);
      expect(reply.total_stock).toBe(variants.reduce((sum, s) => sum + s.stock, 0));
    },
  );

  it('gives the colours of a tree pictures of the item in that colour', async () => {
    // Turns the seeds with pictured variants into product ids, dropping the others.
    const pictured = productSeeds.flatMap((seed, i) => (seed.variant?.pic ? [i + 1] : []));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(pictured.length).toBeGreaterThan(3);
    for (const id of pictured) {
      const tree = JSON.parse((await detail(id)).suk);
      expect(tree.is_pic).toBe(1);
      for (const [i, option] of (tree.data as Option[]).entries()) {
        // Variant pictures are numbered from 1 in tree order, so moving an option changes its
        // picture's address.
        expect(option.pic).toBe(`/pictures/variant/${id}/${i + 1}.png`);
        const icon = (await server.app.services.catalogue.theme(id))!.icon as Icon;
        const drawing = variantPicture(option.name, icon)!;
        expect(drawing).toContain(option.name);
        const picture = await getPicture(server, option.pic!);
        expect(picture.png.equals(await rendered(drawing, PICTURE_WIDTHS.variant))).toBe(true);
      }
    }
    const tee = idOf((seed) => seed.title.startsWith('上海城市印花'));
    expect(variantPicture(JSON.parse((await detail(tee)).suk).data[2].name, 'fashion')).toContain('#1f2d52');
    // Picture 4 lies one past this product's third colour and must be refused, not drawn.
    expect((await getPicture(server, `/pictures/variant/${tee}/4.png`)).status).toBe(404);
  });

  it('answers reviews with masked phone names, Shanghai times and picture paths, or the empty text', async () => {
    // One row per reviewed product: its number of reviews, and 1 when at least one of them has
    // pictures. The alias is quoted because PostgreSQL would otherwise fold it to lower case and
    // `withPics` would be undefined.
    const rows = (await server.app.services.db
      .prepare(
        `SELECT product_id, COUNT(*) AS n, MAX(CASE WHEN pics <> '' THEN 1 ELSE 0 END) AS "withPics" FROM reviews GROUP BY product_id`,
      )
      .all()) as { product_id: number; n: number; withPics: number }[];
    const reviewed = rows.find((r) => r.withPics)!;
    const reply = await detail(reviewed.product_id);
    // Counts agree only up to 50 reviews for the product, as the repository reads no more than
    // that.
    expect(reply.evaluation).toHaveLength(reviewed.n);
    const review = reply.evaluation.find((r: any) => r.pics !== '');
    // The first three and last four digits stay and the middle four become stars.
    expect(review.nick_name).toMatch(/^1\d\d\*{4}\d{4}$/);
    expect(review.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(review.head_pic).toMatch(/^\/upload\/avatar\/\d+\/avatar\.png$/);
    for (const path of review.pics.split(',')) expect((await server.client().get(path)).status).toBe(200);

    const unreviewed = productSeeds.findIndex((_, i) => !rows.some((r) => r.product_id === i + 1)) + 1;
    // A product nobody reviewed gets an empty text here, not an empty list.
    expect((await detail(unreviewed)).evaluation).toBe('');
  });

  it('deals seeded reviews by kind of product: no taste on a neck pillow', async () => {
    // Finds the first-level category a product belongs to, whether its `cat` names that category
    // itself or one of its children. This is also the key under which `reviewsByKind` files its
    // texts.
    const kindOf = (cat: string) =>
      categorySeeds.find((c) => c.key === cat || c.children.some((k) => k.key === cat))!.key;
    const rows = (await server.app.services.db.prepare('SELECT product_id, content FROM reviews').all()) as {
      product_id: number;
      content: string;
    }[];
    const ownKind = Object.entries(reviewsByKind);
    for (const row of rows) {
      const kind = kindOf(productSeeds[row.product_id - 1].cat);
      const others = ownKind.filter(([key]) => key !== kind).flatMap(([, texts]) => texts);
      // A text that two kinds share passes for either of them, and so does a review that is in no
      // seeded list. What fails is a text found only under other kinds.
      if (!reviewsByKind[kind].includes(row.content)) expect(others).not.toContain(row.content);
    }
    const pillow = idOf((seed) => seed.title.startsWith('头枕护颈枕'));
    expect(rows.filter((r) => r.product_id === pillow).map((r) => r.content)).not.toContain(
      '味道很正宗，是小时候的味道。',
    );
  });

  it("sends no reviewer's whole phone number with any product", async () => {
    const numbers = (await server.app.services.db
      .prepare('SELECT mobile FROM members')
      .pluck()
      .all()) as string[];
    const products = (await server.app.services.db
      .prepare('SELECT id FROM products')
      .pluck()
      .all()) as number[];
    // Counts the masked names seen. Without it the test would also pass if no reply carried any
    // reviewer's phone name.
    let masked = 0;
    for (const id of products) {
      const reply = await server
        .client()
        .get(
          '/center/gateway/router',
          Object.fromEntries(routerFields('com.zentrix.product.product_detail', { product_id: String(id) })),
        );
      // Searches the raw reply text, not chosen fields, so a number is found wherever in the reply
      // it stands.
      for (const mobile of numbers) expect(reply.text).not.toContain(mobile);
      masked += (reply.text.match(/"nick_name":"1\d\d\*{4}\d{4}"/g) ?? []).length;
    }
    expect(masked).toBeGreaterThan(0);
  });

  // An unknown id, a malformed one and a missing one are told apart by message. Sending the field
  // empty counts as not sending it.
  it.each([
    [{ product_id: '9999' }, '商品不存在或已下架'],
    [{ product_id: '1 OR 1=1' }, '商品编号不正确'],
    [{ product_id: '' }, '请填写商品编号'],
    [{}, '请填写商品编号'],
  ])('refuses the detail of %j', async (params, fail) => {
    const reply = await call('com.zentrix.product.product_detail', params);
    expect(reply.code).not.toBe('000000');
    expect(reply.fail).toBe(fail);
  });
});

describe('category listing and categories', () => {
  // This method reports its refusals in `message`, where the product detail above uses `fail`.
  const list = (params: Record<string, string>) => call('com.corvane.product.product_list', params);

  it('lists a page of 12 of a category with more, and the rest on the next page', async () => {
    const cake = (await call('com.corvane.category.first_category')).category_list.find(
      (c: any) => c.category_name === '本帮美食',
    );
    const sub = await call('com.corvane.category.sub_category', { parent_category_id: cake.category_id });
    const cakes = sub.category_list.find((c: any) => c.category_name === '沪式糕点');
    const count = productSeeds.filter((p) => p.cat === 'cake').length;
    // The second page needs something to show, so the seeds must keep more than 12 cakes.
    expect(count).toBeGreaterThan(12);

    const first = await list({
      category_id: cakes.category_id,
      page_size: '12',
      page_num: '1',
      status: 'normal',
    });
    expect(first).toMatchObject({ code: '000000', message: '' });
    expect(first.product_list).toHaveLength(12);
    expect(first.product_list[0]).toEqual({
      product_id: expect.any(String),
      product_name: expect.any(String),
      detail_image_url: expect.stringMatching(/^\/pictures\/product\/\d+\/1-s\.png$/),
      product_price: {
        default_price: expect.stringMatching(/^\d+\.\d\d$/),
        list_price: expect.stringMatching(/^\d+\.\d\d$/),
      },
    });
    const second = await list({
      category_id: cakes.category_id,
      page_size: '12',
      page_num: '2',
      status: 'normal',
    });
    // Exact only while there are at most 24 cakes, since the second page too stops at 12.
    expect(second.product_list).toHaveLength(count - 12);
    // A first-level category lists the products of its sub-categories.
    expect(
      (await list({ category_id: cake.category_id, page_size: '100' })).product_list.length,
    ).toBeGreaterThan(count);
  });

  it('pages a first-level category through its sub-categories in listing order, each product once', async () => {
    const parent = (await call('com.corvane.category.first_category')).category_list.find(
      (c: any) => c.has_children,
    );
    const expected = (await server.app.services.db
      .prepare(
        `SELECT p.id FROM products p JOIN categories c ON c.id = p.category_id
          WHERE p.status = 'normal' AND (c.id = ? OR c.parent_id = ?) ORDER BY p.sort, p.id`,
      )
      .pluck()
      .all(Number(parent.category_id), Number(parent.category_id))) as number[];
    // Pages smaller than a sub-category's share, so that a later page reaches past each one's first rows.
    expect(expected.length).toBeGreaterThan(6);
    const paged: number[] = [];
    // Asks for one page more than needed: 20 products make 7 pages of 3, and the eighth must come
    // back empty. A page past the end that repeated rows would break the comparison below.
    for (let page = 1; page <= Math.ceil(expected.length / 3) + 1; page++) {
      const { product_list } = await list({
        category_id: parent.category_id,
        page_size: '3',
        page_num: String(page),
      });
      paged.push(...product_list.map((p: any) => Number(p.product_id)));
    }
    // Comparing whole lists catches a product that is missing, repeated or out of place at a page
    // border.
    expect(paged).toEqual(expected);
  });

  it('pages a category and its sub-categories in listing order, however their rows interleave', async () => {
    const db = server.app.services.db;
    const { catalogue } = server.app.services;
    const parent = (await db
      .prepare("SELECT id FROM categories WHERE name = '本帮美食'")
      .pluck()
      .get()) as number;
    const inListing = '(category_id = ? OR category_id IN (SELECT id FROM categories WHERE parent_id = ?))';
    const ids = (await db
      .prepare(`SELECT id FROM products WHERE ${inListing}`)
      .pluck()
      .all(parent, parent)) as number[];
    // Serves twice, to shuffle and later to restore. The shuffle gives each row (id * 7) % 4, so
    // ids 1 to 4 get sorts 3, 2, 1 and 0, and with only four values many rows tie.
    const setSort = db.prepare('UPDATE products SET sort = ? WHERE id = ?');
    // Has to be read before the shuffle, as these are the values written back at the end.
    const before = (await db
      .prepare(`SELECT id, sort FROM products WHERE ${inListing}`)
      .all(parent, parent)) as {
      id: number;
      sort: number;
    }[];
    // Sub-categories' rows take turns, with ties broken by id.
    for (const id of ids) await setSort.run((id * 7) % 4, id);
    try {
      const expected = await db
        .prepare(`SELECT id FROM products WHERE status = 'normal' AND ${inListing} ORDER BY sort, id`)
        .pluck()
        .all(parent, parent);
      const paged: number[] = [];
      // Eight pages of 5 reach at most 40 rows, hence the cut of the expected list at 40. Pages
      // past the last product add nothing.
      for (let n = 1; n <= 8; n++)
        paged.push(...(await catalogue.productPage(parent, 'normal', 5, n)).map((p) => p.id));
      // More than 10 products means at least three pages, so the merge is tested at offsets beyond
      // the first.
      expect(expected.length).toBeGreaterThan(10);
      expect(paged).toEqual(expected.slice(0, 40));
    } finally {
      for (const row of before) await setSort.run(row.sort, row.id);
    }
  });

  // SQLite's plans; PostgreSQL plans by its statistics, which a table this small leaves to a scan.
  it.skipIf(testStore === 'postgres')(
    'reads a page and the hot products in their order from an index, not a sort of every row',
    async () => {
      const db = server.app.services.db;
      // Asks SQLite how it would run a query, without running it, and joins the steps into one
      // text to search.
      const plan = async (sql: string) =>
        ((await db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all()) as { detail: string }[])
          .map((r) => r.detail)
          .join('\n');
      // Repeats the filter and order of the repository's listing for one category, with plain
      // values in place of parameters.
      const page = await plan(
        "SELECT id FROM products WHERE category_id = 3 AND status = 'normal' ORDER BY sort, id LIMIT 12",
      );
      const hot = await plan(
        "SELECT id FROM products WHERE hot = 1 AND status = 'normal' ORDER BY sort, id LIMIT 30",
      );
      for (const detail of [page, hot]) {
        expect(detail).toMatch(/USING (COVERING )?INDEX products_/);
        // SQLite names a temporary B-tree in the plan when it must sort rows itself, which would
        // mean reading every match before the first row of a page is known.
        expect(detail).not.toMatch(/TEMP B-TREE/);
      }
    },
  );

  it.each([
    [{ category_id: '9999' }, '商品分类不存在'],
    [{ category_id: 'x' }, '商品分类不正确'],
    [{ category_id: '1', page_size: '0' }, '每页数量应在1到100之间'],
    [{ category_id: '1', page_num: '0' }, '页码不正确'],
    [{ category_id: '1', status: 'hidden' }, '商品状态不正确'],
  ])('refuses the list of %j in `message`', async (params, message) => {
    const reply = await list(params);
    expect(reply.code).not.toBe('000000');
    expect(reply.message).toBe(message);
  });

  it('answers the first-level categories and the children of one', async () => {
    const first = await call('com.corvane.category.first_category');
    expect(first.category_list).toHaveLength(5);
    // A first-level category has no parent in the table; the reply writes that as "0".
    expect(first.category_list[0]).toMatchObject({
      category_name: '汽车用品',
      parent_category_id: '0',
      has_children: true,
    });
    const sub = await call('com.corvane.category.sub_category', {
      parent_category_id: first.category_list[0].category_id,
    });
    expect(sub.parent_category_id).toBe(first.category_list[0].category_id);
    expect(sub.category_list.map((c: any) => c.category_name)).toEqual(['清洁养护', '车内装饰', '车载电子']);
    // Unlike the product list, this method gives its reason in `fail`.
    expect((await call('com.corvane.category.sub_category', { parent_category_id: '9999' })).fail).toBe(
      '商品分类不存在',
    );
  });
});

describe('wishlist', () => {
  it('lists and removes only the signed-in member’s own liked products', async () => {
    const shopper = server.client();
    await shopper.signIn('13816624589');
    const listed = await shopper.call('com.corvane.user.collect_list', { page: '1', page_size: '10' });
    expect(listed.code).toBe('000000');
    expect(listed.list.length).toBeGreaterThan(1);
    expect(listed.list[0]).toEqual({
      product_id: expect.any(String),
      product_name: expect.any(String),
      large_image_url: expect.stringMatching(/^\/pictures\/product\//),
      default_price: expect.any(String),
      list_price: expect.any(String),
    });

    const stranger = server.client();
    await stranger.signIn('13912300001');
    // The product is still on the shopper's list when the stranger tries to delete it, so the
    // refusal below can only come from whose list it is.
    const target = listed.list[0].product_id;
    expect((await stranger.call('com.corvane.user.collect_list')).list).toEqual([]);
    expect((await stranger.call('com.corvane.user.delete_collect', { product_id: target })).fail).toBe(
      '该商品不在心愿单中',
    );

    expect(await shopper.call('com.corvane.user.delete_collect', { product_id: target })).toEqual({
      code: '000000',
      id: target,
    });
    // Reads the list again, since the reply to the removal only repeats the id.
    const after = await shopper.call('com.corvane.user.collect_list');
    expect(after.list.map((p: any) => p.product_id)).not.toContain(target);
  });

  // Code "-1" marks a request without a sign-in, for reading and for deleting alike.
  it('answers "-1" to nobody signed in', async () => {
    expect((await call('com.corvane.user.collect_list')).code).toBe('-1');
    expect((await call('com.corvane.user.delete_collect', { product_id: '1' })).code).toBe('-1');
  });
});

describe('pictures and embedded pages', () => {
  // In turn: a picture number the product does not have, an unknown product, an encoded slash in
  // the file name, a slide id that is no number, and another file type.
  it.each([
    '/pictures/product/1/9.png',
    '/pictures/product/9999/1.png',
    '/pictures/product/1/..%2F1.png',
    '/pictures/slide/x.png',
    '/pictures/product/1/1.svg',
  ])('answers 404 for %s', async (path) => {
    const reply = await server.client().get(path);
    expect(reply.status).toBe(404);
    // Even at a picture address the refusal is JSON with a reason in it.
    expect(reply.json.fail).toBeTruthy();
  });

  it('draws a thumbnail with the product name', async () => {
    // The theme's hue is the category's, shifted by the product id: product 1 adds (1 * 7) % 30,
    // that is 7. Reading it from the repository keeps the expected drawing in step with that rule.
    const { title, hue, icon } = (await server.app.services.catalogue.theme(1))!;
    const drawing = productPicture(title, hue, icon, 1);
    expect(drawing).toContain('沪牌车主专享');
    const picture = await getPicture(server, '/pictures/product/1/1-s.png');
    // The thumbnail is compared with the whole drawing rendered at the small width, so it may not
    // be a separate or cropped picture.
    expect(picture.png.equals(await rendered(drawing, PICTURE_WIDTHS.productSmall))).toBe(true);
  });

  it.each([
    ['/117', '车辆牵引业务流程'],
    ['/pages/about', '关于我们'],
    ['/pages/unlock', '开锁服务'],
    ['/pages/pay-help', '支付说明'],
  ])('serves the page %s', async (path, title) => {
    const reply = await server.client().get(path);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.text).toContain(`<title>${title}</title>`);
    // These pages must work as plain HTML, so adding a script to one of them fails here.
    expect(reply.text).not.toContain('<script');
  });
});
