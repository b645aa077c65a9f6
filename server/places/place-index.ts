import type { ParkLot } from '../parking/park-table.ts';
import { districts, places as known, type Landmark } from '../../src/runtime/map/landmarks.ts';

/** A place suggestion in the map vendor's shape. */
export interface Tip {
  id: string;
  name: string;
  district: string;
  adcode: string;
  location: { lng: number; lat: number };
  address: string;
  typecode: string;
  city: string[];
}

const PARKING = '150900';
const MAX_TIPS = 10;
/** Beyond this, a position is given only its district as its address. */
const NEAR_METRES = 1500;

function metres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(a)) * 6378137;
}

function fromLot(lot: ParkLot): Landmark {
  const [, district = '', address = lot.park_address] = /^(上海市[^区]+区)(.*)$/.exec(lot.park_address) ?? [];
  return {
    name: lot.park_name,
    district,
    address,
    lng: Number(lot.lon),
    lat: Number(lot.lat),
    typecode: PARKING,
  };
}

/** Shanghai's places, from the parking table and a list of districts, roads, landmarks and neighbourhoods. */
export function placeIndex(lots: ParkLot[]) {
  const places = [...districts, ...known, ...lots.map(fromLot)];
  const tip = (place: Landmark, index: number): Tip => ({
    id: `P${String(index).padStart(6, '0')}`,
    name: place.name,
    district: place.district,
    adcode: '310000',
    location: { lng: place.lng, lat: place.lat },
    address: place.address,
    typecode: place.typecode,
    city: [],
  });

  return {
    /** Places whose name (best) or address holds the keyword, the best matches first. */
    search(keyword: string): Tip[] {
      const word = keyword.trim().toLowerCase();
      if (!word) return [];
      const scored: Array<{ score: number; index: number }> = [];
      places.forEach((place, index) => {
        const name = place.name.toLowerCase();
        const score = name.startsWith(word)
          ? 0
          : name.includes(word)
            ? 1
            : (place.district + place.address).toLowerCase().includes(word)
              ? 2
              : -1;
        if (score >= 0) scored.push({ score, index });
      });
      return scored
        .sort((a, b) => a.score - b.score || a.index - b.index)
        .slice(0, MAX_TIPS)
        .map(({ index }) => tip(places[index], index));
    },

    /**
     * The address of the nearest landmark, road or neighbourhood, or the nearest district when none
     * is near. The parking lots are left out: a position is named by its street, not by a lot's gate.
     */
    addressAt(lng: number, lat: number): string {
      let best: Landmark | null = null;
      let bestMetres = Infinity;
      for (const place of known) {
        const d = metres(lng, lat, place.lng, place.lat);
        if (d < bestMetres) [best, bestMetres] = [place, d];
      }
      if (best && bestMetres <= NEAR_METRES) return best.district + (best.address || best.name);
      const district = districts
        .map((d) => ({ d, m: metres(lng, lat, d.lng, d.lat) }))
        .sort((a, b) => a.m - b.m)[0];
      return district && district.m <= 60000 ? `上海市${district.d.name}` : '';
    },
  };
}

export type PlaceIndex = ReturnType<typeof placeIndex>;
