/** Rebuilds the demo database from nothing: removes the file, migrates and seeds it. */
import { rmSync } from 'node:fs';
import { openDatabase } from '../db/database.ts';
import { seedDatabase } from '../seed/index.ts';
import { defaultDbFile } from '../settings.ts';

const file = process.env.VELMORA_DB || defaultDbFile;
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
const db = openDatabase(file);
seedDatabase(db, { now: Date.now() });
db.close();
console.log(`demo database rebuilt: ${file}`);
