/*
 * Assembles the browser's platform from one settings object and one frame element: each service
 * comes from its own factory, and the clock is the shared system one.
 */
import { systemClock } from '../clock';
import type { Platform } from '../ports';
import type { Settings } from '../settings';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebPhotos } from './photos';
import { createWebMap } from './map';
import { createWebPayment } from './services';
import { createWebStore } from './store';
import { createWebUI } from './ui';

export function createWebPlatform(settings: Settings, frame: HTMLElement): Platform {
  // Made before the returned object because the payment service below is handed this same UI
  // instance.
  const ui = createWebUI(frame, settings.phone.statusBarHeight, settings.phone.immersed);
  return {
    ui,
    device: createWebDevice(settings, frame),
    store: createWebStore(),
    http: createWebHttp(),
    clock: systemClock,
    log: { log: (line) => console.debug(line) },
    photos: createWebPhotos(frame),
    payment: createWebPayment(settings.phone, frame, ui, settings.gatewayBase),
    map: createWebMap(settings),
  };
}
