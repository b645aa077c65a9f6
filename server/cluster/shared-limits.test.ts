import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../app.ts';
import { roomyRateLimits, type RateLimits } from '../settings.ts';
import { Client } from '../test/helper.ts';

const REFUSED = { code: '42900', fail: '请求过于频繁，请稍后再试' };
const few = (max: number) => ({ max, windowMs: 60_000 });

const dir = mkdtempSync(join(tmpdir(), 'velmora-shared-'));
const dbFile = join(dir, 'gateway.db');
const apps: FastifyInstance[] = [];
afterAll(async () => {
  for (const app of apps) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Two gateways on one database and one Redis, as two processes of a deployment; their addresses. */
async function pair(limits: Partial<RateLimits>): Promise<[string, string]> {
  const settings = {
    clockIntervalMs: 0,
    smsResendSeconds: 0,
    rateLimits: { ...roomyRateLimits, ...limits },
    redis: inject('redisUrl'),
    // Each pair its own counters, as another deployment on the same Redis would have.
    redisPrefix: `test-${randomBytes(4).toString('hex')}:`,
  };
  const urls: string[] = [];
  for (let i = 0; i < 2; i++) {
    const app = await buildApp({ dbFile, settings });
    apps.push(app);
    urls.push(await app.listen({ port: 0, host: '127.0.0.1' }));
  }
  return urls as [string, string];
}

beforeAll(async () => {
  // The first gateway seeds the file; the pairs after it open it as it is.
  await pair({});
});

describe('limits shared by the processes of one database', () => {
  it('counts a client spread over two processes as one', async () => {
    const [one, two] = await pair({ requests: few(4) });
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push((await new Client(i % 2 ? two : one).call('com.zentrix.user.login.judge')).code);
    expect(answers).toEqual(['-1', '-1', '-1', '-1', '42900', '42900']);
    // The app's own files keep their own count, in both processes.
    expect((await new Client(two).get('/pictures/slide/1.png')).status).toBe(200);
  });

  it('counts the SMS codes of a number, and of everybody, across the processes', async () => {
    const [one, two] = await pair({ codesPerNumber: few(2), codesOverall: few(5), codesCeiling: few(4) });
    const code = (url: string, mobile: string) =>
      new Client(url).call('com.zentrix.user.register.code', { mobile });
    expect((await code(one, '13900007001')).code).toBe('000000');
    expect((await code(two, '13900007001')).code).toBe('000000');
    expect(await code(one, '13900007001')).toEqual(REFUSED);
    // Four codes in all, whichever process sent them: then nobody gets one.
    expect((await code(two, '13900007002')).code).toBe('000000');
    expect((await code(one, '13900007003')).code).toBe('000000');
    expect(await code(two, '13900007004')).toEqual(REFUSED);
    expect(await code(one, '13900007005')).toEqual(REFUSED);
    // The demo outbox of either lists what both sent.
    const listed = (await new Client(one).outbox()).map((message) => message.mobile);
    expect(listed).toEqual(['13900007001', '13900007001', '13900007002', '13900007003']);
    expect(await new Client(two).outbox()).toHaveLength(4);
  });

  it('never lets two processes racing both take the last code', async () => {
    const [one, two] = await pair({ codesOverall: few(100), codesCeiling: few(10) });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        new Client(i % 2 ? two : one).call('com.zentrix.user.register.code', {
          mobile: `1390000${String(8000 + i)}`,
        }),
      ),
    );
    expect(answers.filter((answer) => answer.code === '000000')).toHaveLength(10);
  });
});
