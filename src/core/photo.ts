import { direct } from './direct';
import { recordOf, text } from './reply';
import type { ScreenContext } from './screen';

/** Where a photo is stored: order photos (booking, reviews, returns) and the user's avatar. */
export const UploadEndpoint = {
  order: '/center/gateway/uploadMobile',
  avatar: '/center/gateway/uploadMobileHead',
} as const;
export type UploadEndpointPath = (typeof UploadEndpoint)[keyof typeof UploadEndpoint];

/** Single for the booking and avatar screens; several (at most 3 per selection) for reviews and returns. */
export type PickMode = 'single' | 'several';

export const MAX_PER_SELECTION = 3;
export const MAX_SIDE = 750;
export const JPEG_QUALITY = 0.5;
export const PICTURE_UNREADABLE = '图片无法读取，请换一张照片';

/** The size a photo is sent at: the longer side (the width when both are equal) brought down to 750 px. */
export function uploadSize(width: number, height: number): { width: number; height: number } {
  if (width > height && width > MAX_SIDE)
    return { width: MAX_SIDE, height: Math.round((height * MAX_SIDE) / width) };
  if (height > MAX_SIDE) return { width: Math.round((width * MAX_SIDE) / height), height: MAX_SIDE };
  return { width, height };
}

/** Where the chosen photos came from: the review screens show a camera photo apart from the gallery's. */
export type PhotoSource = 'camera' | 'gallery';

/**
 * Lets the user take a photo or pick from the gallery and answers the local photo addresses with
 * their source (none when the user cancels or the photo cannot be read).
 */
export async function pickPhotos(
  ctx: ScreenContext,
  mode: PickMode,
): Promise<{ source: PhotoSource; paths: string[] }> {
  const answer = await ctx.ui.actionSheet('取消', ['拍照', '从相册中选择']);
  if (answer === 1) {
    const shot = await ctx.photos.capture();
    if (shot.ok) return { source: 'camera', paths: [shot.path] };
    if (!shot.cancelled) ctx.ui.toast(`读取拍照文件错误：${shot.message}`);
    return { source: 'camera', paths: [] };
  }
  if (answer !== 2) return { source: 'gallery', paths: [] };
  if (mode === 'single') {
    const path = await ctx.photos.pickOne();
    return { source: 'gallery', paths: path ? [path] : [] };
  }
  const paths = await ctx.photos.pickSeveral(MAX_PER_SELECTION, () => {
    void ctx.ui.alert(`最多只能选择${MAX_PER_SELECTION}张图片`);
  });
  if (!paths) ctx.log.log('取消选择图片');
  return { source: 'gallery', paths: (paths ?? []).slice(0, MAX_PER_SELECTION) };
}

/** The chosen photos' local addresses, wherever they came from. */
export async function choosePhotos(ctx: ScreenContext, mode: PickMode): Promise<string[]> {
  return (await pickPhotos(ctx, mode)).paths;
}

/** The photo as the gateway takes it: a JPEG data URL at the upload size, or null when it cannot be read. */
export async function encodePhoto(ctx: ScreenContext, path: string): Promise<string | null> {
  const picture = await ctx.photos.loadImage(path);
  if (!picture || !(picture.width > 0) || !(picture.height > 0)) return null;
  const size = uploadSize(picture.width, picture.height);
  const data = await ctx.photos.encodeJpeg(path, size.width, size.height, JPEG_QUALITY);
  return data && data.startsWith('data:image/jpeg;base64,') ? data : null;
}

/**
 * Uploads one photo under the waiting indicator and answers its picture id, or null. Only a time-out
 * is announced; every outcome closes the indicator.
 */
export async function uploadPhoto(
  ctx: ScreenContext,
  path: string,
  endpoint: UploadEndpointPath,
): Promise<string | number | null> {
  ctx.ui.showWaiting();
  let pending = true;
  // A screen closed mid-upload never hears the answer; the indicator must not outlive it.
  ctx.onEnd(() => pending && ctx.ui.closeWaiting());
  try {
    const imgDatas = await encodePhoto(ctx, path);
    if (!imgDatas) {
      ctx.ui.toast(PICTURE_UNREADABLE);
      return null;
    }
    const result = await direct<Record<string, unknown>>(ctx, {
      path: endpoint,
      params: { imgDatas },
      onTimeout: 'alert',
    });
    if (!result.ok) return null;
    const { status, id } = recordOf(result.data);
    // The upload endpoints answer in their own shape: `status` "1" is success.
    if (text(status) !== '1') return null;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
  } finally {
    pending = false;
    ctx.ui.closeWaiting();
  }
}
