/*
 * Exercises the search history and the signed-in check against an in-memory store, a new one for
 * each scenario. History entries are compared as JSON text, so two places count as the same only
 * when their strings match exactly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '@/runtime/testing/store';
import { addSearchHistory, isSignedIn, readSearchHistory, StoreKey } from './store';

const place = (n: number) => JSON.stringify({ name: `地点${n}` });

describe('search history', () => {
  it('starts a new history, appends new places and ignores repeats', () => {
    const store = new MemoryStore();
    addSearchHistory(store, place(1));
    addSearchHistory(store, place(2));
    addSearchHistory(store, place(1));
    expect(readSearchHistory(store)).toEqual([place(1), place(2)]);
  });

  it('treats an emptied history as none', () => {
    // An empty string is what clearSearchHistory leaves behind, so adding after a clear must start
    // a new list.
    const store = new MemoryStore({ [StoreKey.searchResult]: '' });
    addSearchHistory(store, place(1));
    expect(store.get(StoreKey.searchResult)).toBe(JSON.stringify([place(1)]));
  });

  it('grows to 21 entries, then each new place overwrites only the first entry', () => {
    const store = new MemoryStore();
    for (let n = 1; n <= 21; n++) addSearchHistory(store, place(n));
    expect(readSearchHistory(store)).toHaveLength(21);
    // The length is tested before adding: at 20 entries the 21st is still appended, and from 21 on
    // index 0 is replaced. Place 22 overwrites place 1, then place 23 overwrites place 22, so
    // places 2 to 21 stay put.
    addSearchHistory(store, place(22));
    addSearchHistory(store, place(23));
    const history = readSearchHistory(store);
    expect(history).toHaveLength(21);
    expect(history[0]).toBe(place(23));
    expect(history.slice(1)).toEqual(Array.from({ length: 20 }, (_, i) => place(i + 2)));
  });
});

describe('signed in', () => {
  it('is exactly the presence of `user`, whatever it holds', () => {
    expect(isSignedIn(new MemoryStore())).toBe(false);
    expect(isSignedIn(new MemoryStore({ user: 'not json' }))).toBe(true);
    // Only null counts as signed out, so a truthiness test would break this case.
    expect(isSignedIn(new MemoryStore({ user: '' }))).toBe(true);
  });
});
