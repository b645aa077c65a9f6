import { bench, describe } from 'vitest';
import { createApp, h } from 'vue';
import { SCREEN, type ScreenContext } from '@/runtime/host/context';
import PictureSlider from '@/components/mall/PictureSlider.vue';

// The slider takes only its timers from the screen it runs in.
const screen = {
  setTimeout: () => 0,
  clearTimeout() {},
  setInterval: () => 0,
  clearInterval() {},
} as unknown as ScreenContext;

function mountSlider(count: number): void {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const pictures = Array.from({ length: count }, (_, i) => `/pictures/slide/${i + 1}.png`);
  const app = createApp({ render: () => h(PictureSlider, { pictures, loop: true, autoplay: 1800 }) });
  app.provide(SCREEN, screen);
  app.mount(el);
  app.unmount();
  el.remove();
}

// Linear rendering: each doubling of the slides about doubles the time (a square law would quadruple it).
describe('rendering a looping marquee', () => {
  for (const count of [250, 500, 1000, 2000])
    bench(`${count} slides`, () => mountSlider(count), { time: 500 });
});
