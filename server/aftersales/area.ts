import type { Area } from '../areas.ts';
import { aftersalesRepository, type AftersalesRepository } from './aftersales-repository.ts';
import aftersalesRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    aftersales: AftersalesRepository;
  }
}

export const aftersalesArea: Area = {
  name: 'aftersales',
  routes: aftersalesRoutes,
  services: ({ db }) => ({ aftersales: aftersalesRepository(db) }),
};
