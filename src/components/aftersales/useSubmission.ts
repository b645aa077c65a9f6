import { direct } from '@/core/direct';
import type { Params } from '@/core/gateway';
import { isSuccess } from '@/core/reply';
import type { ScreenContext } from '@/core/screen';
import { refreshOnLeave } from '@/core/shared';
import type { AftersalesForm } from './forms';

export const DONE_PAUSE_MS = 1500;

/**
 * Sends a review or return once: a second tap sends nothing while the first is on its way or has
 * been answered (the screen is about to go back), so no duplicate record is made; a failed request
 * leaves the screen and its input for another try.
 */
export function useSubmission(ctx: ScreenContext, form: AftersalesForm) {
  let busy = false;

  async function submit(content: string, fields: () => Params): Promise<void> {
    if (busy) return;
    if (content === '') {
      ctx.ui.toast('请输入评价');
      return;
    }
    busy = true;
    ctx.ui.showWaiting();
    const result = await direct(ctx, {
      path: form.endpoint,
      params: fields(),
      onTimeout: 'alert',
    });
    if (!result.ok) {
      ctx.ui.closeWaiting();
      busy = false;
      return;
    }
    if (isSuccess(result.data)) void ctx.ui.alert('评价成功！');
    ctx.ui.closeWaiting();
    refreshOnLeave(ctx, form.listId);
    ctx.setTimeout(() => ctx.back(), DONE_PAUSE_MS);
  }

  return { submit };
}
