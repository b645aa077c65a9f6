/** `npm start`: builds the web app when needed, then serves it with the demo gateway. */
import { execFileSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { prepareDatabase, superviseWorkers, workerCountOf, workersProblem } from './cluster/workers.ts';
import { buildIsStale, dataFolderOf, listenHost, onServerDatabase } from './launch.ts';
import { standInKeyFile, standInKeys } from './wallet-stand-in/keys.ts';
import { standInLedgerFile } from './wallet-stand-in/ledger.ts';
import { serveStandIn } from './wallet-stand-in/relay.ts';
import { readableLog } from './logging.ts';
import { tlsOf } from './tls.ts';
import { defaultDbFile, productionProblems, resolveSettings, type ServerSettings } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
/**
 * The inputs weighed against `dist` to decide on a rebuild; a new build input has to be added here
 * to count.
 */
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
  join(root, name),
);

function buildWhenStale(): void {
  if (!buildIsStale(dist, sources)) return;
  console.log('Building the web app into dist/ …');
  // Blocks until the build ends and throws when it fails, so the server does not go on to start.
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}

/** Stops before anything is built or served: a setting that cannot be right is never guessed at. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  stop(`PORT must be a port number, not "${process.env.PORT}"`);
let settings: ServerSettings;
let tls: ReturnType<typeof tlsOf>;
try {
  tls = tlsOf();
  settings = resolveSettings();
  const problems = productionProblems(settings);
  if (problems.length) stop(problems.join('\n'));
} catch (error) {
  stop((error as Error).message);
}
const host = listenHost(settings.production);
const dbFile = process.env.VELMORA_DB || defaultDbFile;
let workers = 1;
try {
  workers = workerCountOf(process.env.VELMORA_WORKERS);
} catch (error) {
  stop((error as Error).message);
}
const problem = workersProblem(workers, onServerDatabase(dbFile), settings.redis);
if (problem) stop(problem);

const announce = (listening: number) => {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const processes = workers > 1 ? ` (${workers} processes)` : '';
  console.log(
    `\nVelmora is running${processes}: open ${tls ? 'https' : 'http'}://${shown}:${listening}/ in a browser (a phone-sized window works best).\n`,
  );
};

if (cluster.isPrimary && workers > 1) {
  buildWhenStale();
  try {
    await prepareDatabase(() => buildApp({ dbFile, settings: { ...settings, clockIntervalMs: 0 } }));
  } catch (error) {
    stop(`Cannot open the database: ${(error as Error).message}`);
  }
  // The demo's wallets: one stand-in, here, for every process, its keys made before any worker starts.
  const standIn = settings.production
    ? null
    : await serveStandIn(
        standInKeys(standInKeyFile(dataFolderOf(dbFile))),
        standInLedgerFile(dataFolderOf(dbFile)),
      );
  superviseWorkers(workers, {
    listening: announce,
    env: {
      // A code sent by one process is checked by whichever process the next request reaches.
      VELMORA_CODE_SECRET: settings.codeSecret,
      ...(standIn && { VELMORA_STAND_IN_AT: standIn.url }),
    },
    log: (text) => console.error(text),
  });
} else {
  await serve();
}

async function serve(): Promise<void> {
  if (cluster.isPrimary) {
    buildWhenStale();
    if (!onServerDatabase(dbFile) && !existsSync(dbFile))
      console.log(
        settings.production
          ? `Creating the database ${dbFile} (empty: load the catalogue with npm run import -- <file>) …`
          : `Seeding the demo database ${dbFile} …`,
      );
  }
  // JSON lines are for a log collector; a person runs the demo.
  const logStream = settings.production
    ? undefined
    : readableLog(process.stdout, { files: settings.logFiles });
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({ dbFile, staticDir: dist, settings, logger: true, logStream, tls });
  } catch (error) {
    stop((error as Error).message);
  }
  try {
    await app.listen({ port, host });
  } catch (error) {
    stop(`Cannot listen on ${host}:${port}: ${(error as Error).message}`);
  }
  if (cluster.isPrimary) announce((app.server.address() as AddressInfo).port);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}
