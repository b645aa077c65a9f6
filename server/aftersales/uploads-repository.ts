import type { Db } from '../db/database.ts';
import { uploadedPicturePath } from './aftersales-repository.ts';

/** The members' order photos: each is used by at most one thing (a review, a return, a booking). */
export function uploadsRepository(db: Db) {
  const free = db.prepare<[number, number], { id: number }>(
    "SELECT id FROM pictures WHERE id = ? AND member_id = ? AND kind = 'order' AND used_at IS NULL",
  );
  const claim = db.prepare(
    "UPDATE pictures SET used_at = ? WHERE id = ? AND member_id = ? AND kind = 'order' AND used_at IS NULL",
  );
  const uploadedSince = db.prepare<[number, number], { n: number; bytes: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(data)), 0) AS bytes FROM pictures
      WHERE member_id = ? AND kind = 'order' AND created_at > ?`,
  );
  const removeUnused = db.prepare(
    "DELETE FROM pictures WHERE kind = 'order' AND used_at IS NULL AND created_at <= ?",
  );
  return {
    /** How many photos the member uploaded after a time, and how many bytes they hold. */
    uploadedSince: async (memberId: number, since: number) => (await uploadedSince.get(memberId, since))!,
    /** Removes the photos nothing came to use, uploaded at or before a time; answers how many. */
    removeUnused: async (uploadedBy: number) => (await removeUnused.run(uploadedBy)).changes,
    /** The member's own photo that nothing uses yet. */
    isFree: async (memberId: number, pictureId: number) =>
      (await free.get(pictureId, memberId)) !== undefined,
    /** Marks the member's own unused photo as used; false when it is not theirs or already used. */
    claim: async (memberId: number, pictureId: number, now: number) =>
      (await claim.run(now, pictureId, memberId)).changes === 1,
    path: uploadedPicturePath,
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
