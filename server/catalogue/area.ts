/*
 * Bundles the catalogue's gateway methods with its two repositories and adds both to the shared
 * `Services` type. Only the catalogue repository is given the read cache.
 */
import type { Area } from '../gateway/area.ts';
import {
  catalogueRepository,
  wishlistRepository,
  type CatalogueRepository,
  type WishlistRepository,
} from './catalogue-repository.ts';
import { catalogueMethods } from './methods.ts';

declare module '../services.ts' {
  interface Services {
    catalogue: CatalogueRepository;
    wishlist: WishlistRepository;
  }
}

export const catalogueArea: Area = {
  methods: catalogueMethods,
  services: ({ db, cached }) => ({
    catalogue: catalogueRepository(db, cached),
    wishlist: wishlistRepository(db),
  }),
};
