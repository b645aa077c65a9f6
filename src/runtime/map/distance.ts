import type { LatLng } from '../ports';

/** The equatorial radius: every adapter measures on this sphere, as the screens' own sums do. */
export const EARTH_RADIUS_M = 6378137;

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine distance in metres, unrounded. */
export function haversine(a: LatLng, b: LatLng): number {
  const phi1 = rad(a.lat);
  const phi2 = rad(b.lat);
  const dPhi = phi1 - phi2;
  const dLambda = rad(a.lng) - rad(b.lng);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_M;
}

export function sameView(a: LatLng, b: LatLng): boolean {
  return Math.abs(a.lng - b.lng) < 1e-7 && Math.abs(a.lat - b.lat) < 1e-7;
}
