/** Rebuilds the demo database from nothing: removes the file, migrates and seeds it. */
import { rmSync } from 'node:fs';
import { openStore } from '../db/database.ts';
import { seedDatabase } from '../seed/index.ts';
import { defaultDbFile } from '../settings.ts';

// This has to come before the removal below, which would otherwise delete a production database.
if (process.env.VELMORA_MODE === 'production') {
  console.error('npm run seed writes the demo data; a production database takes npm run import -- <file>.');
  process.exit(1);
}
const file = process.env.VELMORA_DB || defaultDbFile;
// SQLite keeps its log and shared memory beside the file, so they go with it; force lets absent
// files pass.
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
const db = await openStore(file);
await seedDatabase(db, { now: Date.now() });
await db.close();
console.log(`demo database rebuilt: ${file}`);
