/*
 * Runs the backup script as a separate process against a live gateway that is taking orders, then
 * proves the copy by using it. On SQLite the copy is inspected and served by a second gateway; on
 * PostgreSQL it is restored into a new database and read back. Order ids are recorded as the
 * gateway answers them, and those answered before the backup began must be in the copy. Orders
 * placed during the backup may fall on either side of it.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { expect, inject, it } from 'vitest';
import { buildApp } from '../app.ts';
import { roomyRateLimits } from '../settings.ts';
import { Client, startServer, testStore } from '../test/helper.ts';
import { createDatabase } from '../test/postgres.ts';
import { pgDumpProgram } from './backup.ts';
import { openStore } from './database.ts';
import { addAddress, member, placeOrder, products } from '../test/shop.ts';

const root = join(import.meta.dirname, '..', '..');
const run = promisify(execFile);
// The copy is SQLite's own online backup of the file; a server database is copied with pg_dump.
const onFile = it.skipIf(testStore === 'postgres');

onFile(
  'takes a consistent copy while the gateway serves orders; the copy holds every order answered before',
  async () => {
    const server = await startServer();
    const dbFile = join(server.dataDir, 'gateway.db');
    const target = join(server.dataDir, 'backup.db');
    try {
      const { plain } = await products(server);
      const shoppers = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const client = await member(server);
          await addAddress(client);
          return client;
        }),
      );
      // One list of order ids per shopper, in the order of `shoppers`, so that the restored
      // gateway can be checked shopper by shopper.
      const made = shoppers.map((): number[] => []);
      // Shoppers order side by side, but each waits for its own reply before ordering again. An id
      // is recorded only once the gateway has answered it.
      const shop = async (count: number) =>
        Promise.all(
          shoppers.map(async (client, n) => {
            for (let i = 0; i < count; i++) {
              const reply = await placeOrder(client, [{ id: plain[0].id, qty: 1 }]);
              if (!reply.order) throw new Error(JSON.stringify(reply));
              made[n].push(Number(reply.order));
            }
          }),
        );
      await shop(5);
      // The inner lists are copied too, because the second `shop(5)` appends to the same arrays.
      // `before` keeps 5 ids per shopper, 20 in all, while `made` grows to 10 each.
      const before = made.map((ids) => [...ids]);
      // Orders keep coming while the copy is taken.
      const [backup] = await Promise.all([
        run(process.execPath, ['--import', 'tsx', join(root, 'server/scripts/backup.ts'), target], {
          cwd: root,
          env: { ...process.env, VELMORA_DB: dbFile },
        }),
        shop(5),
      ]);
      expect(backup.stdout).toMatch(/Backed up .* orders\./);
      // The copy must be complete as one file: the restore below copies only `target`, so rows
      // left in a write-ahead log beside it would be lost.
      expect(existsSync(`${target}-wal`)).toBe(false);

      const copy = new Database(target, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const ids = new Set(copy.prepare('SELECT id FROM orders').pluck().all() as number[]);
        // Only missing ids count as a failure; the copy may also hold some of the orders placed
        // while it was taken.
        expect(before.flat().filter((id) => !ids.has(id))).toEqual([]);
        // Whole orders only: every order in the copy has its lines.
        expect(
          copy
            .prepare(
              'SELECT COUNT(*) FROM orders o WHERE o.type = 1 AND NOT EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id)',
            )
            .pluck()
            .get(),
        ).toBe(0);
      } finally {
        copy.close();
      }

      // Restored in place of a database, the copy serves each shopper the orders made before it.
      const restoredDir = mkdtempSync(join(tmpdir(), 'velmora-restored-'));
      copyFileSync(target, join(restoredDir, 'gateway.db'));
      const restored = await buildApp({
        dbFile: join(restoredDir, 'gateway.db'),
        settings: { rateLimits: roomyRateLimits, now: server.clock.now, clockIntervalMs: 0 },
      });
      try {
        const url = await restored.listen({ port: 0, host: '127.0.0.1' });
        for (const [n, shopper] of shoppers.entries()) {
          const again = new Client(url);
          // The shopper does not log in again: the session cookie given by the first gateway is
          // presented to the restored one.
          again.setCookie('velmora_sid', shopper.cookie('velmora_sid')!);
          const listed = new Set<number>();
          // A shopper can have up to 10 orders in the copy, so the ids are gathered from two pages
          // before comparing.
          for (let page = 1; page <= 2; page++) {
            const reply = await again.post('/center/order/getOrderList', { page: String(page) });
            if (!reply.json?.data) throw new Error(reply.text);
            for (const order of reply.json.data) listed.add(Number(order.id));
          }
          expect(before[n].filter((id) => !listed.has(id))).toEqual([]);
        }
      } finally {
        await restored.close();
        rmSync(restoredDir, { recursive: true, force: true });
      }
    } finally {
      await server.close();
    }
  },
  30_000,
);

onFile('refuses to write the copy onto the database itself', async () => {
  const server = await startServer();
  const dbFile = join(server.dataDir, 'gateway.db');
  try {
    // The target and `VELMORA_DB` are the same path. A failing exit rejects the promise, and
    // `catch` turns that error into a value to inspect; a run that succeeded would carry no `code`
    // of 1 and fail the match.
    const refused = await run(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/scripts/backup.ts'), dbFile],
      {
        cwd: root,
        env: { ...process.env, VELMORA_DB: dbFile },
      },
    ).catch((error: { code: number; stderr: string }) => error);
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('not onto the database') });
  } finally {
    await server.close();
  }
});

it.skipIf(testStore !== 'postgres')(
  'copies a server database with pg_dump while the gateway serves; pg_restore brings back every order answered before',
  async () => {
    const server = await startServer();
    const target = join(server.dataDir, 'backup.dump');
    try {
      const { plain } = await products(server);
      const client = await member(server);
      await addAddress(client);
      const answered: number[] = [];
      // Each order is awaited in turn, so all five are answered before the dump starts. A reply
      // without an order gives NaN, which no restored id matches, so it fails the test below.
      for (let i = 0; i < 5; i++)
        answered.push(Number((await placeOrder(client, [{ id: plain[0].id, qty: 1 }])).order));
      // The sixth order runs beside the dump and its id is not kept, since the snapshot may or may
      // not include it.
      const [backup] = await Promise.all([
        run(process.execPath, ['--import', 'tsx', join(root, 'server/scripts/backup.ts'), target], {
          cwd: root,
          env: { ...process.env, VELMORA_DB: server.dbAddress },
        }),
        placeOrder(client, [{ id: plain[0].id, qty: 1 }]),
      ]);
      expect(backup.stdout).toMatch(/Backed up .* orders\./);

      // The dump goes into a newly created database, apart from the one the gateway is using.
      const restoredAddress = await createDatabase(inject('postgresUrl'), 'restored');
      // `pg_restore` is taken from the directory of the chosen `pg_dump`, so both come from one
      // installation. When `pgDumpProgram` returns plain 'pg_dump', the directory is '.' and the
      // join gives plain 'pg_restore', which is looked up on the PATH.
      await run(join(dirname(pgDumpProgram()), 'pg_restore'), [
        '--no-owner',
        `--dbname=${restoredAddress}`,
        target,
      ]);
      const restored = await openStore(restoredAddress);
      try {
        const ids = new Set(await restored.prepare<[], number>('SELECT id FROM orders').pluck().all());
        for (const id of answered) expect(ids.has(id)).toBe(true);
      } finally {
        await restored.close();
      }
    } finally {
      await server.close();
    }
  },
  30_000,
);
