import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { forUpdate } from '../db/store.ts';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export type CodeCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'locked';

export function smsCodesRepository(db: Db, secret: string) {
  const hash = (mobile: string, code: string) =>
    createHmac('sha256', secret).update(`${mobile}:${code}`).digest();
  const lastSent = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
  );
  const retire = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0');
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const current = db.prepare<[string], CodeRow>(
    `SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1${forUpdate(db)}`,
  );
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const use = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0');
  const withdraw = db.prepare(
    'DELETE FROM sms_codes WHERE id = (SELECT id FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1)',
  );

  return {
    lastSentAt: async (mobile: string) => (await lastSent.get(mobile))?.created_at ?? null,
    /** A new six-digit code for the number; earlier ones stop counting. */
    issue: (mobile: string, now: number, lifetimeMs: number): Promise<string> =>
      db.transaction(async () => {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        await retire.run(mobile);
        await insert.run(mobile, hash(mobile, code).toString('hex'), now, now + lifetimeMs);
        return code;
      }),
    /** Removes the newest code of the number, which never reached anyone. */
    withdraw: async (mobile: string) => void (await withdraw.run(mobile)),
    /**
     * Checks a code; a correct one is used up, a wrong one counts against the attempts. The code's
     * row is held for the check, so two tries at once count as two and one code signs in once.
     */
    check: (mobile: string, code: string, now: number, maxAttempts: number): Promise<CodeCheck> =>
      db.transaction(async () => {
        const row = await current.get(mobile);
        if (!row) return 'none';
        if (row.expires_at <= now) return 'expired';
        if (row.attempts >= maxAttempts) return 'locked';
        const expected = Buffer.from(row.code_hash, 'hex');
        if (timingSafeEqual(hash(mobile, code), expected)) {
          return (await use.run(row.id)).changes === 1 ? 'ok' : 'none';
        }
        await countAttempt.run(row.id);
        return 'wrong';
      }),
  };
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>;

/**
 * The `Exclude` type makes the compiler demand a text for each new refusal added to `CodeCheck`.
 */
export const codeCheckText: Record<Exclude<CodeCheck, 'ok'>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
};
