/*
 * Gives text entries one asynchronous contract, met either by passing calls on to Capacitor
 * Preferences or by a Map in memory.
 */
import { Preferences } from '@capacitor/preferences';

/** Text values by text key, persisted across runs. */
export interface KeyValueStore {
  /**
   * Resolves to null when the key is absent; an empty string is a value like any other.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key held. */
  keys(): Promise<string[]>;
}

export const capacitorKeyValueStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

/** In-memory store for unit tests; `entries` exposes what was written, in write order. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
  /**
   * Logs each `set`, overwrites included, while removals and `initial` leave no trace: setting a,
   * b, then a again gives three writes but keys a, b.
   */
  writes: [string, string][];
} {
  // Copied, so later writes don't alter the caller's `initial`.
  const entries = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    entries,
    writes,
    async get(key) {
      return entries.has(key) ? entries.get(key)! : null;
    },
    async set(key, value) {
      writes.push([key, value]);
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
    async keys() {
      return [...entries.keys()];
    },
  };
}
