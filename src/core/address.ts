import { listOf, recordOfJson, text } from './reply';

/** One address as the gateway sends it; every field is kept, so a picked one travels whole. */
export type AddressRecord = Record<string, unknown>;

/** The screen id of the address list, which a delete always reloads. */
export const ADDRESS_LIST_ID = '../Mine/address';
export const ADDRESS_EDITOR_ID = 'change-address';

export const addressList = (value: unknown) => listOf<AddressRecord>(value);

/** The region line of an address row: province, city and county joined by ",". */
export const regionLine = (a: AddressRecord) => [a.province, a.city, a.county].map(text).join(',');

export const isDefaultAddress = (a: AddressRecord) => text(a.is_default) === '1';

/** The region field of the editor: the three levels separated by single spaces. */
export function regionField(a: AddressRecord): string {
  if (a.province === undefined || a.province === null) return '';
  return [a.province, a.city, a.county].map(text).join(' ');
}

/** The editor's `info`: a record, or its JSON text from an opener that sent one. */
export const editorInfo = (value: unknown): AddressRecord => recordOfJson(value);
