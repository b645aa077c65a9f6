import { followIds, type Db } from '../db/database.ts';
import { reviewerMobiles, seedAccounts } from './accounts.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedFleet } from './fleet.ts';
import { seedServiceOrders } from './service-orders.ts';
import { seedShop } from './shop.ts';
import type { Seeder, SeedContext } from './context.ts';

/** Run in this order: later seeders may refer to rows of earlier ones. */
export const seeders: Seeder[] = [
  { name: 'accounts', run: seedAccounts },
  { name: 'catalogue', run: seedCatalogue },
  { name: 'shop', run: seedShop },
  { name: 'fleet', run: seedFleet },
  { name: 'service-orders', run: seedServiceOrders },
];

/** Writes the demo data into a new database, all or nothing. */
export async function seedDatabase(db: Db, context: SeedContext): Promise<void> {
  await db.transaction(async () => {
    for (const seeder of seeders) await seeder.run(db, context);
    await followIds(db);
  });
}

/** Whether any of the demo's shoppers has an account: a database the demo seeded. */
export async function holdsDemoShoppers(db: Db): Promise<boolean> {
  const marks = reviewerMobiles.map(() => '?').join(', ');
  const found = await db
    .prepare(`SELECT 1 AS found FROM members WHERE mobile IN (${marks}) LIMIT 1`)
    .get(...reviewerMobiles);
  return found !== undefined;
}

export const DEMO_DATA_IN_PRODUCTION =
  'The database holds the demo shoppers of the demo data: production does not start on it, as anyone ' +
  'holding one of their numbers could sign in to their orders. Start production on a new database ' +
  '(VELMORA_DB) and load the catalogue and the fleet with npm run import -- <file>.';
