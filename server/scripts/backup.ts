/**
 * `npm run backup -- <target file>`: a consistent copy of the database (`VELMORA_DB`) taken while
 * the gateway serves. To restore a SQLite copy, stop the gateway, put the copy in place of the
 * database file (removing the old file's `-wal` and `-shm` beside it) and start again; a PostgreSQL
 * copy is a `pg_dump` file, restored with `pg_restore --dbname=<new database> <file>`.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { backupDatabase, backupPostgres } from '../db/backup.ts';
import { onServerDatabase } from '../launch.ts';
import { defaultDbFile } from '../settings.ts';

const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run backup -- <target file>');
  process.exit(1);
}
const source = process.env.VELMORA_DB || defaultDbFile;
if (!onServerDatabase(source) && !existsSync(source)) {
  console.error(`There is no database at ${source} (VELMORA_DB).`);
  process.exit(1);
}
if (resolve(target) === resolve(source)) {
  console.error('The backup goes to a file of its own, not onto the database.');
  process.exit(1);
}
try {
  const done = onServerDatabase(source)
    ? await backupPostgres(source, target)
    : await backupDatabase(source, target);
  console.log(`Backed up ${source} to ${done.file}: ${done.bytes} bytes, ${done.orders} orders.`);
} catch (error) {
  console.error(`The backup failed: ${(error as Error).message}`);
  process.exit(1);
}
