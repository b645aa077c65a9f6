import { inject } from 'vue';
import { SCREEN, type ScreenContext } from '@/runtime/host/context';

export type { ScreenContext } from '@/runtime/host/context';

/** The context of the screen this component runs in. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN);
  if (!ctx) throw new Error('useScreen() outside a screen');
  return ctx;
}
