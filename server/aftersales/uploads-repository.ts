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
  return {
    /** The member's own photo that nothing uses yet. */
    isFree: (memberId: number, pictureId: number) => free.get(pictureId, memberId) !== undefined,
    /** Marks the member's own unused photo as used; false when it is not theirs or already used. */
    claim: (memberId: number, pictureId: number, now: number) =>
      claim.run(now, pictureId, memberId).changes === 1,
    path: uploadedPicturePath,
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
