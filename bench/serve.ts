/**
 * The gateway on a given database file in a process of its own, so that the load does not share
 * its thread: `serve.ts <db file> [web build folder]`.
 */
import { buildApp } from '../server/app.ts';
import { roomyRateLimits } from '../server/settings.ts';

// The load comes from one address and signs many members in; the calls one after another send
// more than a million requests a minute, which the limiter still counts but never refuses.
const rateLimits = { ...roomyRateLimits, requests: { max: 1_000_000_000, windowMs: 60_000 } };
const app = await buildApp({
  dbFile: process.argv[2],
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
process.stdout.write(`${url}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
