import { inject } from 'vue';
import { SCREEN, type ScreenContext as HostContext } from '@/runtime/host/context';
import type { AppEvents } from './events';

/** A screen's context with the app's inter-screen events checked by name and detail. */
export type ScreenContext = HostContext<AppEvents>;

/** The context of the screen this component runs in. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN);
  if (!ctx) throw new Error('useScreen() outside a screen');
  return ctx as ScreenContext;
}
