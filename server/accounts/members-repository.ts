/*
 * Prepares its statements on the members table once and returns functions that close over them.
 * Reads by id go through the read cache under `member:<id>`, while reads by mobile number query
 * the table directly. A row starts with just a number and a creation time; password, profile,
 * client id and avatar are written later by separate updates. An unknown id or number reads as
 * null.
 */
import type { Db } from '../db/database.ts';
import type { ReadCache } from '../db/read-cache.ts';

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
  const byMobile = db.prepare<[string], Member>('SELECT * FROM members WHERE mobile = ?');
  const insert = db.prepare('INSERT INTO members (mobile, created_at) VALUES (?, ?)');
  const setPassword = db.prepare('UPDATE members SET password_hash = ? WHERE id = ?');
  const setProfile = db.prepare('UPDATE members SET real_name = ?, sex = ?, birthday = ? WHERE id = ?');
  const setClientId = db.prepare('UPDATE members SET clientid = ? WHERE id = ?');
  const setAvatar = db.prepare('UPDATE members SET avatar_picture_id = ? WHERE id = ?');

  return {
    findById: (id: number) => cached(`member:${id}`, () => byId.get(id) ?? null),
    findByMobile: (mobile: string) => byMobile.get(mobile) ?? null,
    /** The member of this number, created on first sign-in. */
    findOrCreate(mobile: string, now: number): Member {
      const found = byMobile.get(mobile);
      if (found) return found;
      const { lastInsertRowid } = insert.run(mobile, now);
      // The insert supplies two columns, so the row is read back to get its id and the table's
      // defaults. It was inserted a moment ago, hence the non-null assertion.
      return byId.get(Number(lastInsertRowid))!;
    },
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    updateProfile: (id: number, change: ProfileChange) =>
      void setProfile.run(change.real_name, change.sex, change.birthday, id),
    setClientId: (id: number, clientid: string) => void setClientId.run(clientid, id),
    setAvatar: (id: number, pictureId: number) => void setAvatar.run(pictureId, id),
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
