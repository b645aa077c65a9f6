/*
 * Adds the parking methods to the gateway and loads the lot table into the services as `parks`.
 */
import type { Area } from '../gateway/area.ts';
import { parkingMethods } from './methods.ts';
import { loadParkFinder, type ParkFinder } from './park-table.ts';

declare module '../services.ts' {
  interface Services {
    parks: ParkFinder;
  }
}

export const parkingArea: Area = {
  methods: parkingMethods,
  services: ({ settings }) => ({ parks: loadParkFinder(settings.parkTableFile) }),
};
