/*
 * Stores reviews and return requests and links uploaded pictures to them. Each filing is one row,
 * followed by one row in `attached_pictures` for each picture, which points to either the review
 * or the return. The inserts open no transaction of their own: `fileWithPhotos` wraps them, so
 * that a failure leaves no half-written filing.
 */
import type { Db } from '../db/database.ts';

export interface EvaluationInput {
  orderId: number;
  memberId: number;
  documentId: number;
  content: string;
  stars: [number, number, number];
  pictureIds: number[];
}

/** Reviews and return requests with the pictures they carry. */
export function aftersalesRepository(db: Db) {
  const insertEvaluation = db.prepare(
    `INSERT INTO evaluations (order_id, member_id, document_id, content, star_1, star_2, star_3, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertReturn = db.prepare(
    'INSERT INTO return_requests (order_id, member_id, document_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Looks for the pair of order and document, so a second product of the same order can still be
  // returned.
  const returnExists = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM return_requests WHERE order_id = ? AND document_id = ?',
  );
  const attachToEvaluation = db.prepare(
    'INSERT INTO attached_pictures (picture_id, evaluation_id) VALUES (?, ?)',
  );
  const attachToReturn = db.prepare('INSERT INTO attached_pictures (picture_id, return_id) VALUES (?, ?)');
  const isPublic = db.prepare<[number], { picture_id: number }>(
    'SELECT picture_id FROM attached_pictures WHERE picture_id = ? AND evaluation_id IS NOT NULL',
  );

  return {
    async addEvaluation(input: EvaluationInput, now: number): Promise<number> {
      // The spread fills star_1 to star_3 in turn, so the tuple must hold exactly three values to
      // match the placeholders.
      const { lastInsertRowid: id } = await insertEvaluation.run(
        input.orderId,
        input.memberId,
        input.documentId,
        input.content,
        ...input.stars,
        now,
      );
      // The new row's id is needed for the links, so the review is inserted before its pictures
      // are attached.
      for (const picture of input.pictureIds) await attachToEvaluation.run(picture, id);
      return id;
    },
    // This only reads; the caller holds the member from before the check until the insert, so two
    // requests at once cannot both find nothing.
    hasReturn: async (orderId: number, documentId: number) =>
      (await returnExists.get(orderId, documentId)) !== undefined,
    async addReturn(input: Omit<EvaluationInput, 'stars'>, now: number): Promise<number> {
      const { lastInsertRowid: id } = await insertReturn.run(
        input.orderId,
        input.memberId,
        input.documentId,
        input.content,
        now,
      );
      for (const picture of input.pictureIds) await attachToReturn.run(picture, id);
      return id;
    },
    /** Pictures of reviews are shown to everyone on the product page. */
    isPublic: async (pictureId: number) => (await isPublic.get(pictureId)) !== undefined,
  };
}

export type AftersalesRepository = ReturnType<typeof aftersalesRepository>;

export const uploadedPicturePath = (id: number) => `/upload/pictures/${id}.jpg`;
