/** `npm start`: builds the web app when needed, then serves it with the demo gateway. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { buildIsStale } from './launch.ts';
import { readableLog } from './logging.ts';
import { defaultDbFile, resolveSettings } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
  join(root, name),
);

function buildWhenStale(): void {
  if (!buildIsStale(dist, sources)) return;
  console.log('Building the web app into dist/ …');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '0.0.0.0';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

buildWhenStale();
const dbFile = process.env.VELMORA_DB || defaultDbFile;
if (!existsSync(dbFile)) console.log(`Seeding the demo database ${dbFile} …`);
const settings = resolveSettings();
// JSON lines are for a log collector; a person runs the demo.
const logStream = settings.production ? undefined : readableLog();
const app = await buildApp({ dbFile, staticDir: dist, settings, logger: true, logStream });
try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Cannot listen on port ${port}: ${(error as Error).message}`);
  process.exit(1);
}
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const listening = (app.server.address() as AddressInfo).port;
console.log(
  `\nVelmora is running: open http://${shown}:${listening}/ in a browser (a phone-sized window works best).\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
