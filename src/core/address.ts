import { listOf } from './mall';

/** One address as the gateway sends it; all fields are kept, so a picked one travels whole. */
export type AddressRecord = Record<string, unknown> & {
  id?: unknown;
  accept_name?: unknown;
  mobile?: unknown;
  zip?: unknown;
  province?: unknown;
  city?: unknown;
  county?: unknown;
  addr?: unknown;
  is_default?: unknown;
};

/** The screen id of the address list, which a delete always reloads. */
export const ADDRESS_LIST_ID = '../Mine/address';
export const ADDRESS_EDITOR_ID = 'change-address';

const str = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export const addressList = (value: unknown) => listOf<AddressRecord>(value);

/** The region line of an address row: province, city and county joined by ",". */
export const regionLine = (a: AddressRecord) => [a.province, a.city, a.county].map(str).join(',');

export const isDefaultAddress = (a: AddressRecord) => str(a.is_default) === '1';

/** The region field of the editor: the three levels separated by single spaces. */
export function regionField(a: AddressRecord): string {
  if (a.province === undefined || a.province === null) return '';
  return [a.province, a.city, a.county].map(str).join(' ');
}

/** The editor's `info`: a record, or its JSON text from an opener that sent one. */
export function editorInfo(value: unknown): AddressRecord & { pageID?: unknown } {
  if (typeof value === 'string') {
    try {
      return editorInfo(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as AddressRecord) : {};
}
