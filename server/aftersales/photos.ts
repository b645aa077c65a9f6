import type { Member } from '../accounts/members-repository.ts';
import { refuse } from '../gateway/failure.ts';
import { listedIds } from '../gateway/fields.ts';
import { decodeJpegUpload } from '../pictures/pictures-repository.ts';
import type { Services } from '../services.ts';
import { DAY } from '../settings.ts';

/** Largest order photo; the app sends photos of at most 750 px at JPEG quality 0.5. */
export const ORDER_PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/** The most photos one review, return request or report carries. */
export const MAX_PHOTOS = 9;

type PhotoServices = Pick<Services, 'db' | 'settings' | 'uploads' | 'members'>;

/**
 * Writes what a member files with photos in one transaction. `photos()` reads the ids the form's
 * `pics` lists (passed by `idList`) and marks them used by the filing: only the member's own photos
 * that nothing uses yet, each once, so that a photo belongs to one review, return, report or
 * booking. A refusal anywhere in `write` leaves them free; `write` calls it where a fault of the
 * photos is to be answered.
 */
export function fileWithPhotos<T>(
  services: PhotoServices,
  member: Member,
  pics: string | undefined,
  write: (photos: () => Promise<number[]>) => Promise<T>,
): Promise<T> {
  const { db, settings, uploads, members } = services;
  const photos = async () => {
    const now = settings.now();
    const ids = [...new Set(listedIds(pics))];
    if (pics && pics.split(',').length > MAX_PHOTOS) refuse(`最多上传${MAX_PHOTOS}张图片`);
    for (const id of ids)
      if (!(await uploads.claim(member.id, id, now))) refuse('图片不存在或已使用', 'notFound');
    return ids;
  };
  return db.transaction(async () => {
    // What the member filed before (quotas, one review or return each) stays as read until the end.
    await members.hold(member.id);
    return write(photos);
  });
}

/** Removes the photos no review, return, report or booking came to use within their time. */
export const removeUnusedPhotos = ({ settings, uploads }: Pick<Services, 'settings' | 'uploads'>) =>
  uploads.removeUnused(settings.now() - Math.max(DAY, settings.quotas.unusedUploadMs));

const QUOTA_USED = '今天上传的图片已达上限，请明天再试';

/** Keeps a member's new order photo, within the day's quotas of photos and bytes; answers its id. */
export async function addPhoto(
  services: PhotoServices & Pick<Services, 'pictures'>,
  member: Member,
  data: string,
): Promise<number> {
  const { db, settings, uploads, pictures, members } = services;
  const now = settings.now();
  const { quotas } = settings;
  const decoded = decodeJpegUpload(data, ORDER_PICTURE_MAX_BYTES);
  return db.transaction(async () => {
    // Uploads of one member at once count one after the other against the day's quota.
    await members.hold(member.id);
    const today = await uploads.uploadedSince(member.id, now - DAY);
    if (today.n >= quotas.uploadsPerDay) refuse(QUOTA_USED, 'limit');
    if ('refusal' in decoded) refuse(decoded.refusal);
    if (today.bytes + decoded.jpeg.length > quotas.uploadBytesPerDay) refuse(QUOTA_USED, 'limit');
    await removeUnusedPhotos(services);
    return pictures.add(member.id, 'order', 'image/jpeg', decoded.jpeg, now);
  });
}
