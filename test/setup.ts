import { afterEach, vi } from 'vitest';
import { stopCurrentApp } from './harness';

// Vitest defines globalThis.scrollTop, which makes Vant's pull-to-refresh think it is never at the top.
delete (globalThis as { scrollTop?: unknown }).scrollTop;

afterEach(() => {
  stopCurrentApp();
  vi.useRealTimers();
});
