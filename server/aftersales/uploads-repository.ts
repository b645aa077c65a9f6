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
  const use = db.prepare(
    "UPDATE pictures SET used_at = COALESCE(used_at, ?) WHERE id = ? AND member_id = ? AND kind = 'order'",
  );
  const uploadedSince = db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM pictures WHERE member_id = ? AND kind = 'order' AND created_at > ?",
  );
  const removeUnused = db.prepare(
    "DELETE FROM pictures WHERE kind = 'order' AND used_at IS NULL AND created_at <= ?",
  );
  return {
    /** Marks one of the member's own photos as used, used before or not; false when it is not theirs. */
    use: (memberId: number, pictureId: number, now: number) =>
      use.run(now, pictureId, memberId).changes === 1,
    /** How many photos the member uploaded after a time. */
    uploadedSince: (memberId: number, since: number) => uploadedSince.get(memberId, since)!.n,
    /** Removes the photos nothing came to use, uploaded at or before a time; answers how many. */
    removeUnused: (uploadedBy: number) => removeUnused.run(uploadedBy).changes,
    /** The member's own photo that nothing uses yet. */
    isFree: (memberId: number, pictureId: number) => free.get(pictureId, memberId) !== undefined,
    /** Marks the member's own unused photo as used; false when it is not theirs or already used. */
    claim: (memberId: number, pictureId: number, now: number) =>
      claim.run(now, pictureId, memberId).changes === 1,
    path: uploadedPicturePath,
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
