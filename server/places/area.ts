import type { Area } from '../gateway/area.ts';
import { placeIndex, type PlaceIndex } from './place-index.ts';
import placeRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    places: PlaceIndex;
  }
}

/** The place service the browser's map asks for address texts and input tips. */
export const placesArea: Area = {
  routes: placeRoutes,
  services: ({ parks }) => ({ places: placeIndex(parks.lots) }),
};
