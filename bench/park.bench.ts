/*
 * Times nearest-lot lookups through the finder's index against a plain scan of the same lots, then
 * the parsing and distance sorting behind the parking screen. The table is loaded once at module
 * level, so lookups exclude loading; only the parse bench repeats that work.
 */
import { readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { getDisance } from '../src/core/park.ts';
import { parseParkTable } from '../src/core/park-table.ts';
import { loadParkFinder } from '../server/parking/park-table.ts';
import { defaultParkTableFile } from '../server/settings.ts';

const finder = loadParkFinder(defaultParkTableFile);
/**
 * An 8 by 8 grid, longitude varying fastest: i = 10 is column 2, row 1, so about 121.38, 31.03.
 */
const points = Array.from({ length: 64 }, (_, i) => [
  121.2 + (i % 8) * 0.09,
  30.95 + Math.floor(i / 8) * 0.08,
]);

/**
 * Haversine distance in metres to each lot, then filter, sort and cut. Ids are positions in
 * finder.lots.
 */
function scan(lng: number, lat: number, radius: number, limit: number): number[] {
  const rad = Math.PI / 180;
  return finder.lots
    .map((lot, id) => {
      const a =
        Math.sin(((Number(lot.lat) - lat) * rad) / 2) ** 2 +
        Math.cos(lat * rad) *
          Math.cos(Number(lot.lat) * rad) *
          Math.sin(((Number(lot.lon) - lng) * rad) / 2) ** 2;
      return { id, d: 2 * Math.asin(Math.sqrt(a)) * 6371008.8 };
    })
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map((x) => x.id);
}

// get_park answers from the spatial index; the scan is the naive answer it replaces.
describe('nearest parking lots within 3 km, 64 points over Shanghai', () => {
  bench('spatial index', () => {
    for (const [lng, lat] of points) finder.near(lng, lat, 3000, 30);
  });
  bench('full scan', () => {
    for (const [lng, lat] of points) scan(lng, lat, 3000, 30);
  });
});

// The parking screen: reading the built-in table when it opens, and one reply of 100 lots
// measured from the user and sorted.
const source = readFileSync(defaultParkTableFile, 'utf8');
const table = parseParkTable(source);
const user = { lng: 121.4873, lat: 31.2363 };
/**
 * Steps of 26 spread the ids over the table: with 2656 lots they run from 0 to 2574 without
 * repeating.
 */
const reply = Array.from({ length: 100 }, (_, i) => ({ id: (i * 26) % table.length }));

describe('parking screen', () => {
  bench('parse the table of 2656 lots', () => {
    parseParkTable(source);
  });
  bench('distances and sort of a 100-lot reply', () => {
    // map builds a new array, so sorting leaves reply in its original order for the next
    // iteration.
    reply
      .map((record) => ({ id: record.id, distance: getDisance(table[record.id], user) }))
      .sort((a, b) => a.distance - b.distance);
  });
});
