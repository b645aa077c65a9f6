import type { KeyValueStore } from '@/runtime/ports';
import { text } from './reply';

/** The keys of the local store. */
export const StoreKey = {
  user: 'user',
  account: 'account',
  uid: 'uid',
  sex: 'sex',
  birthday: 'birthday',
  realName: 'real_name',
  sessionKey: 'session_key',
  netStatus: 'netStatus',
  searchResult: 'searchResult',
} as const;

export interface UserRecord {
  website_name?: string;
  website_logo?: string;
  website_grade?: string | number;
  website_id?: string | number;
}

/** A screen treats the user as signed in exactly when `user` holds a value. */
export function isSignedIn(store: KeyValueStore): boolean {
  return store.get(StoreKey.user) !== null;
}

/** The signed-in user record, or null when it is missing or unreadable. */
export function readUser(store: KeyValueStore): UserRecord | null {
  const text = store.get(StoreKey.user);
  if (text === null) return null;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? (value as UserRecord) : {};
  } catch {
    return {};
  }
}

/** The signed-in user's name as the sign-in reply gave it; nothing when none is stored. */
export const signedInName = (store: KeyValueStore): string => text(readUser(store)?.website_name);

const HISTORY_FULL = 20;

/** The place-search history, oldest first; an empty or unreadable value is no history. */
export function readSearchHistory(store: KeyValueStore): string[] {
  const text = store.get(StoreKey.searchResult);
  if (!text) return [];
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Adds a chosen place (the JSON text of its record) to the shared history: appended while the history
 * holds 20 entries or fewer, otherwise it replaces the first entry, so the history never passes 21.
 */
export function addSearchHistory(store: KeyValueStore, place: string): void {
  const text = store.get(StoreKey.searchResult);
  if (!text) {
    store.set(StoreKey.searchResult, JSON.stringify([place]));
    return;
  }
  const history = readSearchHistory(store);
  if (!history.includes(place)) {
    if (history.length > HISTORY_FULL) history[0] = place;
    else history.push(place);
  }
  store.set(StoreKey.searchResult, JSON.stringify(history));
}

export function clearSearchHistory(store: KeyValueStore): void {
  store.set(StoreKey.searchResult, '');
}
