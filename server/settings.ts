import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SMS_TEMPLATE, HttpSmsSender, type SmsSender } from './accounts/sms.ts';
import { walletProblems, walletSettingsOf, type WalletSettings } from './payment/wallets/settings.ts';

/** So many per window; a client over it is refused until the window has passed. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Every gateway request of one client address. */
  requests: Limit;
  /** Every request of one client address for the app's own files and pictures. */
  files: Limit;
  /** SMS codes asked for by one client address and for one number. */
  codesPerClient: Limit;
  codesPerNumber: Limit;
  /**
   * SMS codes of everybody together: past `SOFT_SHARE` of `codesOverall` only numbers and addresses
   * that have not had a code in the window are served; past `codesCeiling` nothing is sent.
   */
  codesOverall: Limit;
  codesCeiling: Limit;
  /** Code checks (sign-in, registration) by one client address and for one number. */
  guessesPerClient: Limit;
  guessesPerNumber: Limit;
}

export interface TimeLimits {
  /** A connection that sends nothing for this long is closed. */
  connectionMs: number;
  /** The whole request head must arrive within this time. */
  headersMs: number;
  /** The whole request, body included. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveMs: number;
}

export interface Quotas {
  /** Pictures one member may upload per day, and reports one member may file per day. */
  uploadsPerDay: number;
  reportsPerDay: number;
  /** The bytes of the pictures one member may upload per day. */
  uploadBytesPerDay: number;
  /** An uploaded picture that nothing uses is removed after this time (at least a day). */
  unusedUploadMs: number;
}

export type Mode = 'demo' | 'production';

export interface ServerSettings {
  /** Off in the demo: the dev SMS outbox is served and messages are printed on the log. */
  production: boolean;
  rateLimits: RateLimits;
  /**
   * Which proxies in front of the gateway to believe about the client's address (the rate limits
   * count by it): false for none, or their addresses and ranges, comma-separated.
   */
  trustProxy: false | string;
  timeLimits: TimeLimits;
  quotas: Quotas;
  /** Current Android package, announced by the version check. */
  androidVersion: string;
  androidPackageUrl: string;
  sessionLifetimeSeconds: number;
  /** Session cookies need HTTPS when set. */
  secureCookie: boolean;
  /** 'outbox' is the demo channel, never used in production; a deployment sends through a provider. */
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
  /** Where the drawn pictures are kept once rendered; empty keeps them in memory only. */
  pictureFolder: string;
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
  /**
   * How often the order clock ticks (shipping, dispatch and the other steps of `clock.ts`); 0: only
   * by hand (tests run `runOrderClock` themselves).
   */
  clockIntervalMs: number;
  /** How fast a technician drives to the service address. */
  technicianSpeedKmh: number;
  /** How far around the member the positions calls look, and how many technicians they answer. */
  fleetRadiusMeters: number;
  fleetMaxResults: number;
  /** Reads and kept answers are served from memory until the database changes; off, all are computed. */
  readCache: boolean;
  /** The offered payment channels and each wallet's merchant settings. */
  wallets: WalletSettings;
  /** Bound of every call to a wallet: a statement's prepay, a query, a refund. */
  payCallTimeoutMs: number;
  /** Most orders one order list page holds: a member's every order up to it shows on the first page. */
  orderPageSize: number;
  /** The demo's readable log lists the app's files served too, not only calls, SMS lines and faults. */
  logFiles: boolean;
  /**
   * `redis://` address of the counters that the gateway processes of one database share (rate
   * limits, SMS levels); empty: each process counts alone, as one process on a SQLite file does.
   */
  redis: string;
  /** Prefix of the shared counters' keys, so that several gateways may use one Redis. */
  redisPrefix: string;
  /**
   * Where the demo's wallet stand-in is served when it is not in this process: the primary of
   * several processes serves the one every process reaches (set by it, `VELMORA_STAND_IN_AT`).
   */
  standInAt: string;
  /** Clock of the gateway, in milliseconds; tests replace it. */
  now: () => number;
}

/** The demo database, in the git-ignored data folder. */
export const defaultDbFile = fileURLToPath(new URL('../data/velmora.db', import.meta.url));

/** Rendered pictures, beside the demo database: every database draws the same ones. */
export const defaultPictureFolder = fileURLToPath(new URL('../data/pictures', import.meta.url));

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

/** A whole number of the environment, at least 1; anything else leaves the default. */
function envCount(value: string | undefined): number | undefined {
  const n = envNumber(value);
  return n !== undefined && Number.isInteger(n) && n >= 1 ? n : undefined;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Sized for people: a sign-in needs one or two codes, a page load some dozens of requests. */
export const defaultRateLimits: RateLimits = {
  requests: { max: 1200, windowMs: MINUTE },
  files: { max: 12_000, windowMs: MINUTE },
  codesPerClient: { max: 10, windowMs: HOUR },
  codesPerNumber: { max: 5, windowMs: HOUR },
  codesOverall: { max: 1000, windowMs: HOUR },
  codesCeiling: { max: 3000, windowMs: HOUR },
  guessesPerClient: { max: 20, windowMs: 10 * MINUTE },
  guessesPerNumber: { max: 10, windowMs: 10 * MINUTE },
};

/** Limits no single machine reaches: for tests and benchmarks that sign many members in from one address. */
export const roomyRateLimits = Object.fromEntries(
  Object.keys(defaultRateLimits).map((name) => [name, { max: 1_000_000, windowMs: MINUTE }]),
) as unknown as RateLimits;

export const defaultTimeLimits: TimeLimits = {
  connectionMs: 30_000,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
};

export const defaultQuotas: Quotas = {
  uploadsPerDay: 60,
  reportsPerDay: 20,
  uploadBytesPerDay: 20 * 1024 * 1024,
  unusedUploadMs: DAY,
};

/** The mode setting; anything but "demo" or "production" stops the server rather than guess. */
export function modeOf(env: NodeJS.ProcessEnv): Mode {
  if (env.VELMORA_PRODUCTION !== undefined)
    throw new Error('VELMORA_PRODUCTION is not read any more: set VELMORA_MODE=production (or demo)');
  const value = env.VELMORA_MODE;
  if (value === undefined || value === 'demo') return 'demo';
  if (value === 'production') return 'production';
  throw new Error(`VELMORA_MODE must be "demo" or "production", not "${value}"`);
}

/** The provider sender of the environment, or the demo outbox when no provider is named. */
function smsSenderOf(env: NodeJS.ProcessEnv, codeMinutes: number): 'outbox' | SmsSender {
  if (!env.VELMORA_SMS_URL) return 'outbox';
  return new HttpSmsSender({
    url: env.VELMORA_SMS_URL,
    token: env.VELMORA_SMS_TOKEN ?? '',
    template: env.VELMORA_SMS_TEMPLATE || DEFAULT_SMS_TEMPLATE,
    minutes: codeMinutes,
    timeoutMs: 10_000,
  });
}

const trustProxyOf = (value: string | undefined): false | string => value || false;

/** What a production gateway cannot do without; empty when it may start. */
export function productionProblems(settings: ServerSettings): string[] {
  if (!settings.production) return [];
  const problems: string[] = [];
  if (settings.smsSender === 'outbox')
    problems.push('production needs an SMS provider: set VELMORA_SMS_URL (and VELMORA_SMS_TOKEN)');
  problems.push(...walletProblems(settings.wallets));
  return problems;
}

export function resolveSettings(given: Partial<ServerSettings> = {}, env = process.env): ServerSettings {
  const production = given.production ?? modeOf(env) === 'production';
  return {
    production,
    rateLimits: defaultRateLimits,
    trustProxy: trustProxyOf(env.VELMORA_TRUST_PROXY),
    timeLimits: defaultTimeLimits,
    quotas: defaultQuotas,
    androidVersion: env.VELMORA_ANDROID_VERSION || appVersion,
    androidPackageUrl: env.VELMORA_ANDROID_URL || '/download/velmora-android.apk',
    sessionLifetimeSeconds: 30 * 24 * 3600,
    secureCookie: envFlag(env.VELMORA_SECURE_COOKIE) ?? production,
    smsSender: given.smsSender ?? smsSenderOf(env, Math.round((given.smsCodeLifetimeSeconds ?? 300) / 60)),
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
    pictureFolder: env.VELMORA_PICTURE_FOLDER ?? defaultPictureFolder,
    parkTableFile: defaultParkTableFile,
    parkRadiusMeters: 3000,
    parkMaxResults: 30,
    autoShipDelayMs: 20_000,
    dispatchDelayMs: envNumber(env.VELMORA_DISPATCH_DELAY_MS) ?? 15_000,
    clockIntervalMs: envNumber(env.VELMORA_CLOCK_MS) ?? 1000,
    technicianSpeedKmh: envNumber(env.VELMORA_TECHNICIAN_SPEED_KMH) ?? 25,
    fleetRadiusMeters: 5000,
    fleetMaxResults: 20,
    readCache: true,
    wallets: walletSettingsOf(env),
    payCallTimeoutMs: 5000,
    orderPageSize: envCount(env.VELMORA_ORDER_PAGE_SIZE) ?? 200,
    logFiles: envFlag(env.VELMORA_LOG_FILES) ?? false,
    redis: env.VELMORA_REDIS || '',
    redisPrefix: env.VELMORA_REDIS_PREFIX || 'velmora:',
    standInAt: env.VELMORA_STAND_IN_AT || '',
    now: Date.now,
    ...Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)),
  };
}
