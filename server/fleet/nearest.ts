import type KDBush from 'kdbush';
import type { Point } from './geometry.ts';

const METERS_PER_DEGREE = (6_371_000 * Math.PI) / 180;
/** Deep enough for any tree KDBush builds: two entries a level, a level per halving. */
const STACK_ENTRIES = 128;

// Kept between looks (one look runs at a time): a look then allocates only its answer.
const stackBounds = new Int32Array(STACK_ENTRIES * 3);
const stackGaps = new Float64Array(STACK_ENTRIES);
let bestDist = new Float64Array(32);
let bestId = new Int32Array(32);

function push(at: number, left: number, right: number, axis: number, gap: number): void {
  stackBounds[at * 3] = left;
  stackBounds[at * 3 + 1] = right;
  stackBounds[at * 3 + 2] = axis;
  stackGaps[at] = gap;
}

/**
 * The items of a KDBush index (built on longitude and latitude) nearest to a point, at most `limit`
 * of them within `radius` metres, nearest first. Distances are those of a flat map around the point
 * (within a few kilometres they differ from the great circle's by less than a metre); the search
 * opens only the branches that may still hold a nearer item, so that a look costs about the same
 * however large the index.
 */
export function nearest(index: KDBush, from: Point, limit: number, radius: number): number[] {
  const { ids, coords, nodeSize } = index;
  const n = ids.length;
  if (n === 0 || limit <= 0) return [];
  if (bestDist.length < limit) {
    bestDist = new Float64Array(limit);
    bestId = new Int32Array(limit);
  }
  // Degrees of longitude shrink with the latitude: scaled, both axes measure alike.
  const lngScale = Math.cos((from.lat * Math.PI) / 180);
  const maxDegrees = radius / METERS_PER_DEGREE;
  let bound = maxDegrees * maxDegrees;
  let found = 0;

  // Each entry: a node's first and last position, its axis, and how far at least the point lies
  // from it (along the axis of a split that bounds it).
  let top = 0;
  push(top++, 0, n - 1, 0, 0);
  while (top > 0) {
    top--;
    const left = stackBounds[top * 3];
    const right = stackBounds[top * 3 + 1];
    const axis = stackBounds[top * 3 + 2];
    const gap = stackGaps[top];
    if (gap * gap > bound) continue;
    const leaf = right - left <= nodeSize;
    const m = (left + right) >> 1;
    for (let i = leaf ? left : m; i <= (leaf ? right : m); i++) {
      const dx = (coords[2 * i] - from.lng) * lngScale;
      const dy = coords[2 * i + 1] - from.lat;
      const d = dx * dx + dy * dy;
      if (d > bound) continue;
      let at = found < limit ? found++ : limit - 1;
      while (at > 0 && bestDist[at - 1] > d) {
        bestDist[at] = bestDist[at - 1];
        bestId[at] = bestId[at - 1];
        at--;
      }
      bestDist[at] = d;
      bestId[at] = ids[i];
      if (found === limit) bound = bestDist[limit - 1];
    }
    if (leaf) continue;
    const offset = axis === 0 ? (from.lng - coords[2 * m]) * lngScale : from.lat - coords[2 * m + 1];
    // The far side goes first on the stack, so that the near side is searched first and narrows
    // the bound before the far side is looked at.
    const farGap = Math.max(gap, Math.abs(offset));
    push(top++, offset < 0 ? m + 1 : left, offset < 0 ? right : m - 1, 1 - axis, farGap);
    push(top++, offset < 0 ? left : m + 1, offset < 0 ? m - 1 : right, 1 - axis, gap);
  }
  return Array.from(bestId.subarray(0, found));
}
