/**
 * The gateway on a given database in a process of its own, so that the load does not share its
 * thread: `serve.ts <database> [web build folder]`; prints its address. `BENCH_WORKERS=N` serves
 * it from N processes on one port, as `VELMORA_WORKERS` does (a PostgreSQL database and
 * `VELMORA_REDIS`).
 */
import cluster from 'node:cluster';
import { buildApp } from '../server/app.ts';
import { superviseWorkers } from '../server/cluster/workers.ts';
import { dataFolderOf } from '../server/launch.ts';
import { resolveSettings, roomyRateLimits } from '../server/settings.ts';
import { standInKeyFile, standInKeys } from '../server/wallet-stand-in/keys.ts';
import { standInLedgerFile } from '../server/wallet-stand-in/ledger.ts';
import { serveStandIn } from '../server/wallet-stand-in/relay.ts';

const dbFile = process.argv[2];
const workers = Number(process.env.BENCH_WORKERS || 1);

if (cluster.isPrimary && workers > 1) {
  const folder = dataFolderOf(dbFile);
  const standIn = await serveStandIn(standInKeys(standInKeyFile(folder)), standInLedgerFile(folder));
  superviseWorkers(workers, {
    listening: (port) => process.stdout.write(`http://127.0.0.1:${port}\n`),
    env: { VELMORA_STAND_IN_AT: standIn.url, VELMORA_CODE_SECRET: resolveSettings().codeSecret },
    log: (text) => console.error(text),
  });
} else {
  // The load comes from one address and signs many members in; the calls one after another send
  // more than a million requests a minute, which the limiter still counts but never refuses.
  const rateLimits = { ...roomyRateLimits, requests: { max: 1_000_000_000, windowMs: 60_000 } };
  const app = await buildApp({
    dbFile,
    staticDir: process.argv[3],
    logger: false,
    // BENCH_READ_CACHE=off computes every answer, as after each write.
    // The order list's cold starts sign the same member in one after another.
    settings: {
      autoShipDelayMs: 0,
      rateLimits,
      smsResendSeconds: 0,
      readCache: process.env.BENCH_READ_CACHE !== 'off',
    },
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  if (cluster.isPrimary) process.stdout.write(`${url}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
