import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SmsSender } from './accounts/sms.ts';

export interface ServerSettings {
  /** Off in the demo: the dev SMS outbox is served and messages are printed on the log. */
  production: boolean;
  /** Current Android package, announced by the version check. */
  androidVersion: string;
  androidPackageUrl: string;
  sessionLifetimeSeconds: number;
  /** Session cookies need HTTPS when set. */
  secureCookie: boolean;
  /** 'outbox' is the demo channel; a deployment passes its own sender. */
  smsSender: 'outbox' | SmsSender;
  smsCodeLifetimeSeconds: number;
  smsResendSeconds: number;
  smsMaxAttempts: number;
  /** Key of the HMAC under which SMS codes are stored. */
  codeSecret: string;
  /** Addresses of the embedded description pages. */
  aboutPage: string;
  unlockPage: string;
  payHelpPage: string;
  /** Host written into product introductions as `//host/path`; empty means the request's own host. */
  imageHost: string;
  avatarMaxBytes: number;
  parkTableFile: string;
  parkRadiusMeters: number;
  parkMaxResults: number;
  /**
   * Time after payment at which a paid goods order ships by itself, like a warehouse would;
   * 0 means never by itself (tests move orders on by hand).
   */
  autoShipDelayMs: number;
  /** Time after payment at which the demo dispatcher sends a technician to a service order; 0: only by hand. */
  dispatchDelayMs: number;
  /** How fast a technician drives to the service address. */
  technicianSpeedKmh: number;
  /** How far around the member the positions calls look, and how many technicians they answer. */
  fleetRadiusMeters: number;
  fleetMaxResults: number;
  /** Clock of the gateway, in milliseconds; tests replace it. */
  now: () => number;
}

/** The demo database, in the git-ignored data folder. */
export const defaultDbFile = fileURLToPath(new URL('../data/velmora.db', import.meta.url));

export const defaultParkTableFile = fileURLToPath(new URL('../src/js/park.data', import.meta.url));

/** The app's own version: the package the version check announces unless a deployment names another. */
const appVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

function envFlag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return value === '1' || value.toLowerCase() === 'true';
}

/** A number of the environment that is not negative; anything else leaves the default. */
function envNumber(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export function resolveSettings(given: Partial<ServerSettings> = {}, env = process.env): ServerSettings {
  const production = given.production ?? envFlag(env.VELMORA_PRODUCTION) ?? false;
  return {
    production,
    androidVersion: env.VELMORA_ANDROID_VERSION || appVersion,
    androidPackageUrl: env.VELMORA_ANDROID_URL || '/download/velmora-android.apk',
    sessionLifetimeSeconds: 30 * 24 * 3600,
    secureCookie: envFlag(env.VELMORA_SECURE_COOKIE) ?? production,
    smsSender: 'outbox',
    smsCodeLifetimeSeconds: 300,
    smsResendSeconds: 60,
    smsMaxAttempts: 5,
    // A fresh key per run is enough for codes that live five minutes.
    codeSecret: env.VELMORA_CODE_SECRET || randomBytes(32).toString('hex'),
    aboutPage: '/pages/about',
    unlockPage: '/pages/unlock',
    payHelpPage: '/pages/pay-help',
    imageHost: env.VELMORA_IMAGE_HOST || '',
    avatarMaxBytes: 2 * 1024 * 1024,
    parkTableFile: defaultParkTableFile,
    parkRadiusMeters: 3000,
    parkMaxResults: 30,
    autoShipDelayMs: 20_000,
    dispatchDelayMs: envNumber(env.VELMORA_DISPATCH_DELAY_MS) ?? 15_000,
    technicianSpeedKmh: envNumber(env.VELMORA_TECHNICIAN_SPEED_KMH) ?? 25,
    fleetRadiusMeters: 5000,
    fleetMaxResults: 20,
    now: Date.now,
    ...Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)),
  };
}
