/*
 * Stores sign-in sessions under a digest of their token. Creating one hands the token out once;
 * later lookups and removals by token hash it again to find the row. Lookups go through the cache,
 * and expiry is judged on each of them against the caller's clock.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { ReadCache } from '../db/read-cache.ts';

// Only a digest of the cookie is kept, so the table alone signs nobody in.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export function sessionsRepository(db: Db, cached: ReadCache) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { member_id: number; expires_at: number }>(
    'SELECT member_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeForMember = db.prepare('DELETE FROM sessions WHERE member_id = ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    async create(memberId: number, now: number, lifetimeMs: number): Promise<string> {
      // Expired rows are cleared at each new sign-in; no other method here deletes by expiry.
      await purge.run(now);
      const token = randomBytes(32).toString('base64url');
      await insert.run(digest(token), memberId, now, now + lifetimeMs);
      return token;
    },
    async memberIdOf(token: string, now: number): Promise<number | null> {
      const hash = digest(token);
      // Every call of a signed-in member looks its session up; it changes only with a write.
      const session = await cached(`session:${hash}`, async () => (await find.get(hash)) ?? null);
      // Tested outside the cached query, as a session can expire without any write. It ends at the
      // exact millisecond of expires_at, the same bound purge uses.
      return session && session.expires_at > now ? session.member_id : null;
    },
    end: async (token: string) => void (await remove.run(digest(token))),
    endAllOf: async (memberId: number) => void (await removeForMember.run(memberId)),
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
