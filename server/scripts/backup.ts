/**
 * `npm run backup -- <target file>`: a consistent copy of the database (`VELMORA_DB`) taken while
 * the gateway serves. To restore it, stop the gateway, put the copy in place of the database file
 * (removing the old file's `-wal` and `-shm` beside it) and start again.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { backupDatabase } from '../db/backup.ts';
import { onServerDatabase } from '../launch.ts';
import { defaultDbFile } from '../settings.ts';

const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run backup -- <target file>');
  process.exit(1);
}
const source = process.env.VELMORA_DB || defaultDbFile;
if (onServerDatabase(source)) {
  console.error(
    'VELMORA_DB names a PostgreSQL database: back it up with pg_dump, which reads it online too.',
  );
  process.exit(1);
}
if (!existsSync(source)) {
  console.error(`There is no database at ${source} (VELMORA_DB).`);
  process.exit(1);
}
if (resolve(target) === resolve(source)) {
  console.error('The backup goes to a file of its own, not onto the database.');
  process.exit(1);
}
try {
  const done = await backupDatabase(source, target);
  console.log(`Backed up ${source} to ${done.file}: ${done.bytes} bytes, ${done.orders} orders.`);
} catch (error) {
  console.error(`The backup failed: ${(error as Error).message}`);
  process.exit(1);
}
