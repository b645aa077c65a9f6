import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres.ts';
import { startRedis } from './redis.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's `postgres` database; each test file makes a database of its own on it. */
    postgresUrl: string;
    /** The throwaway Redis; each test file keeps its keys under a prefix of its own. */
    redisUrl: string;
  }
}

/** One PostgreSQL cluster and one Redis for the whole run of the gateway's tests. */
export default async function setup(project: TestProject) {
  const started = await Promise.allSettled([startCluster(), startRedis()]);
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    // Whichever did start is not left running.
    await Promise.all(started.map((result) => (result.status === 'fulfilled' ? result.value.stop() : null)));
    throw failed.reason;
  }
  const [cluster, redis] = started.map(
    (result) => (result as PromiseFulfilledResult<{ url: string; stop(): Promise<void> }>).value,
  );
  project.provide('postgresUrl', cluster.url);
  project.provide('redisUrl', redis.url);
  return async () => {
    await Promise.all([cluster.stop(), redis.stop()]);
  };
}
