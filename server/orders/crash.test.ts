/*
 * Kills a gateway with SIGKILL while eight shoppers order and pay, then compares the database with
 * what those shoppers were told. The first test, skipped on Postgres, restarts a process on the
 * same database file; the second runs only on Postgres, where one of two processes survives and
 * must carry on. Both rest on a sum of pieces that ordering must not change. Started processes go
 * into a shared list, so that the final hook can kill whatever a failed test left running.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { openStore } from '../db/database.ts';
import { Client, newTestDatabase, testStore, type TestServer } from '../test/helper.ts';
import { addAddress, freshMobile, pay, placeOrder, waitingServiceOrders } from '../test/shop.ts';

const root = join(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
const dbFile = join(dir, 'gateway.db');
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** The gateway in a process of its own on the test's database; answers its address. */
async function startProcess(address = dbFile): Promise<{ child: ChildProcess; url: string }> {
  // The child's stderr goes to the test's own output, so a failed start can be read there.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/serve.ts'), address], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listed before the wait below, so that a child that never prints its address is still killed at
  // the end.
  children.push(child);
  // The first chunk on stdout is taken whole as the address, so the child must print nothing
  // before it.
  const [chunk] = (await once(child.stdout!, 'data')) as [Buffer];
  return { child, url: chunk.toString().trim() };
}

/**
 * Opens a read-only connection of its own for each query, so a check sees what is committed in the
 * file and cannot change it.
 */
const read = <T>(sql: string) => {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
};

/**
 * Stock plus the pieces in orders that are not cancelled. An order of 1 from a stock of 10 gives 9
 * + 1, still 10. Status 6 is left out because cancelling puts the pieces back into stock.
 */
const piecesInStockAndOrders = () =>
  read<{ n: number }>(
    `SELECT (SELECT SUM(stock) FROM product_variants)
          + (SELECT COALESCE(SUM(g.qty), 0) FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.status <> 6) AS n`,
  )[0].n;

it.skipIf(testStore === 'postgres')(
  'keeps every acknowledged order and payment, and loses nothing else, through a kill -9 under load',
  async () => {
    const first = await startProcess();
    const before = piecesInStockAndOrders();
    // The best stocked products, few enough that the eight shoppers compete for the same stock
    // rows.
    const plain = read<{ id: number }>(
      "SELECT product_id AS id FROM product_variants WHERE variant = '' ORDER BY stock DESC LIMIT 3",
    );
    const server = { url: first.url } as TestServer;
    const shoppers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const client = new Client(server.url);
        await client.signIn(freshMobile('1851'));
        await addAddress(client);
        return client;
      }),
    );

    // Ids enter only after a success answer. The database may hold more, since an order can be
    // committed and its answer lost in the kill, so the checks below run from these sets to the
    // tables and not back.
    const acknowledged = { orders: new Set<number>(), payments: new Set<number>() };
    let stopped = false;
    const shop = async (client: Client, i: number) => {
      for (let round = 0; round < 200 && !stopped; round++) {
        try {
          // Shoppers start on different products and move on each round: with three products,
          // shopper 2 in round 2 takes index 4 % 3 = 1.
          const created = await placeOrder(client, [{ id: plain[(i + round) % plain.length].id, qty: 1 }]);
          if (created.code !== '000000') continue;
          acknowledged.orders.add(Number(created.order));
          if ((await pay(client, created.order)).code === '000000')
            acknowledged.payments.add(Number(created.order));
        } catch {
          return; // the server is gone
        }
      }
    };
    // Turns false once every shopper has ended. Without it the wait below would never end if they
    // stopped short of 20 payments.
    let loading = true;
    const load = Promise.all(shoppers.map(shop)).finally(() => (loading = false));
    // Kill it mid-stream, once some orders have been acknowledged.
    while (acknowledged.payments.size < 20 && loading) await new Promise((r) => setTimeout(r, 20));
    // The kill proves something only while orders are still coming in.
    expect(loading).toBe(true);
    first.child.kill('SIGKILL');
    // The old process must be gone before another opens the same file.
    await once(first.child, 'exit');
    stopped = true;
    await load;

    const again = await startProcess();
    try {
      expect(read<{ integrity_check: string }>('PRAGMA integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
      // A goods order without lines would be a half-written one, as the order and its lines are
      // inserted in one transaction.
      expect(
        read(
          'SELECT id FROM orders o WHERE type = 0 AND NOT EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id)',
        ),
      ).toEqual([]);
      // Holds for unacknowledged orders too: stock and order lines change together or not at all.
      expect(piecesInStockAndOrders()).toBe(before);
      const orders = new Set(read<{ id: number }>('SELECT id FROM orders').map((o) => o.id));
      const payments = new Set(
        read<{ order_id: number }>('SELECT order_id FROM payments').map((p) => p.order_id),
      );
      for (const id of acknowledged.orders) expect(orders.has(id)).toBe(true);
      for (const id of acknowledged.payments) expect(payments.has(id)).toBe(true);
      // A payment and its line on the money record are written together or not at all.
      const confirmed = read<{ order_id: number }>(
        "SELECT order_id FROM money_records WHERE event = 'payment confirmed'",
      ).map((r) => r.order_id);
      // Both sides are sorted as text, so their order agrees. The confirmed ids stay a list, so a
      // payment confirmed twice fails here as well.
      expect(confirmed.sort()).toEqual([...payments].sort());
      // The restarted gateway answers at once.
      const client = new Client(again.url);
      expect(await client.call('com.zentrix.user.login.judge')).toMatchObject({ code: '-1' });
    } finally {
      again.child.kill('SIGTERM');
    }
  },
  60_000,
);

it.skipIf(testStore !== 'postgres')(
  'keeps every acknowledged order through a kill -9 of one of two processes; the other serves on and takes the clock',
  async () => {
    const address = await newTestDatabase(dir);
    const first = await startProcess(address);
    const second = await startProcess(address);
    const db = await openStore(address);
    try {
      // Number makes sums comparable even if the store answers them as text; no value counts as 0.
      const sum = async (sql: string) => Number((await db.prepare<[], number>(sql).pluck().get()) ?? 0);
      const pieces = () =>
        sum(`SELECT (SELECT SUM(stock) FROM product_variants)
          + (SELECT COALESCE(SUM(g.qty), 0) FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.status <> 6)`);
      const before = await pieces();
      const plain = await db
        .prepare<[], { id: number }>(
          "SELECT product_id AS id FROM product_variants WHERE variant = '' ORDER BY stock DESC LIMIT 3",
        )
        .all();
      const shoppers = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          // Odd shoppers use the second process and even ones the first, four each.
          const client = new Client(i % 2 ? second.url : first.url);
          await client.signIn(freshMobile('1852'));
          await addAddress(client);
          return client;
        }),
      );
      const acknowledged = { orders: new Set<number>(), payments: new Set<number>() };
      const onSecond = { before: 0, after: 0 };
      let killed = false;
      let stopped = false;
      const shop = async (client: Client, i: number) => {
        for (let round = 0; round < 400 && !stopped; round++) {
          try {
            const created = await placeOrder(client, [{ id: plain[(i + round) % plain.length].id, qty: 1 }]);
            if (created.code !== '000000') continue;
            acknowledged.orders.add(Number(created.order));
            // `killed` is set only after the first process has exited, so `after` counts orders
            // the survivor acknowledged alone.
            if (client.baseUrl === second.url) onSecond[killed ? 'after' : 'before']++;
            if ((await pay(client, created.order)).code === '000000')
              acknowledged.payments.add(Number(created.order));
          } catch {
            // A shopper of the survivor goes on to the next round after an error; one of the
            // killed process has nobody left to ask.
            if (client.baseUrl === first.url) return; // that process is gone
          }
        }
      };
      const load = Promise.all(shoppers.map(shop));
      while (acknowledged.payments.size < 20) await new Promise((r) => setTimeout(r, 20));
      first.child.kill('SIGKILL');
      await once(first.child, 'exit');
      killed = true;
      // The survivor goes on taking orders while the dead one's shoppers stop.
      while (onSecond.after < 10) await new Promise((r) => setTimeout(r, 20));
      stopped = true;
      await load;

      expect(
        await sum(
          'SELECT COUNT(*) FROM orders o WHERE type = 0 AND NOT EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id)',
        ),
      ).toBe(0);
      // Must also hold with the orders the survivor took after the kill.
      expect(await pieces()).toBe(before);
      const orders = new Set(await db.prepare<[], number>('SELECT id FROM orders').pluck().all());
      const payments = new Set(await db.prepare<[], number>('SELECT order_id FROM payments').pluck().all());
      for (const id of acknowledged.orders) expect(orders.has(id)).toBe(true);
      for (const id of acknowledged.payments) expect(payments.has(id)).toBe(true);

      // The order clock moved to the survivor: a paid booking due now gets its technician.
      const member = await db.prepare<[], number>('SELECT MIN(id) FROM members').pluck().get();
      const [waiting] = await waitingServiceOrders(db, member!, 1, { paidAt: Date.now() });
      // The survivor's clock runs in its own process, so the test can only poll for the result.
      await vi.waitFor(
        async () =>
          expect(await sum(`SELECT delivery_status FROM orders WHERE id = ${Number(waiting)}`)).toBe(1),
        { timeout: 15_000, interval: 100 },
      );
    } finally {
      await db.close();
      // The first process needs no stop here: it is dead by now, or the final hook kills it.
      second.child.kill('SIGTERM');
    }
  },
  90_000,
);
