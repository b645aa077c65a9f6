/*
 * Registers pictures with the gateway as an area: its routes, plus a repository and a rasteriser
 * that the module augmentation adds to the Services type.
 */
import type { Area } from '../gateway/area.ts';
import { picturesRepository, type PicturesRepository } from './pictures-repository.ts';
import { rasteriser, type Rasteriser } from './raster.ts';
import pictureRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    pictures: PicturesRepository;
    /** The drawn pictures as PNGs, each rendered once. */
    rasters: Rasteriser;
  }
}

export const picturesArea: Area = {
  routes: pictureRoutes,
  // An empty pictureFolder setting is passed on as null.
  services: ({ db, settings }) => ({
    pictures: picturesRepository(db),
    rasters: rasteriser({ folder: settings.pictureFolder || null }),
  }),
};
