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
  name: 'catalogue',
  methods: catalogueMethods,
  services: ({ db }) => ({ catalogue: catalogueRepository(db), wishlist: wishlistRepository(db) }),
};
