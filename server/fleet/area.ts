/*
 * Plugs the fleet's methods and routes into the gateway, and builds the `fleet` service, typed
 * below, over the database handed in.
 */
import type { Area } from '../gateway/area.ts';
import { fleetRepository, type FleetRepository } from './fleet-repository.ts';
import { fleetMethods } from './methods.ts';
import fleetRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    fleet: FleetRepository;
  }
}

export const fleetArea: Area = {
  methods: fleetMethods,
  routes: fleetRoutes,
  services: ({ db }) => ({ fleet: fleetRepository(db) }),
};
