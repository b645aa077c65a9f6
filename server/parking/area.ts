/*
 * Adds the parking lookup to the gateway.
 */
import type { Area } from '../gateway/area.ts';
import { parkingMethods } from './methods.ts';
import { loadParkFinder } from './park-table.ts';

export const parkingArea: Area = {
  methods: parkingMethods,
  // Reads and indexes the table when the services are built, so requests only search it.
  services: ({ settings }) => ({ parks: loadParkFinder(settings.parkTableFile) }),
};
