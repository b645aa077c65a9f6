import { haversine } from '../../map/distance';
import type { MapService } from '../../ports';
import type { Settings } from '../../settings';
import { locate, placeService } from './places';

/**
 * The map in a browser: Leaflet over the built-in city map, positions simulated by the settings and
 * input tips from the gateway's place service; or, by the `mapProvider` setting, the map vendor's own
 * library, loaded at run time.
 */
export function createWebMap(settings: Settings): MapService {
  if (settings.mapProvider === 'amap') return createVendorMap(settings);
  const places = placeService(settings.gatewayBase);
  return {
    async create(el, options) {
      try {
        const { LeafletView } = await import('./leaflet-view');
        return new LeafletView(el, options, settings.mapTiles, (locator) =>
          locate(settings.phone.position, locator, places),
        );
      } catch {
        return null;
      }
    },
    distance: haversine,
    inputTips: (keyword, city) => places.tips(keyword, city),
  };
}

function createVendorMap(settings: Settings): MapService {
  let loaded: Promise<MapService> | null = null;
  const vendor = () =>
    (loaded ??= import('./amap').then(({ createAmapService }) => createAmapService(settings)));
  return {
    create: async (el, options) => (await vendor()).create(el, options),
    distance: haversine,
    inputTips: async (keyword, city) => (await vendor()).inputTips(keyword, city),
  };
}
