import type { LatLng, MapView, PositionResult } from '@/runtime/ports';
import { listOf, recordOf, recordOfJson, text } from './reply';
import type { Settings } from '@/runtime/settings';

/** What tells the two services apart; everything else of their screens is one pattern. */
export interface ServiceKind {
  type: 2 | 3;
  title: string;
  screenId: string;
  descriptionId: string;
  positionsCall: 'ajax_get_kaisuo_position' | 'ajax_get_tuoche_position';
  positionsHandler: 'getKaiSuoSuccess' | 'getTuoCheSuccess';
  searchPage: string;
  searchId: string;
  bookingId: string;
  placeHeading: string;
  picture: (settings: Settings) => string;
}

export const UNLOCK: ServiceKind = {
  type: 2,
  title: '开锁服务',
  screenId: 'Home/service-kaisuo',
  descriptionId: '../Mine/kaisuo',
  positionsCall: 'ajax_get_kaisuo_position',
  positionsHandler: 'getKaiSuoSuccess',
  searchPage: 'Home/service-kaisuo-search',
  searchId: 'service-kaisuo-search',
  bookingId: '../Mine/getkaisuoorderinfo',
  placeHeading: '开锁地址',
  picture: (settings) => settings.unlockPicture,
};

export const TOW: ServiceKind = {
  type: 3,
  title: '拖车服务',
  screenId: 'Home/service-detail',
  descriptionId: '../Mine/qianyin',
  positionsCall: 'ajax_get_tuoche_position',
  positionsHandler: 'getTuoCheSuccess',
  searchPage: 'Home/service-detail-search',
  searchId: 'service-detail-search',
  bookingId: '../Mine/gettuocheorderinfo',
  placeHeading: '拖车地址',
  picture: (settings) => settings.towPicture,
};

export const SERVICE_MAP_START: LatLng = { lng: 121.494476, lat: 31.268246 };

/** The service maps' locate button, bottom right, asked for a fix as soon as it is placed. */
export function locateOnServiceMap(map: MapView, onFix: (result: PositionResult) => void): void {
  map
    .addLocator(
      { highAccuracy: true, timeoutMs: 10000, corner: 'RB', offset: { x: 10, y: 20 }, zoomToAccuracy: true },
      onFix,
    )
    .locate();
}

export const SERVICE_OPEN = { aniShow: 'zoom-fade-out', duration: 300 } as const;
export const NO_PLACE = '请点击选择地址';
export const PLACE_NEEDED = '需要选择一个地址！';
export const SEARCH_CITY = '上海';

/** The service time of a moment, unpadded: 5 March 2019 at 9:07 is "2019-3-5 9:7:00". */
export function serviceTimeOf(moment: Date): string {
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()} ${moment.getHours()}:${moment.getMinutes()}:00`;
}

/** The service time of the picker's values, two digits each as the picker gives them. */
export function pickedServiceTime([year, month, day, hour, minute]: string[]): string {
  return `${year}-${month}-${day} ${hour}:${minute}:00`;
}

/** The place lines of a chosen suggestion: its name, then its district and address run together. */
export function placeOf(suggestion: Record<string, unknown>): { detailname: string; addrname: string } {
  const part = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return {
    detailname: part(suggestion.name),
    addrname: part(suggestion.district) + part(suggestion.address),
  };
}

export interface TimeOption {
  text: string;
  value: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const clamp = (n: number, list: number[]) => Math.min(Math.max(n, list[0]), list[list.length - 1]);
const dateParts = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

/**
 * The five columns of the visit picker (year, month, day, hour, minute) between two moments, and the
 * chosen values moved inside them: only times from `earliest` to `latest` can be picked.
 */
export function visitColumns(
  earliest: Date,
  latest: Date,
  chosen: string[],
): { columns: TimeOption[][]; values: string[] } {
  const lo = dateParts(earliest);
  const hi = dateParts(latest);
  const picked: number[] = [];
  const columns: number[][] = [];
  let atLow = true;
  let atHigh = true;
  for (let level = 0; level < 5; level++) {
    const top = [9999, 12, daysIn(picked[0], picked[1]), 23, 59][level];
    const bottom = level === 0 ? lo[0] : [0, 1, 1, 0, 0][level];
    const list = span(atLow ? lo[level] : bottom, atHigh ? Math.min(hi[level], top) : top);
    const wanted = Number(chosen[level]);
    const value = clamp(Number.isFinite(wanted) ? wanted : list[0], list);
    picked.push(value);
    columns.push(list);
    atLow = atLow && value === lo[level];
    atHigh = atHigh && value === hi[level];
  }
  const shown = (n: number, level: number) => (level === 0 ? String(n) : pad(n));
  return {
    columns: columns.map((list, level) =>
      list.map((n) => ({ text: shown(n, level), value: shown(n, level) })),
    ),
    values: picked.map(shown),
  };
}

/** A place handed on as JSON text (a suggestion, a history entry): its place lines. */
export const chosenPlaceOf = (data: unknown) => placeOf(recordOfJson(data));

/** The booking screen's `data`: the place and the time the map screen chose. */
export function bookingOpeningOf(data: unknown): { detailname: string; addrname: string; datetime: string } {
  const opening = recordOfJson(data);
  return {
    detailname: text(opening.detailname),
    addrname: text(opening.addrname),
    datetime: text(opening.datetime),
  };
}

/** A place of the search history (the JSON text of a chosen suggestion): its name and address. */
export function historyPlaceOf(entry: string): { name: string; address: string } {
  const place = recordOfJson(entry);
  return { name: text(place.name), address: typeof place.address === 'string' ? place.address : '' };
}

/**
 * Where a record places a technician: nothing when either coordinate is missing or is no finite
 * number (a technician not yet placed answers null, never a point at 0).
 */
export function positionOf(record: Record<string, unknown>): LatLng | null {
  const coordinate = (value: unknown) =>
    value === null || value === undefined || value === '' ? NaN : Number(value);
  const position = { lng: coordinate(record.lng), lat: coordinate(record.lat) };
  return Number.isFinite(position.lng) && Number.isFinite(position.lat) ? position : null;
}

/** The technicians a positions reply places on the map; one without a position is left out. */
export function technicianPinsOf(reply: unknown): Array<{ id: unknown; position: LatLng }> {
  return listOf(recordOf(reply).data).flatMap((record) => {
    const position = positionOf(record);
    return position ? [{ id: record.id, position }] : [];
  });
}

/** The technician serving an order, as its tracking screen shows them. */
export interface Technician {
  memberId: string;
  name: string;
  mobile: string;
  company: string;
  position: LatLng | null;
}

/** A service order's detail: its kind and its technician, none while no member is assigned. */
export function serviceDetailOf(value: unknown): { type: number; technician: Technician | null } {
  const reply = recordOf(value);
  const type = Number(recordOf(reply.order).type);
  if (!reply.member || typeof reply.member !== 'object') return { type, technician: null };
  const member = recordOf(reply.member);
  return {
    type,
    technician: {
      memberId: text(member.id),
      name: text(member.real_name),
      mobile: text(member.mobile),
      company: text(reply.groupname),
      position: positionOf(member),
    },
  };
}
