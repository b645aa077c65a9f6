import cluster, { type Worker } from 'node:cluster';

/** How many gateway processes `VELMORA_WORKERS` asks for: one when unset. */
export function workerCountOf(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1 || count > 256)
    throw new Error(`VELMORA_WORKERS must be a number of processes from 1 to 256, not "${value}"`);
  return count;
}

/** Why so many processes cannot share this database, or null when they can. */
export function workersProblem(count: number, onServerDatabase: boolean, redis: string): string | null {
  if (count <= 1) return null;
  if (!onServerDatabase)
    return (
      `VELMORA_WORKERS=${count} needs a PostgreSQL database (VELMORA_DB=postgres://…): ` +
      'a SQLite file is served by one process, which keeps its counters and its order clock in memory'
    );
  if (!redis)
    return (
      `VELMORA_WORKERS=${count} needs VELMORA_REDIS=redis://…: ` +
      'the processes count the rate and SMS limits of every client together there'
    );
  return null;
}

/**
 * Migrates and, in the demo, seeds the database once before the workers start, so that they do not
 * race to make it: the gateway is built on it and closed again.
 */
export async function prepareDatabase(build: () => Promise<{ close(): Promise<unknown> }>): Promise<void> {
  const app = await build();
  await app.close();
}

export interface Supervision {
  /** Called once every worker listens, with the port they share. */
  listening: (port: number) => void;
  /** Settings every worker must share (a key that signs what another worker checks). */
  env: Record<string, string>;
  log: (text: string) => void;
}

/** A worker that dies this soon after starting is taken to fail at start: the gateway stops. */
const START_GRACE_MS = 10_000;
const RESTART_DELAY_MS = 500;

/**
 * The primary of `count` gateway processes sharing one port through Node's cluster module (each
 * connection goes to one of them). A worker that dies while serving is replaced; one that cannot
 * start stops the gateway, as the next would fail alike. SIGINT and SIGTERM end every worker, then
 * the primary.
 */
export function superviseWorkers(count: number, supervision: Supervision): void {
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const startedAt = new Map<number, number>();

  const fork = () => {
    const worker = cluster.fork(supervision.env);
    startedAt.set(worker.id, Date.now());
    return worker;
  };

  cluster.on('listening', (worker: Worker, address) => {
    listening.add(worker.id);
    if (!announced && listening.size >= count) {
      announced = true;
      supervision.listening(address.port);
    }
  });

  cluster.on('exit', (worker: Worker, code, signal) => {
    listening.delete(worker.id);
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    const how = signal ? `by ${signal}` : `with code ${code}`;
    if (!announced || (lived < START_GRACE_MS && code !== 0 && !signal)) {
      supervision.log(`A gateway process (${worker.process.pid}) ended ${how} while starting: stopping.`);
      stop(1);
      return;
    }
    supervision.log(`A gateway process (${worker.process.pid}) ended ${how}: starting another.`);
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_DELAY_MS);
  });

  const stop = (code: number) => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker);
    if (workers.length === 0) process.exit(code);
    for (const worker of workers) worker.process.kill('SIGTERM');
    process.exitCode = code;
    // A worker that does not end in time is not waited for.
    setTimeout(() => process.exit(code), 10_000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));

  for (let i = 0; i < count; i++) fork();
}
