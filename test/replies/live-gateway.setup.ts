/*
 * Starts the demo gateway on a database in a fresh temporary directory, then provides its address
 * and a few record ids to the tests. The ids are read from the database file over a second,
 * read-only connection, so the gateway has to be built first. The returned function is the
 * teardown Vitest runs at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { TestProject } from 'vitest/node';
import { DEMO_MOBILE } from '../../server/seed/shop';
import { buildApp } from '../../server/app';
import { roomyRateLimits } from '../../server/settings';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The demo gateway whose replies the malformed-reply suite bends. */
    liveGateway: string;
    /** Records of the demo shopper that screens are opened with. */
    liveFacts: LiveFacts;
  }
}

/**
 * Provided values cross to the test workers, so these fields must stay serialisable.
 */
export interface LiveFacts {
  mobile: string;
  goodsOrder: number;
  serviceOrder: number;
  /**
   * Product 12 in variant "red" gives "12||red"; without a variant, "12".
   */
  cartKeys: string[];
  goodsItem: { order: number; id: number; title: string };
}

/** The demo gateway on a temporary database, for the screens' well-formed replies. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-replies-'));
  const dbFile = join(dir, 'gateway.db');
  const app = await buildApp({
    dbFile,
    logger: false,
    settings: { autoShipDelayMs: 0, dispatchDelayMs: 0, rateLimits: roomyRateLimits },
  });
  // Port 0 takes any free port, so the address is known only from what listen returns.
  project.provide('liveGateway', await app.listen({ port: 0, host: '127.0.0.1' }));
  project.provide('liveFacts', demoFacts(dbFile));
  return async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}

function demoFacts(dbFile: string): LiveFacts {
  const db = new Database(dbFile, { readonly: true });
  try {
    // A missing demo member throws here and fails the setup.
    const member = (db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MOBILE) as { id: number })
      .id;
    // `type` is a piece of SQL, not a bound value, so pass only fixed conditions. The lowest
    // matching id wins; 0 means no such order.
    const order = (type: string) =>
      (
        db.prepare(`SELECT id FROM orders WHERE member_id = ? AND ${type} ORDER BY id`).get(member) as
          { id: number } | undefined
      )?.id ?? 0;
    const lines = db
      .prepare('SELECT product_id, variant FROM cart_lines WHERE member_id = ?')
      .all(member) as Array<{
      product_id: number;
      variant: string;
    }>;
    const goodsOrder = order('type = 0');
    // When no row is found, goodsItem falls back to id 0 and an empty title.
    const item = db
      .prepare('SELECT order_id, product_id, title FROM order_goods WHERE order_id = ? ORDER BY position')
      .get(goodsOrder) as { order_id: number; product_id: number; title: string } | undefined;
    return {
      mobile: DEMO_MOBILE,
      goodsOrder,
      serviceOrder: order('type <> 0'),
      cartKeys: lines.map((l) => (l.variant ? `${l.product_id}||${l.variant}` : String(l.product_id))),
      goodsItem: { order: goodsOrder, id: item?.product_id ?? 0, title: item?.title ?? '' },
    };
  } finally {
    db.close();
  }
}
