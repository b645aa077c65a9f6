import type { Db } from '../db/database.ts';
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
export function seedDatabase(db: Db, context: SeedContext): void {
  db.transaction(() => {
    for (const seeder of seeders) seeder.run(db, context);
  })();
}

/** Whether any of the demo's shoppers has an account: a database the demo seeded. */
export function holdsDemoShoppers(db: Db): boolean {
  const marks = reviewerMobiles.map(() => '?').join(', ');
  return (
    db.prepare(`SELECT 1 FROM members WHERE mobile IN (${marks}) LIMIT 1`).get(...reviewerMobiles) !==
    undefined
  );
}

export const DEMO_DATA_IN_PRODUCTION =
  'The database holds the demo shoppers of the demo data: production does not start on it, as anyone ' +
  'holding one of their numbers could sign in to their orders. Start production on a new database ' +
  '(VELMORA_DB) and load the catalogue and the fleet with npm run import -- <file>.';
