/*
 * Ties the picture routes to the store and rasteriser they need, turning an empty folder setting
 * into null.
 */
import type { Area } from '../gateway/area.ts';
import { picturesRepository } from './pictures-repository.ts';
import { rasteriser } from './raster.ts';
import pictureRoutes from './routes.ts';

export const picturesArea: Area = {
  routes: pictureRoutes,
  services: ({ db, settings }) => ({
    pictures: picturesRepository(db),
    rasters: rasteriser({ folder: settings.pictureFolder || null }),
  }),
};
