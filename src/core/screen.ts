import { inject, onBeforeUnmount, watch } from 'vue';
import { SCREEN, type ScreenContext as HostContext } from '@/runtime/host/context';
import type { AppEvents } from './events';

/** A screen's context with the app's inter-screen events checked by name and detail. */
export type ScreenContext = HostContext<AppEvents>;

/**
 * Dims the screen this one is laid over (a template's header) while a popup of this one is open, so
 * that the popup's shade covers the whole phone.
 */
export function dimParent(ctx: ScreenContext, dimmed: boolean): void {
  ctx.self().parent()?.setStyle({ dimmed });
}

/** Keeps the parent dimmed while a popup of this screen shows, and lifts the shade when it goes. */
export function useParentDimmed(ctx: ScreenContext, shown: () => boolean): void {
  watch(shown, (on) => dimParent(ctx, on));
  onBeforeUnmount(() => shown() && dimParent(ctx, false));
}

/** The context of the screen this component runs in. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN);
  if (!ctx) throw new Error('useScreen() outside a screen');
  return ctx as ScreenContext;
}
