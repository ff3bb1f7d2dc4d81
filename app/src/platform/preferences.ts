/** The device's key-value store of text values, kept across restarts. */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

export type PreferencesLoader = () => Promise<PreferencesStore>;

/** Browser storage; a store that cannot be opened (private mode, quota) makes loading fail. */
export const loadBrowserPreferences: PreferencesLoader = async () => {
  const storage = window.localStorage;
  const probe = "__tallvex_probe__";
  storage.setItem(probe, probe);
  storage.removeItem(probe);
  return {
    getString: (key) => storage.getItem(key),
    setString: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch {
        // A full store loses the write; the session store does not observe write failures.
      }
    },
    remove: (key) => storage.removeItem(key),
  };
};

/** An in-memory store for tests. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getString: (key) => values.get(key) ?? null,
    setString: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
