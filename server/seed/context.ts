import type { Db } from '../db/database.ts';

export interface SeedContext {
  /** Time the demo data is written at; seeded times lie before it. */
  now: number;
}

export interface Seeder {
  name: string;
  run(db: Db, context: SeedContext): Promise<void>;
}
