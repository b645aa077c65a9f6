import { Redis } from 'ioredis';
import type { SharedOutbox, SmsMessage } from '../accounts/sms.ts';

/**
 * What the overall SMS level made of one more code: `sent` counted it, `soft` refused it as its
 * number or address already had one in the window past the soft level, `ceiling` refused it as the
 * window is full (`refused` so far).
 */
export type CodeVerdict = { kind: 'sent' } | { kind: 'soft' } | { kind: 'ceiling'; refused: number };

/** The codes of everybody in the current window, shared by every process that counts them. */
export type CodeTally = (mobile: string, address: string) => Promise<CodeVerdict>;

export interface TallyLimits {
  windowMs: number;
  soft: number;
  ceiling: number;
}

/**
 * The counters of the gateway processes that share a database, in one Redis: the rate-limit
 * plugin's own store, and the overall SMS level. A command that cannot reach Redis fails at once
 * instead of waiting in a queue, so a request is refused rather than held.
 */
export function openRedis(address: string, warn: (text: string) => void = () => undefined): Redis {
  const redis = new Redis(address, {
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
    enableOfflineQueue: true,
    retryStrategy: (times) => Math.min(times * 100, 2000),
  });
  let warned = 0;
  redis.on('error', (error: Error) => {
    const now = Date.now();
    // A Redis that is away would otherwise fill the log on every retry.
    if (now - warned < 60_000) return;
    warned = now;
    warn(`shared counters: ${error.message}`);
  });
  return redis;
}

const TALLY = `
local count, numbers, addresses, refused = KEYS[1], KEYS[2], KEYS[3], KEYS[4]
local window, soft, ceiling = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local sent = tonumber(redis.call('GET', count) or '0')
if sent >= ceiling then
  local r = redis.call('INCR', refused)
  if r == 1 then redis.call('PEXPIRE', refused, math.max(redis.call('PTTL', count), 1)) end
  return {2, r}
end
if sent >= soft and (redis.call('SISMEMBER', numbers, ARGV[4]) == 1 or redis.call('SISMEMBER', addresses, ARGV[5]) == 1) then
  return {1, 0}
end
sent = redis.call('INCR', count)
if sent == 1 then
  redis.call('PEXPIRE', count, window)
  redis.call('DEL', numbers, addresses, refused)
end
local ttl = math.max(redis.call('PTTL', count), 1)
redis.call('SADD', numbers, ARGV[4])
redis.call('SADD', addresses, ARGV[5])
redis.call('PEXPIRE', numbers, ttl)
redis.call('PEXPIRE', addresses, ttl)
return {0, sent}
`;

type TallyCommand = (
  count: string,
  numbers: string,
  addresses: string,
  refused: string,
  windowMs: number,
  soft: number,
  ceiling: number,
  mobile: string,
  address: string,
) => Promise<[number, number]>;

/** The overall SMS level in Redis: one script checks and counts, so two processes never both take the last code. */
export function redisCodeTally(redis: Redis, prefix: string, limits: TallyLimits): CodeTally {
  const holder = redis as Redis & { velmoraCodeTally?: TallyCommand };
  if (!holder.velmoraCodeTally) redis.defineCommand('velmoraCodeTally', { numberOfKeys: 4, lua: TALLY });
  // One hash slot for the four keys, so a Redis cluster runs the script too.
  const key = (name: string) => `${prefix}{codes}:${name}`;
  return async (mobile, address) => {
    const [kind, refused] = await holder.velmoraCodeTally!(
      key('count'),
      key('numbers'),
      key('addresses'),
      key('refused'),
      limits.windowMs,
      limits.soft,
      limits.ceiling,
      mobile,
      address,
    );
    return kind === 0 ? { kind: 'sent' } : kind === 1 ? { kind: 'soft' } : { kind: 'ceiling', refused };
  };
}

/** The same level kept by this process alone, on the wall clock like the plugin's own counters. */
export function memoryCodeTally(limits: TallyLimits): CodeTally {
  let start = 0;
  let sent = 0;
  let refused = 0;
  const numbers = new Set<string>();
  const addresses = new Set<string>();
  return async (mobile, address) => {
    const now = Date.now();
    if (now >= start + limits.windowMs) {
      start = now;
      sent = refused = 0;
      numbers.clear();
      addresses.clear();
    }
    if (sent >= limits.ceiling) return { kind: 'ceiling', refused: ++refused };
    if (sent >= limits.soft && (numbers.has(mobile) || addresses.has(address))) return { kind: 'soft' };
    sent++;
    numbers.add(mobile);
    addresses.add(address);
    return { kind: 'sent' };
  };
}

/** The demo SMS outbox in Redis, so that a code sent by one process is listed by every other. */
export function redisOutbox(redis: Redis, prefix: string): SharedOutbox {
  const key = `${prefix}sms-outbox`;
  return {
    async push(message, keep) {
      await redis.multi().rpush(key, JSON.stringify(message)).ltrim(key, -keep, -1).exec();
    },
    async list() {
      return (await redis.lrange(key, 0, -1)).map((line) => JSON.parse(line) as SmsMessage);
    },
  };
}
