import { haversine } from '@/runtime/map/distance';
import type { LatLng, OsInfo } from '@/runtime/ports';
import type { ParkLot } from './park-table';
import { listOf, recordOf } from './reply';

export { parseParkTable, type ParkLot } from './park-table';

/** The lots a nearby-lots reply names, as indexes of the table of `lotCount` lots; ids of no lot are left out. */
export function nearbyLotIdsOf(reply: unknown, lotCount: number): number[] {
  return listOf(recordOf(reply).data).flatMap((record) => {
    const value = record.id;
    const id = typeof value === 'number' ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN;
    return Number.isInteger(id) && id >= 0 && id < lotCount ? [id] : [];
  });
}

/** Whole metres from the user to a lot, halves up. */
export function getDisance(lot: Pick<ParkLot, 'lon' | 'lat'>, user: LatLng): number {
  return Math.floor(haversine({ lng: Number(lot.lon), lat: Number(lot.lat) }, user) + 0.5);
}

export const NAVIGATION_APP_PACKAGE = 'com.autonavi.minimap';
export const NAVIGATION_APP_STORE_ID = '461703208';

/**
 * The navigation app's address for a lot; the name goes in as the table has it. None on a system
 * other than Android and iOS.
 */
export function navigationUri(os: OsInfo, lot: ParkLot): string | null {
  if (os.name === 'Android')
    return `androidamap://navi?sourceApplication=karsol&poiname=${lot.park_name}&lat=${lot.lat}&lon=${lot.lon}&dev=0&style=2`;
  if (os.name === 'iOS')
    return `iosamap://navi?sourceApplication=karsol&backScheme=karsol&lat=${lot.lat}&lon=${lot.lon}&dev=0&style=2`;
  return null;
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand inside markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]);
}
