/*
 * Tests the import of a catalogue and a fleet at two levels: as a command in a child process
 * beside a running gateway, and as direct calls of `importFile` on a throwaway database. The first
 * group starts a production server, imports the example file while it runs and reads the result
 * back through the shop's own calls, so each step there builds on the one before. The second group
 * spoils a fresh copy of the example file per case and expects both the error and an unwritten
 * database. Servers and temporary folders are released in `finally` blocks, also when an
 * expectation fails.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import type { SmsMessage } from '../accounts/sms.ts';
import { openStore, type Db } from '../db/database.ts';
import { DEMO_MOBILE } from '../seed/shop.ts';
import { startServer } from '../test/helper.ts';
import { productionWallets } from '../test/wallets.ts';
import { ImportFileError } from './file.ts';
import { ImportRefused, importFile } from './import.ts';

const root = join(import.meta.dirname, '..', '..');
const examplePath = join(import.meta.dirname, 'example.json');
/**
 * Parsed anew at each call, so a case can spoil its copy without changing what the next one gets.
 */
const example = () => JSON.parse(readFileSync(examplePath, 'utf8'));
const run = promisify(execFile);

/** The import command as an operator runs it, on the given database. */
function importCommand(dbFile: string, file: string) {
  // A non-zero exit makes the promisified `execFile` reject with the exit code and stderr. Both
  // outcomes are folded into `{ code, out }`, so a test matches a failure like a success: `out` is
  // stdout at code 0 and stderr otherwise.
  return run(process.execPath, ['--import', 'tsx', join(root, 'server/scripts/import.ts'), file], {
    cwd: root,
    env: { ...process.env, VELMORA_DB: dbFile },
  }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
  );
}

describe('a production start', () => {
  it('creates the schema only; the import command then fills the home tab while the gateway serves', async () => {
    // The sender only records its messages; the sign-in below takes its code from the last one.
    const sent: SmsMessage[] = [];
    const server = await startServer({
      settings: { production: true, smsSender: { send: (message) => void sent.push(message) } },
    });
    // The import command is given this same address, so it writes to the database the server has
    // open.
    const dbFile = server.dbAddress;
    try {
      const shopper = server.client();
      await shopper.call('com.zentrix.user.register.code', { mobile: DEMO_MOBILE });
      const code = sent.at(-1)!.code;
      expect(
        await shopper.call('com.zentrix.user.login', { user_name: DEMO_MOBILE, pwd: code }),
      ).toMatchObject({
        code: '000000',
      });
      // The number is a newcomer's: none of the demo shopper's orders, addresses or cart.
      expect(await shopper.post('/center/order/getOrderList', { page: '1' })).toMatchObject({
        json: { code: '000000', count: 0, data: [] },
      });
      expect((await shopper.call('com.zentrix.get_default_addr')).list ?? []).toEqual([]);
      const db = server.app.services.db;
      // The one member is the shopper who has just signed in; the start itself added nobody.
      expect(await db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(1);
      // Asked once before and once after the import, so the two answers differ only by what the
      // command wrote.
      const home = () =>
        Promise.all([
          shopper.call('com.zentrix.content.paomadeng'),
          shopper.call('com.zentrix.product.get_hot_products'),
          shopper.call('com.corvane.category.first_category'),
        ]);
      const [noSlides, noProducts] = await home();
      expect([noSlides.paomadeng, noProducts.hotSaleProducts]).toEqual([[], []]);

      expect(await importCommand(dbFile, examplePath)).toMatchObject({
        code: 0,
        out: expect.stringContaining('3 products (7 variants), 2 slides, 4 service tiles, 3 technicians'),
      });
      // The server was not restarted: rows committed by another process have to show in its next
      // answers.
      const [slides, hot, categories] = await home();
      expect(hot.groups).toEqual(['茶叶茶具', '骑行装备']);
      // Three products were imported but two are expected here, as the list holds those the file
      // marks as hot.
      expect(hot.hotSaleProducts.map((p: { title: string }) => p.title)).toEqual([
        '明前龙井 特级 250g',
        '宜兴紫砂壶 西施 220ml',
      ]);
      expect(hot.services).toHaveLength(4);
      expect(categories.category_list.map((c: { category_name: string }) => c.category_name)).toEqual([
        '茶叶茶具',
        '骑行装备',
      ]);
      // The example's first slide leads to a product and its second to a screen. A product slide's
      // target has the form `Home/product-detail-needtem.html/<id>`, so splitting it at the
      // slashes leaves the id at index 2.
      const [toProduct, toScreen] = slides.paomadeng.map((s: { imagersrc: string }) => s.imagersrc);
      expect(toScreen).toBe('Home/service-park');
      const teaId = toProduct.split('/')[2];
      // The file names the slide's product by key; equal ids show that the key was resolved to the
      // row the import created.
      expect(teaId).toBe(hot.hotSaleProducts[0].id);

      const pot = await shopper.call('com.zentrix.product.product_detail', {
        product_id: hot.hotSaleProducts[1].id,
      });
      // `suk` arrives as JSON text. With one level of options each top node is also a leaf, so it
      // carries the price itself: 429.5 in yuan is stored as 42950 cents and reads back as
      // "429.50".
      const tree = JSON.parse(pot.suk);
      expect(tree).toMatchObject({
        type: ['颜色'],
        is_pic: 1,
        data: [
          { name: '紫泥', sku_price: '399.00' },
          { name: '朱泥', sku_price: '429.50' },
        ],
      });
      expect(pot.total_stock).toBe(15);

      server.clock.advance(2000);
      const locksmiths = await shopper.call('com.zentrix.get_kaisuo_position', {
        lng: '121.4478',
        lat: '31.2286',
      });
      // Two of the three imported technicians come back, one with a null `lng`: a technician
      // without a position is still listed.
      expect(locksmiths.data).toHaveLength(2);
      expect(locksmiths.data.filter((t: { lng: unknown }) => t.lng === null)).toHaveLength(1);

      // A second import would put a catalogue beside the first: refused, and nothing is added.
      const again = await importCommand(dbFile, examplePath);
      expect(again).toMatchObject({ code: 1, out: expect.stringContaining('already holds a catalogue') });
      expect(await db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(3);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('stops on a database that holds the demo shoppers', async () => {
    const demo = await startServer();
    const dbFile = demo.dbAddress;
    // Closes the app but keeps its data folder, since the production start below has to find the
    // seeded database. The folder is therefore removed by hand at the end.
    await demo.app.close();
    try {
      await expect(
        buildApp({
          dbFile,
          settings: { production: true, smsSender: { send() {} }, wallets: productionWallets() },
        }),
      ).rejects.toThrow(/demo shoppers.*npm run import/s);
    } finally {
      rmSync(demo.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the import file', () => {
  // Gives each case a database file in a folder of its own, so the row counts start at zero. The
  // database is closed before the folder goes, as some platforms refuse to delete an open file.
  const withDb = async (work: (db: Db) => Promise<void>) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-import-'));
    const db = await openStore(join(dir, 'import.db'));
    try {
      await work(db);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // `JSON.parse` returns `any`, so this type is `any` too, which lets the cases below assign
  // values and delete fields that a valid file would not allow.
  type File = ReturnType<typeof example>;

  // Each row holds the case's name, the change that spoils the file and the message expected for
  // it. Positions in the messages count from 0, so `products[0]` is the first product.
  it.each<[string, (file: File) => void, RegExp]>([
    [
      'an unknown field',
      (f) => (f.catalogue.products[0].colour = 'red'),
      /products\[0\] has no field "colour"/,
    ],
    [
      'an unknown icon',
      (f) => (f.catalogue.categories[1].icon = 'rocket'),
      /categories\[1\]\.icon must be one of/,
    ],
    [
      'a price of fractions of a cent',
      (f) => (f.catalogue.products[0].price = 1.234),
      /products\[0\]\.price has more/,
    ],
    [
      'a product of no category',
      (f) => (f.catalogue.products[0].category = 'coffee'),
      /names no category: "coffee"/,
    ],
    [
      'a category key used twice',
      (f) => (f.catalogue.categories[1].key = 'teaware'),
      /"teaware" is used twice/,
    ],
    ['a variant missing', (f) => f.catalogue.products[2].variants.items.pop(), /items lacks 黑色,L/],
    [
      'a variant of no option',
      (f) => (f.catalogue.products[1].variants.items[1].options = ['青瓷']),
      /items\[1\] is no combination of the options: 青瓷/,
    ],
    ['stock beside variants', (f) => (f.catalogue.products[1].stock = 3), /both stock and variants/],
    [
      'a slide to no product',
      (f) => (f.catalogue.slides[0].product = 'oolong'),
      /names no product: "oolong"/,
    ],
    [
      'a slide to a product and a screen',
      (f) => (f.catalogue.slides[0].screen = 'Home/service-park'),
      /either a product or a screen/,
    ],
    [
      'a technician of no stand',
      (f) => (f.fleet.technicians[0].stand = 'pudong'),
      /names no stand: "pudong"/,
    ],
    [
      'a malformed mobile',
      (f) => (f.fleet.technicians[0].mobile = '1391620000'),
      /technicians\[0\]\.mobile must match/,
    ],
    ['nothing to import', (f) => (delete f.catalogue, delete f.fleet), /neither a catalogue nor a fleet/],
  ])('refuses %s, naming where it is, and writes nothing', (_, spoil, message) =>
    withDb(async (db) => {
      const file = example();
      spoil(file);
      // The same spoiled file is imported twice, once to check the error's class and once its
      // text. The count that follows covers both attempts, one table from each half of the file.
      await expect(importFile(db, file)).rejects.toThrow(ImportFileError);
      await expect(importFile(db, file)).rejects.toThrow(message);
      expect(
        await db
          .prepare('SELECT (SELECT COUNT(*) FROM categories) + (SELECT COUNT(*) FROM technicians)')
          .pluck()
          .get(),
      ).toBe(0);
    }),
  );

  it('writes all or nothing: a fleet refused leaves no catalogue behind', () =>
    withDb(async (db) => {
      // The fleet alone goes in first. The full file then gets past the catalogue check, writes
      // its products and is refused at the technicians, so zero products afterwards shows that the
      // transaction was rolled back, while the first three technicians stay.
      await importFile(db, { fleet: example().fleet });
      await expect(importFile(db, example())).rejects.toThrow(ImportRefused);
      expect(await db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(0);
      expect(await db.prepare('SELECT COUNT(*) FROM technicians').pluck().get()).toBe(3);
    }));

  it('tells the operator what is wrong with a file that is no JSON', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-import-'));
    try {
      // Cut off after the colon, so parsing fails before any field could be checked.
      writeFileSync(join(dir, 'broken.json'), '{"catalogue": ');
      const result = await importCommand(join(dir, 'import.db'), join(dir, 'broken.json'));
      expect(result).toMatchObject({
        code: 1,
        out: expect.stringMatching(/Cannot read .*broken\.json as JSON/),
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
