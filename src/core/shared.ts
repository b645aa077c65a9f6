import { AppEvent } from './events';
import type { ScreenContext } from './screen';

/** The show animation of screens opened through the screen router; never empty. */
export function getaniShow(): string {
  return 'slide-in-right';
}

/** Exits the app. */
export function doExitApp(ctx: ScreenContext): void {
  ctx.device.quit();
}

/** A pause of the given length. A browser cannot block one screen without freezing all, so it is awaited. */
export function sleep(ctx: ScreenContext, ms: number): Promise<void> {
  return ctx.sleep(ms);
}

/** Whether the system is Android below 4.4 (the leading numeric part of the version, 4.4.2 reads as 4.4). */
export function isOldAndroid(ctx: ScreenContext): boolean {
  const os = ctx.device.os();
  if (os.name !== 'Android') return false;
  const leading = /^\d+(\.\d+)?/.exec(os.version.trim());
  return leading !== null && parseFloat(leading[0]) < 4.4;
}

export function isIOS(ctx: ScreenContext): boolean {
  return ctx.device.os().name === 'iOS';
}

/** iOS and Android below 4.4 make the main screen load template pages itself. */
export function routerLoadsTemplates(ctx: ScreenContext): boolean {
  return isIOS(ctx) || isOldAndroid(ctx);
}

/**
 * Tells `target` to reload itself once this screen goes, whether it goes back on its own after the
 * pause that shows a success or the user leaves during that pause.
 */
export function refreshOnLeave(ctx: ScreenContext, target: string): void {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    ctx.send(target, AppEvent.refreshpage);
  };
  ctx.onHide(tell);
  ctx.onEnd(tell);
}
