import type { Directive } from 'vue';

/** A finger that travels further than this is scrolling, not tapping. */
const SLOP_PX = 10;
/** A finger held longer than this is a long press. */
const LONG_PRESS_MS = 500;
/** How long the click a browser may still send after a lift stays unwanted. */
const CLICK_AFTER_LIFT_MS = 800;

type Handler = (event: Event) => void;

interface Press {
  id: number;
  x: number;
  y: number;
  at: number;
}

interface TapState {
  handler: Handler;
  press: Press | null;
  off: () => void;
}

const states = new WeakMap<HTMLElement, TapState>();
let swallowUntil = 0;

/**
 * Once a lift has answered a tap, the click the browser sends for it would land on whatever the
 * answer put under the finger: it is dropped, anywhere on the page, unless a new touch began.
 */
function swallowClickAfterLift(event: MouseEvent): void {
  if (!event.isTrusted || event.timeStamp > swallowUntil) return;
  swallowUntil = 0;
  event.preventDefault();
  event.stopImmediatePropagation();
}

let guarding = false;
function guardClicks(): void {
  if (guarding) return;
  guarding = true;
  window.addEventListener('click', swallowClickAfterLift, { capture: true });
  window.addEventListener('touchstart', () => (swallowUntil = 0), { capture: true, passive: true });
}

function listen(el: HTMLElement, state: TapState): () => void {
  const start = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.changedTouches[0] : undefined;
    state.press =
      event.isTrusted && touch
        ? { id: touch.identifier, x: touch.clientX, y: touch.clientY, at: event.timeStamp }
        : null;
  };
  const move = (event: TouchEvent) => {
    const press = state.press;
    const touch = press && [...event.changedTouches].find((t) => t.identifier === press.id);
    if (touch && Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > SLOP_PX) state.press = null;
  };
  const cancel = () => (state.press = null);
  const end = (event: TouchEvent) => {
    const press = state.press;
    state.press = null;
    const touch = press && [...event.changedTouches].find((t) => t.identifier === press.id);
    if (!touch || event.touches.length > 0 || !event.cancelable) return;
    if (Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > SLOP_PX) return;
    if (event.timeStamp - press.at > LONG_PRESS_MS) return;
    // No click follows a cancelled lift; the guard catches one a browser sends all the same.
    event.preventDefault();
    swallowUntil = event.timeStamp + CLICK_AFTER_LIFT_MS;
    state.handler(event);
  };
  const click = (event: MouseEvent) => state.handler(event);
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', move, { passive: true });
  el.addEventListener('touchcancel', cancel, { passive: true });
  el.addEventListener('touchend', end);
  el.addEventListener('click', click);
  return () => {
    el.removeEventListener('touchstart', start);
    el.removeEventListener('touchmove', move);
    el.removeEventListener('touchcancel', cancel);
    el.removeEventListener('touchend', end);
    el.removeEventListener('click', click);
  };
}

/**
 * `v-tap="handler"`: answers a tap when the finger lifts, not when the click comes tens of ms later.
 * A tap is one finger that neither moved (a scroll) nor stayed (a long press); it is answered once.
 * Mouse and keyboard still answer through the click; touches a script made (a desktop's touch
 * emulation) leave the click to do it.
 */
export const vTap: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    guardClicks();
    const state: TapState = { handler: binding.value, press: null, off: () => {} };
    state.off = listen(el, state);
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.handler = binding.value;
  },
  beforeUnmount(el) {
    states.get(el)?.off();
    states.delete(el);
  },
};
