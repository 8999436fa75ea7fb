// Wrapper over AsyncStorage: the key-value preference store that survives restarts. It is one
// native store per app, so a value written by one execution is seen by executions started later.
import AsyncStorage from '@react-native-async-storage/async-storage';

export type PreferenceStore = {
  /** The text under `key`, or null when none is stored. Rejects when the store fails. */
  getString(key: string): Promise<string | null>;
  /** Resolves once the store reports the write done. Rejects when the store fails. */
  setString(key: string, value: string): Promise<void>;
};

export const preferences: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};
