import type { KeyValueStore } from '../ports';

const PREFIX = 'velmora:';

/** The local store on localStorage, shared by every screen and kept across restarts. */
export function createWebStore(): KeyValueStore {
  const memory = new Map<string, string>();
  const storage = (() => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  })();
  return {
    // What this run wrote is read back from memory, so a write the storage refused is not lost.
    get: (key) => memory.get(key) ?? storage?.getItem(PREFIX + key) ?? null,
    set: (key, value) => {
      try {
        storage?.setItem(PREFIX + key, String(value));
      } catch {
        // A full or blocked storage still keeps the value for this run.
      }
      memory.set(key, String(value));
    },
    remove: (key) => {
      storage?.removeItem(PREFIX + key);
      memory.delete(key);
    },
  };
}
