// The browser's preference store: the page's local storage.
import type { PreferenceStore } from '../../../src/platform/Preferences';

export type { PreferenceStore } from '../../../src/platform/Preferences';

/**
 * Reads and writes both prepend this, so changing it strands values already stored.
 */
const PREFIX = 'korvalis-preview:pref:';

export const preferences: PreferenceStore = {
  // A key never set resolves to null; a storage error rejects the promise.
  getString: async (key) => globalThis.localStorage.getItem(PREFIX + key),
  setString: async (key, value) => globalThis.localStorage.setItem(PREFIX + key, value),
};
