/*
 * Plugs the addresses into the server as one area: the gateway methods, the form routes and the
 * repository, offered to both as the `addresses` service.
 */
import type { Area } from '../gateway/area.ts';
import { addressesRepository, type AddressesRepository } from './addresses-repository.ts';
import { addressMethods } from './methods.ts';
import addressRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    addresses: AddressesRepository;
  }
}

export const addressesArea: Area = {
  methods: addressMethods,
  routes: addressRoutes,
  services: ({ db, cached }) => ({ addresses: addressesRepository(db, cached) }),
};
