/*
 * Holds `nearest` against a brute-force sort of every point by great-circle distance. Seeded
 * scatters are indexed at several sizes and leaf sizes, then searched from the middle, from off
 * centre and from outside the scatter.
 */
import KDBush from 'kdbush';
import { describe, expect, it } from 'vitest';
import { distanceMeters, offsetMeters, type Point } from './geometry.ts';
import { nearest } from './nearest.ts';

const centre: Point = { lng: 121.4737, lat: 31.2304 };

/** A seeded scatter within `spread` metres of the centre, a few points sharing a place. */
function scatter(count: number, spread: number, seed: number): Point[] {
  // The same seed gives the same points on every run, so a failure can be repeated. `next` yields
  // values from -1 up to but not including 1.
  let state = seed;
  const next = () => ((state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  const points = Array.from({ length: count }, () => offsetMeters(centre, next() * spread, next() * spread));
  return points.concat(points.slice(0, count / 10));
}

function indexOf(points: Point[], nodeSize?: number): KDBush {
  const index = new KDBush(points.length, nodeSize);
  // KDBush numbers items in the order they are added, so an id it returns is also the position in
  // `points`; `finish` must run before any search.
  for (const p of points) index.add(p.lng, p.lat);
  index.finish();
  return index;
}

/** Every point's distance, nearest first: what the search must agree with. */
const byDistance = (points: Point[], from: Point) =>
  points.map((p, i) => ({ i, meters: distanceMeters(from, p) })).sort((a, b) => a.meters - b.meters);

describe('the nearest points of an index', () => {
  it.each([
    ['a handful, one leaf', 30, 64, 20, 5000],
    ['thousands, deep tree', 6000, 64, 20, 5000],
    ['small leaves', 2000, 4, 20, 5000],
    ['a radius that leaves fewer than asked', 2000, 16, 50, 400],
    ['one wanted', 500, 8, 1, 5000],
  ])('%s', (_, count, nodeSize, limit, radius) => {
    const points = scatter(count, 6000, count + nodeSize);
    const index = indexOf(points, nodeSize);
    for (const from of [centre, offsetMeters(centre, 2500, -1800), offsetMeters(centre, 9000, 0)]) {
      const found = nearest(index, from, limit, radius);
      const meters = found.map((i) => distanceMeters(from, points[i]));
      const expected = byDistance(points, from)
        .filter((d) => d.meters <= radius)
        .slice(0, limit);
      // Within a metre of the great circle's distances: the same ranks, nearest first.
      expect(found).toHaveLength(expected.length);
      // Distances are compared, not ids, because points sharing a place tie and may come back in
      // either order.
      meters.forEach((m, rank) => expect(Math.abs(m - expected[rank].meters)).toBeLessThan(1));
      expect(meters).toEqual([...meters].sort((a, b) => a - b));
    }
  });

  it('finds nothing when asked for none or when nothing lies within reach', () => {
    // The point lies at distance zero, so only the limit of 0 can empty this answer.
    expect(nearest(indexOf([centre]), centre, 0, 5000)).toEqual([]);
    expect(nearest(indexOf([offsetMeters(centre, 6000, 0)]), centre, 5, 5000)).toEqual([]);
  });
});
