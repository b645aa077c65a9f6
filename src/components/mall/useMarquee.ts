/*
 * Links a request to its reply for the marquee: load sends through the caller's gateway client,
 * getMarqueeSuccess fills entries from the answer, and 300 ms later autoplay goes from 0 to 1800.
 */
import { ref } from 'vue';
import { route, slideWebView, type MarqueeEntry } from '@/core/mall';
import type { GatewayClient } from '@/core/gateway';
import { marqueeOf } from '@/core/products';
import { isSuccess } from '@/core/reply';
import type { ScreenContext } from '@/core/screen';

const START_MS = 300;
const INTERVAL_MS = 1800;

/** The marquee of the home and mall tabs: asked for once while empty, then advancing on its own. */
export function useMarquee(ctx: ScreenContext) {
  const entries = ref<MarqueeEntry[]>([]);
  const autoplay = ref(0);
  let inFlight = false;

  function load(gateway: GatewayClient): void {
    if (entries.value.length || inFlight) return;
    inFlight = true;
    gateway.ajax_get_Marquee();
  }

  function getMarqueeSuccess(reply: unknown): void {
    if (isSuccess(reply)) {
      entries.value = marqueeOf(reply);
      ctx.setTimeout(() => (autoplay.value = INTERVAL_MS), START_MS);
    }
    // Cleared on a refusal as well: entries are then still empty, so the next load asks again.
    inFlight = false;
  }

  function tap(entry: MarqueeEntry): void {
    route(ctx, slideWebView(entry.imagersrc));
  }

  return { entries, autoplay, load, getMarqueeSuccess, tap };
}
