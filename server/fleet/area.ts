/*
 * Joins the fleet's router methods, picture routes and repository into one area of the gateway.
 */
import type { Area } from '../gateway/area.ts';
import { fleetRepository } from './fleet-repository.ts';
import { fleetMethods } from './methods.ts';
import fleetRoutes from './routes.ts';

export const fleetArea: Area = {
  methods: fleetMethods,
  routes: fleetRoutes,
  services: ({ db }) => ({ fleet: fleetRepository(db) }),
};
