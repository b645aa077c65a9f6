/*
 * Keeps values in a map seeded from the given entries. The seeds go straight into the map, so the
 * write log starts empty and holds just later set and remove calls, including removals of absent
 * keys.
 */
import type { KeyValueStore } from '../ports';

/** The local store in memory, with every write recorded in order. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<['set', string, string] | ['remove', string]> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, String(value));
    this.writes.push(['set', key, String(value)]);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.writes.push(['remove', key]);
  }
}
