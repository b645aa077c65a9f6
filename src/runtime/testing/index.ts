/*
 * Assembles the in-memory platform that tests pass to the code under test, and re-exports the
 * fakes and their record types so that tests need one import path. Each call builds new fakes, so
 * recordings do not leak between tests.
 */
import { systemClock } from '../clock';
import type { Platform } from '../ports';
import { TestDevice } from './device';
import { FakeGateway } from './gateway';
import { TestMap } from './map';
import { TestPayment, TestPhotos } from './services';
import { MemoryStore } from './store';
import { TestUI } from './ui';

/** The in-memory platform: every service recorded and scripted by the test. */
export interface TestPlatform extends Platform {
  /**
   * Narrowing the port types to the fakes lets a test reach their recordings without casts.
   */
  ui: TestUI;
  device: TestDevice;
  store: MemoryStore;
  http: FakeGateway;
  log: { log(line: string): void; lines: string[] };
  photos: TestPhotos;
  payment: TestPayment;
  map: TestMap;
}

export function createTestPlatform(store: Record<string, string> = {}): TestPlatform {
  // The log function and the exposed lines share this array, so a test sees entries as they are
  // written.
  const lines: string[] = [];
  return {
    ui: new TestUI({ statusBarHeight: 20, immersed: false, displayHeight: 844 }),
    device: new TestDevice(),
    store: new MemoryStore(store),
    http: new FakeGateway(systemClock),
    clock: systemClock,
    log: { log: (line) => lines.push(line), lines },
    photos: new TestPhotos(),
    payment: new TestPayment(),
    map: new TestMap(),
  };
}

export { FakeGateway, TIMEOUT, NETWORK_ERROR, text, httpStatus } from './gateway';
export type { RecordedRequest } from './gateway';
export type { RecordedDialog } from './ui';
export { FakeMapView, FakeMarker, FakeLine, FakeLocator, TestMap } from './map';
export type { TipsRequest, OpenWindow } from './map';
