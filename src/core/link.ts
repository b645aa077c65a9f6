import { onMounted } from 'vue';
import type { ScreenContext } from './screen';

/**
 * A tap on any element marked `link` opens its `data-link` page under the same text as screen id
 * (an open screen is shown again, not reloaded).
 */
export function useLinkJump(ctx: ScreenContext): void {
  onMounted(() => {
    const onClick = (event: Event) => {
      const target = (event.target as Element | null)?.closest?.('.link');
      if (!target || !ctx.el.contains(target)) return;
      const link = target.getAttribute('data-link');
      if (!link) return;
      ctx.open(link, link, { aniShow: 'zoom-fade-out', duration: 300 });
    };
    ctx.el.addEventListener('click', onClick);
    ctx.onEnd(() => ctx.el.removeEventListener('click', onClick));
  });
}
