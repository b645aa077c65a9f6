/*
 * Plugs reviews, returns and photo uploads into the gateway: the routes plus two repositories on
 * the same database.
 */
import type { Area } from '../gateway/area.ts';
import { aftersalesRepository } from './aftersales-repository.ts';
import aftersalesRoutes from './routes.ts';
import { uploadsRepository } from './uploads-repository.ts';

export const aftersalesArea: Area = {
  routes: aftersalesRoutes,
  services: ({ db }) => ({ aftersales: aftersalesRepository(db), uploads: uploadsRepository(db) }),
};
