import type { Db } from '../db/database.ts';
import type { ReadCache } from '../db/read-cache.ts';
import { forUpdate } from '../db/store.ts';

export interface Address {
  id: number;
  member_id: number;
  accept_name: string;
  mobile: string;
  zip: string;
  province: string;
  city: string;
  county: string;
  addr: string;
  /**
   * 1 for the member's default address, otherwise 0.
   */
  is_default: number;
}

/**
 * What a caller may set. Id, owner and default mark are left out because `save` handles them
 * separately.
 */
export type AddressFields = Omit<Address, 'id' | 'member_id' | 'is_default'>;

export function addressesRepository(db: Db, cached: ReadCache) {
  const list = db.prepare<[number], Address>(
    'SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC',
  );
  const own = db.prepare<[number, number], Address>('SELECT * FROM addresses WHERE id = ? AND member_id = ?');
  // A member's saves and removals one after the other: there is one default, and a first address.
  const holdMember = db.prepare(`SELECT id FROM members WHERE id = ?${forUpdate(db)}`);
  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO addresses (member_id, accept_name, mobile, zip, province, city, county, addr, is_default, created_at)
     VALUES (@member_id, @accept_name, @mobile, @zip, @province, @city, @county, @addr, 0, @now)`,
  );
  const update = db.prepare(
    `UPDATE addresses SET accept_name = @accept_name, mobile = @mobile, zip = @zip, province = @province,
       city = @city, county = @county, addr = @addr WHERE id = @id AND member_id = @member_id`,
  );
  const clearDefault = db.prepare(
    'UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1',
  );
  const setDefault = db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND member_id = ?');
  const newest = db.prepare<[number], { id: number }>(
    'SELECT id FROM addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1',
  );
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?');

  const makeDefault = async (memberId: number, id: number) => {
    await clearDefault.run(memberId);
    await setDefault.run(id, memberId);
  };

  return {
    /** The default first, then the newest. */
    list: (memberId: number) => cached(`addresses:${memberId}`, () => list.all(memberId)),
    own: async (memberId: number, id: number) => (await own.get(id, memberId)) ?? null,
    /**
     * Adds (no id) or changes one of the member's addresses. "Default" makes it the one default;
     * otherwise its default mark stays as it was, and a member's first address is the default.
     */
    save(
      memberId: number,
      id: number | null,
      fields: AddressFields,
      makeItDefault: boolean,
      now: number,
    ): Promise<number | null> {
      return db.transaction(async () => {
        await holdMember.get(memberId);
        let savedId = id;
        if (savedId === null) {
          const first = (await count.get(memberId))!.n === 0;
          savedId = (await insert.run({ ...fields, member_id: memberId, now })).lastInsertRowid;
          if (first) makeItDefault = true;
        } else if ((await update.run({ ...fields, id: savedId, member_id: memberId })).changes === 0) {
          return null;
        }
        if (makeItDefault) await makeDefault(memberId, savedId);
        return savedId;
      });
    },
    /** Removes one of the member's addresses; the newest other one becomes the default in its place. */
    remove(memberId: number, id: number): Promise<boolean> {
      return db.transaction(async () => {
        await holdMember.get(memberId);
        const address = await own.get(id, memberId);
        if (!address) return false;
        if ((await remove.run(id, memberId)).changes !== 1) return false;
        const next = address.is_default === 1 ? await newest.get(memberId) : undefined;
        if (next) await setDefault.run(next.id, memberId);
        return true;
      });
    },
  };
}

export type AddressesRepository = ReturnType<typeof addressesRepository>;

/** The address record as the app reads it. */
export const addressRecord = (a: Address) => ({
  id: String(a.id),
  accept_name: a.accept_name,
  mobile: a.mobile,
  zip: a.zip,
  province: a.province,
  city: a.city,
  county: a.county,
  addr: a.addr,
  is_default: a.is_default,
});

/** One text for the order lists: region and street. */
export const addressLine = (a: Pick<Address, 'province' | 'city' | 'county' | 'addr'>) =>
  [a.province, a.city === a.province ? '' : a.city, a.county, a.addr].filter(Boolean).join('');
