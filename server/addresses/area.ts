/*
 * Plugs the address book into the gateway: its methods, its routes and a repository built on
 * database and cache.
 */
import type { Area } from '../gateway/area.ts';
import { addressesRepository } from './addresses-repository.ts';
import { addressMethods } from './methods.ts';
import addressRoutes from './routes.ts';

export const addressesArea: Area = {
  methods: addressMethods,
  routes: addressRoutes,
  services: ({ db, cached }) => ({ addresses: addressesRepository(db, cached) }),
};
