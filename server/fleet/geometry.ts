/** A point as the map vendor gives it: longitude and latitude in degrees (GCJ-02). */
export interface Point {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres; within a city GCJ-02 distorts it by far less than a metre. */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `east` and `north` metres away. */
export function offsetMeters(from: Point, east: number, north: number): Point {
  return {
    lng: from.lng + (east / (EARTH_RADIUS_M * Math.cos(rad(from.lat)))) * (180 / Math.PI),
    lat: from.lat + (north / EARTH_RADIUS_M) * (180 / Math.PI),
  };
}

/** Six decimals: about a decimetre, as precise as a phone's fix. */
export const rounded = (p: Point): Point => ({
  lng: Math.round(p.lng * 1e6) / 1e6,
  lat: Math.round(p.lat * 1e6) / 1e6,
});

/**
 * A drive through a street grid: along one axis to a cross street part of the way, across, then
 * on to the destination. `bend` (0..1) picks the cross street, so two drives between the same
 * points need not be the same.
 */
export function streetRoute(from: Point, to: Point, bend: number): Point[] {
  const crossLng = from.lng + (to.lng - from.lng) * (0.3 + 0.4 * bend);
  return [from, { lng: crossLng, lat: from.lat }, { lng: crossLng, lat: to.lat }, to];
}

export const routeLength = (route: Point[]): number =>
  route.slice(1).reduce((sum, p, i) => sum + distanceMeters(route[i], p), 0);

/** Where one is after driving `meters` along the route; the end once the route is done. */
export function alongRoute(route: Point[], meters: number): Point {
  let left = Math.max(0, meters);
  for (let i = 1; i < route.length; i++) {
    const leg = distanceMeters(route[i - 1], route[i]);
    if (left <= leg && leg > 0) {
      const f = left / leg;
      return {
        lng: route[i - 1].lng + (route[i].lng - route[i - 1].lng) * f,
        lat: route[i - 1].lat + (route[i].lat - route[i - 1].lat) * f,
      };
    }
    left -= leg;
  }
  return route[route.length - 1];
}

/**
 * A waiting technician's position: a slow loop of a couple of hundred metres around the stand,
 * so that the map looks alive from one look to the next.
 */
export function wander(stand: Point, phase: number, now: number): Point {
  const angle = phase * 2 * Math.PI + (now / WANDER_PERIOD_MS) * 2 * Math.PI;
  return offsetMeters(stand, WANDER_RADIUS_M * Math.cos(angle), WANDER_RADIUS_M * Math.sin(angle) * 0.6);
}

const WANDER_RADIUS_M = 180;
const WANDER_PERIOD_MS = 12 * 60_000;
