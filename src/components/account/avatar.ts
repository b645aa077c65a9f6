import type { ScreenContext } from '@/core/screen';

export const DEFAULT_AVATAR = 'img/touxiang.jpg';

/**
 * The avatar picture address of a user. `version` makes the browser fetch the picture again after an
 * upload instead of showing the copy it already holds for this address.
 */
export function avatarUrl(ctx: ScreenContext, uid: string, version = 0): string {
  const address = `${ctx.settings.gatewayBase}/upload/avatar/${encodeURIComponent(uid)}/avatar.png`;
  return version ? `${address}?v=${version}` : address;
}
