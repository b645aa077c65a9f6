import { createHash } from 'node:crypto';
import { distanceMeters, offsetMeters, rounded, type Point } from '../fleet/geometry.ts';

/** District seats of Shanghai, for addresses that name their district. */
export const DISTRICTS: [string, Point][] = [
  ['黄浦', { lng: 121.4737, lat: 31.2304 }],
  ['徐汇', { lng: 121.4365, lat: 31.1884 }],
  ['长宁', { lng: 121.4241, lat: 31.2204 }],
  ['静安', { lng: 121.4484, lat: 31.2286 }],
  ['普陀', { lng: 121.3956, lat: 31.2497 }],
  ['虹口', { lng: 121.5053, lat: 31.2646 }],
  ['杨浦', { lng: 121.526, lat: 31.2595 }],
  ['浦东', { lng: 121.5447, lat: 31.2224 }],
  ['闵行', { lng: 121.3816, lat: 31.1129 }],
  ['宝山', { lng: 121.4891, lat: 31.4045 }],
  ['嘉定', { lng: 121.2655, lat: 31.3747 }],
  ['金山', { lng: 121.3416, lat: 30.7417 }],
  ['松江', { lng: 121.2277, lat: 31.0322 }],
  ['青浦', { lng: 121.1244, lat: 31.1497 }],
  ['奉贤', { lng: 121.474, lat: 30.9179 }],
  ['崇明', { lng: 121.3973, lat: 31.6229 }],
];

const CITY_CENTRE: Point = { lng: 121.4737, lat: 31.2304 };

/** A position fix this far from the district the address names belongs to another place. */
const SAME_PLACE_METERS = 15_000;

/** Up to 1.5 km from a seat, the same for the same text. */
function spread(seat: Point, text: string): Point {
  const digest = createHash('sha256').update(text).digest();
  const east = (digest.readUInt16BE(0) / 65_535 - 0.5) * 3000;
  const north = (digest.readUInt16BE(2) / 65_535 - 0.5) * 3000;
  return offsetMeters(seat, east, north);
}

/**
 * Where the technician drives to. The booking carries only the address text, so the place the
 * member last looked for technicians from stands for it (a booking "now" names the position's own
 * address); an address in a district far from there, or a booking without a recent look, goes to
 * that district, and an address without a known district to the city centre.
 */
export function serviceSpot(address: string, lastLook: Point | null): Point {
  const district = DISTRICTS.find(([name]) => address.includes(name))?.[1] ?? null;
  if (lastLook && (!district || distanceMeters(lastLook, district) <= SAME_PLACE_METERS)) return lastLook;
  return rounded(spread(district ?? CITY_CENTRE, address));
}
