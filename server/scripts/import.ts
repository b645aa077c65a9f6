/**
 * `npm run import -- <file.json>`: loads a catalogue and a fleet from an import file (format in
 * `server/import/file.ts`, an example in `server/import/example.json`) into the database
 * (`VELMORA_DB`), creating its schema when it does not exist. The gateway may keep running: the
 * import is one transaction, and the gateway's kept reads see it as soon as it commits.
 */
import { readFileSync } from 'node:fs';
import { openStore } from '../db/database.ts';
import { ImportFileError } from '../import/file.ts';
import { ImportRefused, importFile } from '../import/import.ts';
import { defaultDbFile } from '../settings.ts';

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const path = process.argv[2] ?? stop('Usage: npm run import -- <file.json>');
let value: unknown;
try {
  value = JSON.parse(readFileSync(path, 'utf8'));
} catch (error) {
  stop(`Cannot read ${path} as JSON: ${(error as Error).message}`);
}
const dbFile = process.env.VELMORA_DB || defaultDbFile;
const db = await openStore(dbFile);
try {
  const n = await importFile(db, value);
  console.log(
    `Imported into ${dbFile}: ${n.categories} categories, ${n.products} products (${n.variants} variants), ` +
      `${n.slides} slides, ${n.services} service tiles, ${n.technicians} technicians.`,
  );
} catch (error) {
  if (error instanceof ImportFileError || error instanceof ImportRefused) stop(error.message);
  throw error;
} finally {
  await db.close();
}
