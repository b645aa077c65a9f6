import type { Db } from '../db/database.ts';
import { seedAccounts } from './accounts.ts';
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
