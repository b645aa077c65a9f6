/*
 * Loads the car park table and builds a spatial index over it for nearest-first searches.
 */
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { readFileSync } from 'node:fs';
import { parseParkTable, type ParkLot } from '../../src/core/park-table.ts';

export { parseParkTable, type ParkLot };

export interface ParkFinder {
  lots: ParkLot[];
  /** Indexes of the lots within `radiusMeters`, nearest first, at most `limit`. */
  near(lng: number, lat: number, radiusMeters: number, limit: number): number[];
}

export function loadParkFinder(file: string): ParkFinder {
  const lots = parseParkTable(readFileSync(file, 'utf8'));
  const index = new KDBush(lots.length);
  // The index identifies a point by the order of adding, so adding in table order makes each
  // result a position in `lots`.
  for (const lot of lots) index.add(Number(lot.lon), Number(lot.lat));
  index.finish();
  return {
    lots,
    // `around` measures in kilometres: 3000 m is passed as 3.
    near: (lng, lat, radiusMeters, limit) => around(index, lng, lat, limit, radiusMeters / 1000),
  };
}
