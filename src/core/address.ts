import { listOf, recordOf, recordOfJson, text } from './reply';

/** One address as the gateway sends it; every field is kept, so a picked one travels whole. */
export type AddressRecord = Record<string, unknown>;

/** An address as its row shows it, with the record it was read from. */
export interface Address {
  id: string;
  acceptName: string;
  mobile: string;
  addr: string;
  /** Province, city and county joined by ",". */
  region: string;
  isDefault: boolean;
  record: AddressRecord;
}

/** The screen id of the address list, which a delete always reloads. */
export const ADDRESS_LIST_ID = '../Mine/address';
export const ADDRESS_EDITOR_ID = 'change-address';

export function addressOf(value: unknown): Address {
  const a = recordOf(value);
  return {
    id: text(a.id),
    acceptName: text(a.accept_name),
    mobile: text(a.mobile),
    addr: text(a.addr),
    region: [a.province, a.city, a.county].map(text).join(','),
    isDefault: text(a.is_default) === '1',
    record: a,
  };
}

export const addressList = (value: unknown): Address[] => listOf(value).map(addressOf);

/** The addresses of a reply that lists them in `list`. */
export const addressesOf = (reply: unknown): Address[] => addressList(recordOf(reply).list);

/** An address handed on as JSON text by the address picker; null for one without any field. */
export function pickedAddressOf(data: unknown): Address | null {
  const record = recordOfJson(data);
  return Object.keys(record).length ? addressOf(record) : null;
}

/** The screen an address picker hands its choice to, from its open parameters. */
export const pickerOpenerOf = (params: Record<string, unknown>): string => text(params.pageID);

/** What the address editor starts from: the screen to reload after a save and the address's fields. */
export interface AddressDraft {
  pageID: string;
  id: string;
  acceptName: string;
  mobile: string;
  zip: string;
  /** The three region levels separated by single spaces; nothing for an address without a province. */
  region: string;
  addr: string;
}

/** The editor's `info`: a record, or its JSON text from an opener that sent one. */
export function editorInfo(value: unknown): AddressDraft {
  const a = recordOfJson(value);
  const hasRegion = a.province !== undefined && a.province !== null;
  return {
    pageID: text(a.pageID),
    id: text(a.id),
    acceptName: text(a.accept_name),
    mobile: text(a.mobile),
    zip: text(a.zip),
    region: hasRegion ? [a.province, a.city, a.county].map(text).join(' ') : '',
    addr: text(a.addr),
  };
}
