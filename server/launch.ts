import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The newest modification time under a file or folder, 0 when it does not exist. */
export function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

/** Whether the web build in `dist` is missing or older than any of its sources. */
export function buildIsStale(dist: string, sources: string[]): boolean {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return true;
  return statSync(index).mtimeMs < Math.max(...sources.map(newest));
}

/** Where the server listens: the demo, which serves live sign-in codes, stays on this machine unless told. */
export function listenHost(production: boolean, env: NodeJS.ProcessEnv = process.env): string {
  return env.HOST || (production ? '0.0.0.0' : '127.0.0.1');
}

/** Whether a `VELMORA_DB` value names a PostgreSQL database rather than a SQLite file. */
export const onServerDatabase = (address: string): boolean => /^postgres(ql)?:\/\//i.test(address);

const defaultDataFolder = fileURLToPath(new URL('../data', import.meta.url));

/** The folder of files kept beside the database (the stand-in's keys): a file's own, else `data/`. */
export const dataFolderOf = (address: string): string =>
  onServerDatabase(address) ? defaultDataFolder : dirname(address);
