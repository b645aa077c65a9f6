// On a desktop the phone frame is driven by a mouse: turn mouse drags into the touches that swipe
// cells, sliders and pull-to-refresh listen for (it does nothing where touch exists).
import '@vant/touch-emulator';
import type { Component } from 'vue';
import { ScreenHost, type PageRegistry } from '../host/host';
import { completeServicePictures, mergeSettings, type Settings } from '../settings';
import { createWebPlatform } from './index';

/** The splash closes by itself this long after the launch (the navigation start). */
const SPLASH_MS = 2500;

/**
 * Reads config.json once (the page asks for it as it loads; a page without that asks now); a
 * missing or broken file leaves the defaults, which suit the demo gateway.
 */
async function loadSettings(): Promise<Settings> {
  const query = new URLSearchParams(window.location.search);
  const early = (window as { velmoraConfig?: Promise<unknown> }).velmoraConfig;
  try {
    const given =
      early ??
      fetch('config.json', { cache: 'no-cache' }).then((response) => (response.ok ? response.json() : {}));
    return mergeSettings(await given, query);
  } catch {
    return mergeSettings({}, query);
  }
}

/** Starts the app in a browser: settings, platform, the screen host and the main screen. */
export async function bootWeb(main: Component, pages: PageRegistry): Promise<ScreenHost> {
  const settings = await loadSettings();
  // An empty gateway address means this page's own origin; made absolute so embedded gateway pages are remote.
  if (!settings.gatewayBase) settings.gatewayBase = window.location.origin;
  completeServicePictures(settings);
  const frame = document.getElementById('app')!;
  frame.classList.add('vm-root');
  const platform = createWebPlatform(settings, frame);
  const appBase = new URL('.', window.location.href).href;
  const host = new ScreenHost({ platform, settings, pages, root: frame, appBase });
  watchBack(host, frame);
  globalThis.setTimeout(() => platform.ui.closeSplash(), Math.max(0, SPLASH_MS - performance.now()));
  host.boot(main);
  (window as unknown as { velmoraHost?: ScreenHost }).velmoraHost = host;
  return host;
}

/** The back action on the Escape key and the browser's back button; the back swipe from the left edge. */
function watchBack(host: ScreenHost, frame: HTMLElement): void {
  // The host closes an open popup first and keeps the back key from the screen under a dialog.
  const back = () => host.backAction();
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') back();
  });
  history.pushState({ velmora: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ velmora: true }, '');
    back();
  });
  let start: { x: number; y: number } | null = null;
  frame.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      const left = frame.getBoundingClientRect().left;
      start = touch && touch.clientX - left < 24 ? { x: touch.clientX, y: touch.clientY } : null;
    },
    { passive: true },
  );
  frame.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0];
      if (start && touch && touch.clientX - start.x > 80 && Math.abs(touch.clientY - start.y) < 60)
        host.backSwipe();
      start = null;
    },
    { passive: true },
  );
}
