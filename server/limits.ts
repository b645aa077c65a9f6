import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './gateway/failure.ts';
import { memoryCodeTally, redisCodeTally } from './cluster/redis.ts';
import type { Limit, RateLimits } from './settings.ts';

export const TOO_MANY = '请求过于频繁，请稍后再试';

/**
 * Which per-address limit a route counts against (`config: { requestLimit }`): `calls`, the
 * default, or `files`, the app's own files and pictures, which a screen asks for by the dozen and
 * phones behind one carrier address share; `none` for peers that are no client (a wallet's notice).
 */
export type RequestLimit = 'calls' | 'files' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    requestLimit?: RequestLimit;
  }
}

/** The route config of the app's own files and pictures. */
export const APP_FILE = { requestLimit: 'files' } as const;

/** Checks of the SMS sign-in: each refuses in the calling method's shape when over its limit. */
export interface CodeLimits {
  /** Before a code is sent to `mobile`. */
  send(request: FastifyRequest, mobile: string): Promise<void>;
  /** Before a code for `mobile` is checked. */
  guess(request: FastifyRequest, mobile: string): Promise<void>;
}

/**
 * Counters every gateway process of one database shares: the plugin's and the overall SMS level go
 * to this Redis, under `prefix`; without, each process counts alone (one SQLite process).
 */
export interface SharedCounters {
  redis: Redis;
  prefix: string;
}

type Check = (request: FastifyRequest, subject: string) => Promise<boolean>;

/** One counter of the rate-limit plugin, keyed by what `keyOf` makes of the request and a subject. */
function counter(
  app: FastifyInstance,
  name: string,
  limit: Limit,
  keyOf: (request: FastifyRequest, subject: string) => string,
): Check {
  const subjects = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${keyOf(request, subjects.get(request) ?? '')}`,
  });
  return async (request, subject) => {
    subjects.set(request, subject);
    const result = await check(request);
    // `isAllowed` names a client of the allow list, which never counts.
    return result.isAllowed || !result.isExceeded;
  };
}

const byClient = (request: FastifyRequest) => request.ip;
const bySubject = (_: FastifyRequest, subject: string) => subject;

/** The share of the overall level past which only newcomers get a code. */
export const SOFT_SHARE = 0.8;

/**
 * The codes of everybody in the current window, and which numbers and addresses had one. A flood
 * from many addresses then wears out only their own allowance: past the soft level a number or
 * address that already had a code waits for the next window, a newcomer is still served, and only
 * past the hard ceiling is nobody.
 */
function overallCodes(app: FastifyInstance, overall: Limit, ceiling: Limit, shared: SharedCounters | null) {
  const limits = {
    windowMs: Math.max(overall.windowMs, ceiling.windowMs),
    soft: Math.floor(overall.max * SOFT_SHARE),
    ceiling: ceiling.max,
  };
  const tally = shared ? redisCodeTally(shared.redis, shared.prefix, limits) : memoryCodeTally(limits);
  // Each warning at most once a minute: a flood would otherwise fill the log as well.
  const warned = new Map<string, number>();
  const warn = (kind: string, text: string) => {
    const now = Date.now();
    if (now - (warned.get(kind) ?? -Infinity) < 60_000) return;
    warned.set(kind, now);
    app.log.warn(text);
  };
  return async (request: FastifyRequest, mobile: string): Promise<void> => {
    const verdict = await tally(mobile, request.ip);
    if (verdict.kind === 'ceiling') {
      warn(
        'ceiling',
        `SMS ceiling of ${limits.ceiling} codes reached: no code is sent (${verdict.refused} refused)`,
      );
      refuse(TOO_MANY, 'limit');
    }
    if (verdict.kind === 'soft') {
      warn(
        'soft',
        `SMS codes past ${limits.soft}: only numbers and addresses without one this window are served`,
      );
      refuse(TOO_MANY, 'limit');
    }
  };
}

async function allOf(checks: Check[], request: FastifyRequest, subject: string): Promise<void> {
  for (const check of checks) if (!(await check(request, subject))) refuse(TOO_MANY, 'limit');
}

/**
 * Every request of a client address counts against one limit; the SMS codes have their own per
 * client and per number, so that no one sends codes to many numbers or guesses across them, and
 * an overall level that a flood cannot use up for everybody else.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  shared: SharedCounters | null = null,
): Promise<CodeLimits> {
  await app.register(fastifyRateLimit, {
    global: false,
    max: limits.requests.max,
    timeWindow: limits.requests.windowMs,
    ...(shared && { redis: shared.redis, nameSpace: `${shared.prefix}rate:` }),
  });
  // Named, as a shared store keeps every counter of the plugin under one name space.
  const counted: Record<Exclude<RequestLimit, 'none'>, ReturnType<FastifyInstance['rateLimit']>> = {
    calls: app.rateLimit({ keyGenerator: (request) => `calls:${normalizeIP(request.ip)}` }),
    files: app.rateLimit({
      max: limits.files.max,
      timeWindow: limits.files.windowMs,
      keyGenerator: (request) => `files:${normalizeIP(request.ip)}`,
    }),
  };
  // Read per request, so that a route's flag set by the plugin that registers it (the web build) counts.
  app.addHook('onRequest', async (request, reply) => {
    const limit = request.routeOptions.config?.requestLimit ?? 'calls';
    if (limit !== 'none') await counted[limit].call(app, request, reply);
  });
  const sends = [
    counter(app, 'code-client', limits.codesPerClient, byClient),
    counter(app, 'code-number', limits.codesPerNumber, bySubject),
  ];
  const overall = overallCodes(app, limits.codesOverall, limits.codesCeiling, shared);
  const guesses = [
    counter(app, 'guess-client', limits.guessesPerClient, byClient),
    counter(app, 'guess-number', limits.guessesPerNumber, bySubject),
  ];
  return {
    send: async (request, mobile) => {
      await allOf(sends, request, mobile);
      await overall(request, mobile);
    },
    guess: (request, mobile) => allOf(guesses, request, mobile),
  };
}
