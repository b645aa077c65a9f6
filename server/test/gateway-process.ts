/**
 * A gateway in processes of its own, for the tests of several processes on one database:
 * `gateway-process.ts '{"dbFile": …, "dataDir": …, "staticDir": …, "workers": N, "settings": {…}}'`.
 * It prints its address, then each note of the order clock (which process runs it), one a line.
 * With `workers` above 1 it is N processes on one port, as `VELMORA_WORKERS` starts them.
 */
import cluster from 'node:cluster';
import { buildApp } from '../app.ts';
import { prepareDatabase, superviseWorkers } from '../cluster/workers.ts';
import { dataFolderOf } from '../launch.ts';
import { resolveSettings, roomyRateLimits, type ServerSettings } from '../settings.ts';
import { standInKeyFile, standInKeys } from '../wallet-stand-in/keys.ts';
import { standInLedgerFile } from '../wallet-stand-in/ledger.ts';
import { serveStandIn } from '../wallet-stand-in/relay.ts';

const { dbFile, dataDir, staticDir, workers, settings } = JSON.parse(process.argv[2]) as {
  dbFile: string;
  dataDir?: string;
  staticDir?: string;
  workers?: number;
  settings: Partial<ServerSettings>;
};

if (cluster.isPrimary && (workers ?? 1) > 1) {
  await prepareDatabase(() => buildApp({ dbFile, dataDir, settings: { ...settings, clockIntervalMs: 0 } }));
  const folder = dataDir ?? dataFolderOf(dbFile);
  const standIn = await serveStandIn(standInKeys(standInKeyFile(folder)), standInLedgerFile(folder));
  superviseWorkers(workers!, {
    listening: (port) => process.stdout.write(`http://127.0.0.1:${port}\n`),
    env: { VELMORA_STAND_IN_AT: standIn.url, VELMORA_CODE_SECRET: resolveSettings().codeSecret },
    log: (text) => console.error(text),
  });
} else {
  const app = await buildApp({
    dbFile,
    dataDir,
    staticDir,
    logger: true,
    logStream: {
      write(line: string) {
        const { msg } = JSON.parse(line) as { msg?: string };
        if (msg?.startsWith('order clock')) process.stdout.write(`${msg}\n`);
      },
    },
    settings: { rateLimits: roomyRateLimits, ...settings },
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  if (cluster.isPrimary) process.stdout.write(`${url}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
