/**
 * A throwaway PostgreSQL cluster for tests and the bench: made in a temporary folder with Debian's
 * `initdb` and `pg_ctl`, listening on a free loopback port with trust on loopback only, and removed
 * when stopped. No system service is used or needed.
 */
import { execFile, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface Cluster {
  /** `postgres://` address of the cluster's own `postgres` database. */
  url: string;
  port: number;
  /** A new, empty database on the cluster, and its address. */
  createDatabase(prefix?: string): Promise<string>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /**
   * Commits wait for the disk as a deployment's do; off (the default for tests) the cluster
   * skips every flush, which only a crash of the machine itself could notice.
   */
  durable?: boolean;
  maxConnections?: number;
}

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL Debian installed, or null. */
export function postgresBin(root = DEBIAN_ROOT): string | null {
  if (!existsSync(root)) return null;
  const majors = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length ? join(root, majors[0], 'bin') : null;
}

/** The user and group id of a system user, from the password file. */
function systemUser(name: string): { uid: number; gid: number } | null {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${name}:`));
  if (!line) return null;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** A port nobody listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function run(file: string, args: string[], options: SpawnOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { ...options, encoding: 'utf8' } as object, (error, _stdout, stderr) =>
      error
        ? reject(new Error(`${file} ${args[0] ?? ''} failed: ${String(stderr).trim() || error.message}`))
        : resolve(),
    );
  });
}

/** A new, empty database on the cluster whose `postgres` database `adminUrl` names; its address. */
export async function createDatabase(adminUrl: string, prefix = 'velmora'): Promise<string> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const address = new URL(adminUrl);
  address.pathname = `/${name}`;
  return address.toString();
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin)
    throw new Error(
      `PostgreSQL is not installed (no initdb under ${DEBIAN_ROOT}/<version>/bin): apt-get install postgresql`,
    );
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(dir, 'data');
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const owner = process.getuid?.() === 0 ? systemUser('postgres') : null;
  if (process.getuid?.() === 0 && !owner) throw new Error('running as root needs the postgres system user');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const as: SpawnOptions = { ...(owner ?? {}), cwd: dir, env: { ...process.env, LC_ALL: 'C.UTF-8' } };
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    await run(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
      as,
    );
  } catch (error) {
    remove();
    throw error;
  }
  const flags = [
    `-c listen_addresses=127.0.0.1`,
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${options.maxConnections ?? 400}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let port = 0;
  // Another program may take the free port between the look and the start: try a few.
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      await run(
        join(bin, 'pg_ctl'),
        [
          'start',
          '-w',
          '-t',
          '60',
          '-D',
          data,
          '-l',
          join(dir, 'log'),
          '-o',
          [`-p ${port}`, ...flags].join(' '),
        ],
        as,
      );
      break;
    } catch (error) {
      if (attempt >= 2) {
        remove();
        throw error;
      }
    }
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    port,
    createDatabase: (prefix) => createDatabase(url, prefix),
    async stop() {
      if (stopped) return;
      stopped = true;
      await run(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], as).catch(
        () => undefined,
      );
      remove();
    },
  };
}
