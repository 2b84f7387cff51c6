import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesBackend, PreferencesOpener } from '../ports';

/** The keys the app keeps; all of them are loaded when the store opens. */
export const PREFERENCE_KEYS: readonly string[] = Object.freeze([
  'printer_mac',
  'printer_name',
  'paper_size',
  'web_url',
  'last_status',
]);

/**
 * Opens the preferences over AsyncStorage: loads the app's keys with one read
 * into memory, then serves reads from memory. A write changes the value in
 * memory at once and resolves true when it has been saved. A save that fails
 * rejects with the storage's error and puts back the value last saved, unless
 * a later write to the same key has been issued meanwhile, so what the app
 * shows is what the device will still hold after a restart.
 */
export const openAsyncStoragePreferences: PreferencesOpener = async () => {
  const pairs = await AsyncStorage.multiGet(PREFERENCE_KEYS);
  const saved = new Map<string, string>();
  for (const [key, value] of pairs) {
    if (typeof value === 'string') saved.set(key, value);
  }
  const memory = new Map(saved);
  const lastWrite = new Map<string, number>();
  let writes = 0;

  const backend: PreferencesBackend = {
    getString: (key) => memory.get(key),

    async setString(key, value) {
      memory.set(key, value);
      const write = ++writes;
      lastWrite.set(key, write);
      try {
        await AsyncStorage.setItem(key, value);
      } catch (error) {
        if (lastWrite.get(key) === write) {
          const previous = saved.get(key);
          if (previous === undefined) memory.delete(key);
          else memory.set(key, previous);
        }
        throw error;
      }
      saved.set(key, value);
      return true;
    },
  };
  return backend;
};
