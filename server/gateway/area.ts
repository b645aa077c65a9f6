import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services.ts';
import type { GatewayMethod } from './router.ts';

/**
 * One area of the gateway, in its own `area.ts`: its router methods, a plugin with its direct
 * endpoints, and the repositories it adds to the shared services (given the services built so far;
 * each declares their types on `Services` in its `area.ts`), and its step of the order clock
 * (`clock.ts`).
 */
export interface Area {
  methods?: GatewayMethod[];
  routes?: FastifyPluginAsync;
  services?: (services: Services) => Partial<Services>;
  /** Moves on what has fallen due by `now`: bounded work, never on a member's request. */
  clock?: (services: Services, now: number) => void | Promise<void>;
}
