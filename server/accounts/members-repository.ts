import type { Db } from '../db/database.ts';
import type { ReadCache } from '../db/read-cache.ts';
import { forUpdate } from '../db/store.ts';

export interface Member {
  id: number;
  mobile: string;
  password_hash: string | null;
  real_name: string;
  sex: string;
  birthday: string;
  grade: string;
  clientid: string;
  avatar_picture_id: number | null;
  created_at: number;
}

export interface ProfileChange {
  real_name: string;
  sex: string;
  birthday: string;
}

export function membersRepository(db: Db, cached: ReadCache) {
  const byId = db.prepare<[number], Member>('SELECT * FROM members WHERE id = ?');
  const hold = db.prepare(`SELECT id FROM members WHERE id = ?${forUpdate(db)}`);
  const byMobile = db.prepare<[string], Member>('SELECT * FROM members WHERE mobile = ?');
  const insert = db.prepare(
    'INSERT INTO members (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING',
  );
  const setPassword = db.prepare('UPDATE members SET password_hash = ? WHERE id = ?');
  const setProfile = db.prepare('UPDATE members SET real_name = ?, sex = ?, birthday = ? WHERE id = ?');
  const setClientId = db.prepare('UPDATE members SET clientid = ? WHERE id = ?');
  const setAvatar = db.prepare('UPDATE members SET avatar_picture_id = ? WHERE id = ?');

  return {
    findById: (id: number) => cached(`member:${id}`, async () => (await byId.get(id)) ?? null),
    /**
     * Inside a transaction, makes another of the same member's transactions wait until this one
     * ends, so that counts and checks of what the member did stay true until its commit.
     */
    hold: async (id: number) => void (await hold.get(id)),
    findByMobile: async (mobile: string) => (await byMobile.get(mobile)) ?? null,
    /** The member of this number, created on first sign-in. */
    async findOrCreate(mobile: string, now: number): Promise<Member> {
      const found = await byMobile.get(mobile);
      if (found) return found;
      // Two first sign-ins of one number at once make one member.
      await insert.run(mobile, now);
      return (await byMobile.get(mobile))!;
    },
    setPassword: async (id: number, hash: string) => void (await setPassword.run(hash, id)),
    updateProfile: async (id: number, change: ProfileChange) =>
      void (await setProfile.run(change.real_name, change.sex, change.birthday, id)),
    setClientId: async (id: number, clientid: string) => void (await setClientId.run(clientid, id)),
    setAvatar: async (id: number, pictureId: number) => void (await setAvatar.run(pictureId, id)),
  };
}

export type MembersRepository = ReturnType<typeof membersRepository>;

/** The name the app shows for a member: the nickname, else the phone number. */
export function displayName(member: Member): string {
  // `||` and not `??`, because an empty nickname must also fall through to the number.
  return member.real_name || member.mobile;
}

export function avatarPath(memberId: number): string {
  // Must keep matching the avatar route in routes.ts.
  return `/upload/avatar/${memberId}/avatar.png`;
}
