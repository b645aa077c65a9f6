/*
 * Checks the browser store on localStorage, first across several store instances and then with
 * writes that fail. Mocks and stored keys are cleared after each test, because entries outlive the
 * instance that wrote them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStore } from './store';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the browser local store', () => {
  it('keeps values across runs under its own prefix, as texts, and forgets removed keys', () => {
    localStorage.setItem('user', 'another app');
    createWebStore().set('user', '{"website_id":"7"}');
    createWebStore().set('uid', 7 as unknown as string);
    // A new store starts with an empty memory, so these values can only come from localStorage.
    const next = createWebStore();
    expect([next.get('user'), next.get('uid'), next.get('never')]).toEqual(['{"website_id":"7"}', '7', null]);
    next.remove('user');
    expect([next.get('user'), createWebStore().get('user')]).toEqual([null, null]);
  });

  it('still reads back a value the full storage refused, for this run', () => {
    const store = createWebStore();
    store.set('account', '13800000000');
    // Mocked after the first write, so storage still holds the old account and the newer one has
    // to win from memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    store.set('account', '13816624589');
    store.set('user', '{}');
    expect([store.get('account'), store.get('user')]).toEqual(['13816624589', '{}']);
  });
});
