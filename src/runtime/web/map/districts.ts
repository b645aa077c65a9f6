import source from './shanghai-districts.json';

/** One district of Shanghai: its name, where its name is written, and its outline rings. */
export interface District {
  name: string;
  labelAt: [number, number];
  /** Polygons, each a list of rings of [lng, lat] points. */
  polygons: Array<Array<Array<[number, number]>>>;
}

interface EncodedFeature {
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown; encodeOffsets: unknown };
  properties: { name: string; cp?: [number, number] };
}

/**
 * Rings are stored as text: each point is two characters, the zigzag-coded steps from the previous
 * point in 1/1024 degree, offset by 64, starting from the ring's offset.
 */
export function decodeRing(text: string, start: [number, number]): Array<[number, number]> {
  const ring: Array<[number, number]> = [];
  let [x, y] = start;
  for (let i = 0; i + 1 < text.length; i += 2) {
    const dx = text.charCodeAt(i) - 64;
    const dy = text.charCodeAt(i + 1) - 64;
    x += (dx >> 1) ^ -(dx & 1);
    y += (dy >> 1) ^ -(dy & 1);
    ring.push([x / 1024, y / 1024]);
  }
  return ring;
}

function decodePolygon(rings: string[], offsets: Array<[number, number]>) {
  return rings.map((ring, i) => decodeRing(ring, offsets[i]));
}

/** The 16 districts of Shanghai, in GCJ-02 like every position of the app. */
export function shanghaiDistricts(): District[] {
  return (source.features as unknown as EncodedFeature[]).map(({ geometry, properties }) => {
    const polygons =
      geometry.type === 'Polygon'
        ? [decodePolygon(geometry.coordinates as string[], geometry.encodeOffsets as Array<[number, number]>)]
        : (geometry.coordinates as string[][]).map((polygon, i) =>
            decodePolygon(polygon, (geometry.encodeOffsets as Array<Array<[number, number]>>)[i]),
          );
    return { name: properties.name, labelAt: properties.cp ?? middleOfLargest(polygons), polygons };
  });
}

/** The middle of the largest outline's box, for a district stored without a label point. */
function middleOfLargest(polygons: District['polygons']): [number, number] {
  const ring = polygons.map((p) => p[0]).sort((a, b) => b.length - a.length)[0];
  const xs = ring.map((p) => p[0]);
  const ys = ring.map((p) => p[1]);
  return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2];
}

/** Whether a point lies inside a ring (even-odd rule). */
export function insideRing(point: [number, number], ring: Array<[number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > point[1] !== yj > point[1] && point[0] < ((xj - xi) * (point[1] - yi)) / (yj - yi) + xi)
      inside = !inside;
  }
  return inside;
}

/** Whether a point lies inside the district: in one of its outlines and in none of their holes. */
export function insideDistrict(point: [number, number], district: District): boolean {
  return district.polygons.some(
    ([outline, ...holes]) => insideRing(point, outline) && !holes.some((hole) => insideRing(point, hole)),
  );
}
