import type { Area } from '../gateway/area.ts';
import { picturesRepository } from './pictures-repository.ts';
import pictureRoutes from './routes.ts';

export const picturesArea: Area = {
  routes: pictureRoutes,
  services: ({ db }) => ({ pictures: picturesRepository(db) }),
};
