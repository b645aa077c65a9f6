import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { readFileSync } from 'node:fs';

export interface ParkLot {
  park_name: string;
  park_address: string;
  num: string;
  lon: string;
  lat: string;
}

/** One lot per line: name, address, spaces, longitude, latitude. */
export function parseParkTable(source: string): ParkLot[] {
  return source
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line, index) => {
      const fields = line.split(',');
      if (fields.length !== 5) throw new Error(`parking table line ${index + 1}: expected 5 fields`);
      const [park_name, park_address, num, lon, lat] = fields;
      return { park_name, park_address, num, lon, lat };
    });
}

export interface ParkFinder {
  lots: ParkLot[];
  /** Indexes of the lots within `radiusMeters`, nearest first, at most `limit`. */
  near(lng: number, lat: number, radiusMeters: number, limit: number): number[];
}

export function loadParkFinder(file: string): ParkFinder {
  const lots = parseParkTable(readFileSync(file, 'utf8'));
  const index = new KDBush(lots.length);
  for (const lot of lots) index.add(Number(lot.lon), Number(lot.lat));
  index.finish();
  return {
    lots,
    near: (lng, lat, radiusMeters, limit) => around(index, lng, lat, limit, radiusMeters / 1000),
  };
}
