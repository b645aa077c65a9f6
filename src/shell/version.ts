import { direct } from '@/core/direct';
import { gatewayUrl } from '@/core/gateway';
import { versionOfferOf } from '@/core/account';
import type { ScreenContext } from '@/core/screen';
import { sleep } from '@/core/shared';

export const VERSION_PATH = '/center/gateway/getAndroidVersion';

/** What the main screen draws while a new package downloads. */
export interface DownloadProgress {
  start(version: string): void;
  update(received: number, total: number): void;
  end(): void;
}

const silentProgress: DownloadProgress = { start() {}, update() {}, end() {} };

/**
 * Asks the gateway which Android package is current; any other version than the installed one is
 * announced, downloaded and handed to the platform installer (which verifies it and asks the user).
 */
export async function checkVersion(
  ctx: ScreenContext,
  installed: string,
  progress: DownloadProgress = silentProgress,
): Promise<void> {
  if (ctx.device.os().name !== 'Android') return;
  const result = await direct<Record<string, unknown>>(ctx, {
    path: VERSION_PATH,
    params: { apkVersion: installed },
    onTimeout: 'none',
  });
  if (!result.ok) {
    ctx.ui.toast('网络异常,请稍候再试');
    return;
  }
  const { version: current, url } = versionOfferOf(result.data);
  // A reply without a version or a package address has nothing to offer.
  if (!current || !url || current === installed) return;

  ctx.ui.toast(`发现新版本:V${current}`);
  await ctx.ui.alert(`发现新版本:V${current},请立刻更新以免影响您的使用!`);
  progress.start(current);
  const download = await ctx
    .guard(ctx.device.download(packageUrl(ctx, url), (received, total) => progress.update(received, total)))
    .finally(() => progress.end());
  if (download.status !== 200) {
    void ctx.ui.alert(`版本更新失败:${download.status}`);
    return;
  }
  ctx.ui.toast('正在准备环境，请稍后！');
  await sleep(ctx, 1000);
  await ctx.guard(ctx.device.install(download.file));
}

/** A package address given as a path lives on the gateway server. */
function packageUrl(ctx: ScreenContext, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? gatewayUrl(ctx, url) : url;
}
