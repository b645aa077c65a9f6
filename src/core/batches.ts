import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { ScreenContext } from './screen';

/** Rows drawn in a list's first frame: more than a phone's screen holds. */
export const FIRST_ROWS = 8;
/** Rows added in each frame after it. */
export const ROWS_PER_FRAME = 24;

/**
 * The rows of a long list to draw, a batch a frame: the first screen paints at once and the rest
 * follow in the frames after, so that the list's first paint never waits for rows below the fold.
 * A new list starts again from its first batch.
 */
export function rowsInBatches<T>(ctx: ScreenContext, rows: Ref<T[]>): ComputedRef<T[]> {
  const drawn = ref(0);
  let round = 0;
  const more = (mine: number) => {
    if (mine !== round || drawn.value >= rows.value.length) return;
    drawn.value += ROWS_PER_FRAME;
    ctx.afterPaint(() => more(mine));
  };
  watch(
    rows,
    (list) => {
      const mine = ++round;
      drawn.value = Math.min(list.length, FIRST_ROWS);
      if (list.length > drawn.value) ctx.afterPaint(() => more(mine));
    },
    { immediate: true, flush: 'sync' },
  );
  return computed(() => rows.value.slice(0, drawn.value));
}
