import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './gateway/failure.ts';
import type { Limit, RateLimits } from './settings.ts';

export const TOO_MANY = '请求过于频繁，请稍后再试';

/** Checks of the SMS sign-in: each refuses in the calling method's shape when over its limit. */
export interface CodeLimits {
  /** Before a code is sent to `mobile`. */
  send(request: FastifyRequest, mobile: string): Promise<void>;
  /** Before a code for `mobile` is checked. */
  guess(request: FastifyRequest, mobile: string): Promise<void>;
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
const everybody = () => 'all';

async function allOf(checks: Check[], request: FastifyRequest, subject: string): Promise<void> {
  for (const check of checks) if (!(await check(request, subject))) refuse(TOO_MANY, 'limit');
}

/**
 * Every request of a client address counts against one limit; the SMS codes have their own per
 * client, per number and overall, so that no one sends codes to many numbers or guesses across them.
 */
export async function registerRateLimits(app: FastifyInstance, limits: RateLimits): Promise<CodeLimits> {
  await app.register(fastifyRateLimit, {
    global: true,
    max: limits.requests.max,
    timeWindow: limits.requests.windowMs,
  });
  const sends = [
    counter(app, 'code-client', limits.codesPerClient, byClient),
    counter(app, 'code-number', limits.codesPerNumber, bySubject),
    counter(app, 'code-all', limits.codesOverall, everybody),
  ];
  const guesses = [
    counter(app, 'guess-client', limits.guessesPerClient, byClient),
    counter(app, 'guess-number', limits.guessesPerNumber, bySubject),
  ];
  return {
    send: (request, mobile) => allOf(sends, request, mobile),
    guess: (request, mobile) => allOf(guesses, request, mobile),
  };
}
