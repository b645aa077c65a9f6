import type { LatLng, NetworkType } from './ports';

export type PositionFact = LatLng | 'none' | 'fail' | 'timeout' | 'browser';

const positionWords = ['none', 'fail', 'timeout', 'browser'];

/** Phone facts the browser lacks; the web runtime simulates them from these values. */
export interface PhoneFacts {
  os: string;
  osVersion: string;
  network: NetworkType;
  appVersion: string;
  /** Push client id, known after clientIdDelayMs. */
  clientId: string;
  clientIdDelayMs: number;
  statusBarHeight: number;
  immersed: boolean;
  /**
   * Where a position request ends: a fix at this point (GCJ-02), no fix ('none'), a failure
   * ('fail'), no answer within the request's time-out ('timeout'), or the browser's own position.
   */
  position: PositionFact;
  /** Outcome of the sandbox payment sheet: 'ask' lets the user choose. */
  payOutcome: 'ask' | 'success' | 'fail' | 'cancel';
  /** The phone's payment channel ids, comma-separated; empty: the channels cannot be listed. */
  payChannels: string;
  /** Channel ids whose service is not installed, comma-separated. */
  payMissing: string;
  /**
   * Where the wallets' stand-in takes the sandbox's payments (its address; empty: the gateway's
   * own), so that the gateway hears of each from the wallet; 'none': the sandbox moves no money.
   */
  payStandIn: string;
  /** Whether the browser keeps the app for starts without a network (tests turn it off). */
  offlineWorker: boolean;
}

/** Deployment settings, read once at start from config.json beside index.html. */
export interface Settings {
  appId: string;
  /** Scheme, host and port of the gateway server; empty means the page's own origin. */
  gatewayBase: string;
  imageBase: string;
  /** The report list's icon, an address on the image server. */
  reportIcon: string;
  appKey: string;
  signingConstant: string;
  mapKey: string;
  /** 'leaflet' draws the map in the browser; 'amap' loads the map vendor's own library. */
  mapProvider: string;
  /** Where the vendor's library is loaded from (scheme and host). */
  mapVendorBase: string;
  /** Tile address template ({z}/{x}/{y}) of a tile server for the browser map; empty: the built-in city map only. */
  mapTiles: string;
  aboutPage: string;
  unlockPage: string;
  payDocUrl: string;
  /**
   * The fixed pictures of the two services, addresses without a scheme ("//host/path") on the image
   * server; empty: the demo gateway's own (filled in at start).
   */
  unlockPicture: string;
  towPicture: string;
  phone: PhoneFacts;
}

export const defaultSettings: Settings = {
  appId: 'velmora',
  gatewayBase: '',
  imageBase: '',
  reportIcon: '/pictures/icon/report.svg',
  appKey: '3f9a1c7e5b2d4f6a8c0e1b3d5f7a9c2e',
  signingConstant: '7c2e9a4f1b8d3e6c0a5f2b9d4e7c1a8f',
  mapKey: 'b4e8c2a6f0d3b7e1a5c9f2d6b0e4a8c3',
  mapProvider: 'leaflet',
  mapVendorBase: 'https://webapi.amap.com',
  mapTiles: '',
  aboutPage: '/pages/about',
  unlockPage: '/pages/unlock',
  payDocUrl: '/pages/pay-help',
  unlockPicture: '',
  towPicture: '',
  phone: {
    os: 'Android',
    osVersion: '12',
    network: 'wifi',
    appVersion: '1.0.5',
    clientId: 'demo-push-client-0001',
    clientIdDelayMs: 0,
    statusBarHeight: 0,
    immersed: false,
    position: { lng: 121.475, lat: 31.2323 },
    payOutcome: 'ask',
    payChannels: 'alipay,wxpay',
    payMissing: '',
    payStandIn: 'none',
    offlineWorker: true,
  },
};

const phoneKeys: Record<string, (facts: PhoneFacts, value: string) => void> = {
  os: (f, v) => (f.os = v),
  osVersion: (f, v) => (f.osVersion = v),
  network: (f, v) => (f.network = v as NetworkType),
  appVersion: (f, v) => (f.appVersion = v),
  clientId: (f, v) => (f.clientId = v),
  clientIdDelayMs: (f, v) => (f.clientIdDelayMs = Number(v) || 0),
  payOutcome: (f, v) => (f.payOutcome = v as PhoneFacts['payOutcome']),
  payChannels: (f, v) => (f.payChannels = v),
  payMissing: (f, v) => (f.payMissing = v),
  payStandIn: (f, v) => (f.payStandIn = v),
  offlineWorker: (f, v) => (f.offlineWorker = !['off', '0', 'false'].includes(v)),
  position: (f, v) => {
    if (positionWords.includes(v)) return void (f.position = v as PositionFact);
    const [lng, lat] = v.split(',').map(Number);
    f.position = Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : 'none';
  },
};

/** The demo gateway draws the service pictures; empty picture settings name them on its host. */
export function completeServicePictures(settings: Settings): void {
  const host = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(settings.gatewayBase)?.[1] ?? '';
  if (!host) return;
  settings.unlockPicture ||= `//${host}/pictures/service/1001.png`;
  settings.towPicture ||= `//${host}/pictures/service/1002.png`;
}

/** Settings from a parsed config.json (unknown keys and wrong types fall back to the defaults). */
export function mergeSettings(raw: unknown, query?: URLSearchParams): Settings {
  const given = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const settings: Settings = { ...defaultSettings, phone: { ...defaultSettings.phone } };
  for (const key of Object.keys(defaultSettings) as Array<keyof Settings>) {
    if (key === 'phone') continue;
    if (typeof given[key] === 'string') (settings as unknown as Record<string, unknown>)[key] = given[key];
  }
  const phone =
    given.phone && typeof given.phone === 'object' ? (given.phone as Record<string, unknown>) : {};
  for (const [key, value] of Object.entries(phone)) {
    if (key === 'position') {
      if (value === null) settings.phone.position = 'none';
      else if (typeof value === 'string' && positionWords.includes(value))
        settings.phone.position = value as PositionFact;
      else if (isLatLng(value)) settings.phone.position = { lng: value.lng, lat: value.lat };
    } else if (
      key in defaultSettings.phone &&
      typeof value === typeof defaultSettings.phone[key as keyof PhoneFacts]
    )
      (settings.phone as unknown as Record<string, unknown>)[key] = value;
  }
  query?.forEach((value, key) => phoneKeys[key]?.(settings.phone, value));
  return settings;
}

function isLatLng(value: unknown): value is LatLng {
  const { lng, lat } = (value ?? {}) as Record<string, unknown>;
  return typeof lng === 'number' && typeof lat === 'number' && Number.isFinite(lng) && Number.isFinite(lat);
}
