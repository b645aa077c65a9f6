// On a desktop the phone frame is driven by a mouse: turn mouse drags into the touches that swipe
// cells, sliders and pull-to-refresh listen for (it does nothing where touch exists).
import '@vant/touch-emulator';
import type { Component } from 'vue';
import { ScreenHost, type PageRegistry } from '../host/host';
import { completeServicePictures, mergeSettings, type Settings } from '../settings';
import { createWebPlatform } from './index';
import { keepForOffline } from './offline';

/** The splash closes by itself this long after the launch (the navigation start). */
const SPLASH_MS = 2500;

/**
 * Reads config.json once (the page preloads it; the server's validators keep it fresh); a missing
 * or broken file leaves the defaults, which suit the demo gateway.
 */
async function loadSettings(): Promise<Settings> {
  const query = new URLSearchParams(window.location.search);
  try {
    const response = await fetch('config.json', { credentials: 'same-origin' });
    return mergeSettings(response.ok ? await response.json() : {}, query);
  } catch {
    return mergeSettings({}, query);
  }
}

/** After the next frame; a page in the background gets no frames, so a timer stands in for one. */
function afterPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

/** Starts the app in a browser: settings, platform, the screen host and the main screen. */
export async function bootWeb(
  main: Component,
  pages: PageRegistry,
  { firstPage, warmPages }: { firstPage?: string; warmPages?: string[] } = {},
): Promise<ScreenHost> {
  // The page shown first is imported alongside the settings; the host mounts it as soon as asked.
  const first = firstPage
    ? pages[firstPage]?.().then((module) => ({ page: firstPage, module: module.default }))
    : undefined;
  const [settings, firstLoaded] = await Promise.all([loadSettings(), first?.catch(() => undefined)]);
  // An empty gateway address means this page's own origin; made absolute so embedded gateway pages are remote.
  if (!settings.gatewayBase) settings.gatewayBase = window.location.origin;
  completeServicePictures(settings);
  const frame = document.getElementById('app')!;
  frame.classList.add('vm-root');
  const platform = createWebPlatform(settings, frame);
  const appBase = new URL('.', window.location.href).href;
  const host = new ScreenHost({
    platform,
    settings,
    pages,
    root: frame,
    appBase,
    firstPage: firstLoaded,
    afterPaint,
  });
  watchBack(host, frame);
  // Nothing can be tapped under the splash: the pages one tap away are imported once it lifts.
  globalThis.setTimeout(
    () => {
      platform.ui.closeSplash();
      host.warm(warmPages ?? []);
      // The home products have drawn by now: the offline copy comes in behind them.
      if (settings.phone.offlineWorker) keepForOffline(() => !host.busy());
    },
    Math.max(0, SPLASH_MS - performance.now()),
  );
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
