/**
 * Lets the browser keep the app for starts without a network. Registered once start-up is over, so
 * that precaching never competes with the first screen; the worker then takes this page, and this
 * page asks for its settings once more through it, so that a start offline finds them kept.
 */
export function keepForOffline(isIdle: () => boolean): void {
  // A build's mode, not PROD: a build started under a test runner has NODE_ENV=test.
  if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator) || !window.isSecureContext)
    return;
  const workers = navigator.serviceWorker;
  const keepSettings = () => void fetch('config.json', { credentials: 'same-origin' }).catch(() => undefined);
  const register = () => {
    if (!isIdle()) {
      setTimeout(register, 500);
      return;
    }
    if (!workers.controller) workers.addEventListener('controllerchange', keepSettings, { once: true });
    workers.register('sw.js', { scope: './' }).catch(() => undefined);
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(register);
  else setTimeout(register, 0);
}
