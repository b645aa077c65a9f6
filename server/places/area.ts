import type { Area } from '../gateway/area.ts';
import { placeIndex } from './place-index.ts';
import placeRoutes from './routes.ts';

/** The place service the browser's map asks for address texts and input tips. */
export const placesArea: Area = {
  routes: placeRoutes,
  services: ({ parks }) => ({ places: placeIndex(parks.lots) }),
};
