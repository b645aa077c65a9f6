/*
 * Contributes the catalogue's gateway methods and two repositories, with no routes among them.
 */
import type { Area } from '../gateway/area.ts';
import { catalogueRepository, wishlistRepository } from './catalogue-repository.ts';
import { catalogueMethods } from './methods.ts';

export const catalogueArea: Area = {
  methods: catalogueMethods,
  // Only the catalogue gets the read cache. The wishlist queries the database each time.
  services: ({ db, cached }) => ({
    catalogue: catalogueRepository(db, cached),
    wishlist: wishlistRepository(db),
  }),
};
