/*
 * Registers the after-sales routes and builds both repositories on the same db, so that one
 * transaction can claim photos and write the filing that uses them.
 */
import type { Area } from '../gateway/area.ts';
import { aftersalesRepository, type AftersalesRepository } from './aftersales-repository.ts';
import aftersalesRoutes from './routes.ts';
import { uploadsRepository, type UploadsRepository } from './uploads-repository.ts';

declare module '../services.ts' {
  interface Services {
    aftersales: AftersalesRepository;
    uploads: UploadsRepository;
  }
}

export const aftersalesArea: Area = {
  routes: aftersalesRoutes,
  services: ({ db }) => ({ aftersales: aftersalesRepository(db), uploads: uploadsRepository(db) }),
};
