import type { Db } from './db/database.ts';
import { readCache, type ReadCache } from './db/read-cache.ts';
import type { FailureShape } from './gateway/failure.ts';
import type { ServerSettings } from './settings.ts';

/**
 * What the routes share: the database, the settings and the log. Each area adds its own members
 * (its repositories) by declaring them on this interface in its `area.ts`, beside the function that
 * builds them, so this file knows no area.
 */
export interface Services {
  db: Db;
  /** Reads kept until the database changes (hot catalogue rows, sessions). */
  cached: ReadCache;
  settings: ServerSettings;
  /** Prints a line on the server log (the demo SMS outbox uses it). */
  print: (line: string) => void;
  /** The folder of the web build served at `/`, when one is. */
  webRoot: string | null;
}

/** The shared services with every area's own on top, built in the order the areas are listed. */
export function createServices(
  base: Pick<Services, 'db' | 'settings' | 'print' | 'webRoot'>,
  areas: { services?: (services: Services) => Partial<Services> }[],
): Services {
  // Each area's members are in place before a later area or any request reads them.
  let services = {
    ...base,
    cached: base.settings.readCache
      ? readCache(base.db)
      : <T>(_key: string, read: () => Promise<T>) => read(),
  } as Partial<Services> as Services;
  for (const area of areas) if (area.services) services = { ...services, ...area.services(services) };
  return services;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyContextConfig {
    /** The endpoint's failure reply; routes that have one answer every refusal with HTTP 200 in it. */
    failure?: FailureShape;
    /** Refuse with "请先登录" (in the endpoint's shape) when nobody is signed in. */
    needsMember?: boolean;
  }
}
