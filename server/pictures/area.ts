import type { Area } from '../gateway/area.ts';
import { picturesRepository, type PicturesRepository } from './pictures-repository.ts';
import pictureRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    pictures: PicturesRepository;
  }
}

export const picturesArea: Area = {
  name: 'pictures',
  routes: pictureRoutes,
  services: ({ db }) => ({ pictures: picturesRepository(db) }),
};
