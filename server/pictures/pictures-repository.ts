import type { Db } from '../db/database.ts';

export interface Picture {
  id: number;
  member_id: number | null;
  kind: string;
  mime: string;
  data: Buffer;
}

export function picturesRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO pictures (member_id, kind, mime, data, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[number], Picture>(
    'SELECT id, member_id, kind, mime, data FROM pictures WHERE id = ?',
  );
  const removeOwn = db.prepare('DELETE FROM pictures WHERE id = ? AND member_id = ? AND kind = ?');
  return {
    /** Stores a picture under an id the server makes. */
    async add(memberId: number, kind: string, mime: string, data: Buffer, now: number): Promise<number> {
      return (await insert.run(memberId, kind, mime, data, now)).lastInsertRowid;
    },
    find: async (id: number) => (await byId.get(id)) ?? null,
    /** Removes one of the member's own pictures of a kind; others' stay. */
    removeOwn: async (id: number, memberId: number, kind: string) =>
      void (await removeOwn.run(id, memberId, kind)),
  };
}

export type PicturesRepository = ReturnType<typeof picturesRepository>;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * The JPEG of a photo upload text ("data:image/jpeg;base64," + Base64), or a Chinese reason why not.
 * The bytes must be a JPEG whatever the prefix claims.
 */
export function decodeJpegUpload(value: string, maxBytes: number): { jpeg: Buffer } | { refusal: string } {
  if (!value.startsWith(JPEG_PREFIX)) return { refusal: '只能上传JPEG格式的图片' };
  const base64 = value.slice(JPEG_PREFIX.length).replace(/\s+/g, '');
  if (base64 === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return { refusal: '图片数据不正确' };
  if (Math.floor((base64.length * 3) / 4) > maxBytes + 2) return { refusal: imageTooLarge(maxBytes) };
  const jpeg = Buffer.from(base64, 'base64');
  if (jpeg.length > maxBytes) return { refusal: imageTooLarge(maxBytes) };
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg[2] !== 0xff) {
    return { refusal: '只能上传JPEG格式的图片' };
  }
  return { jpeg };
}

export function imageTooLarge(maxBytes: number): string {
  return `图片不能超过${Math.round((maxBytes / 1024 / 1024) * 10) / 10}MB`;
}

/** Room for a Base64 upload of `maxBytes` in a form body. */
export function uploadBodyLimit(maxBytes: number): number {
  return Math.ceil((maxBytes * 4) / 3) + 64 * 1024;
}
