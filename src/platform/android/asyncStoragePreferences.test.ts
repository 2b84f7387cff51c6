/*
 * Runs the preferences store against the in-memory mock that AsyncStorage ships for Jest, covering
 * the bulk read on opening, reads served from memory, and writes that show at once but are undone
 * when saving fails. Tests share the mock, so its contents and recorded calls are reset before
 * each one. A save that must hang or fail is queued on setItem before setString runs, because
 * setString calls setItem synchronously, before its first wait.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openAsyncStoragePreferences, PREFERENCE_KEYS } from './asyncStoragePreferences';

// Jest hoists this call above the imports, so the factory loads the mock with require instead of
// an imported binding, which would not be initialised yet.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const multiGet = jest.mocked(AsyncStorage.multiGet);
const setItem = jest.mocked(AsyncStorage.setItem);

/** A save that stays pending until the test settles it. */
function pendingSave(): { resolve: () => void; reject: (error: Error) => void } {
  // Placeholders that do nothing: the real functions replace them only when setItem is called, so
  // the test must call setString before it settles the handle.
  const handle = { resolve: () => {}, reject: (_error: Error) => {} };
  setItem.mockImplementationOnce(
    () =>
      new Promise<void>((resolve, reject) => {
        handle.resolve = resolve;
        handle.reject = reject;
      }),
  );
  return handle;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Comes after clear() so that call is not counted. Recorded calls go, but the mock's
  // implementations stay, and the in-memory store depends on them.
  jest.clearAllMocks();
});

describe('AsyncStorage preferences', () => {
  it('loads the five app keys with one read and then reads from memory', async () => {
    await AsyncStorage.multiSet([
      ['printer_mac', '00:11:22:33:44:55'],
      ['paper_size', '80'],
      ['web_url', 'https://pos.example'],
      ['someone_else', 'x'],
    ]);
    jest.clearAllMocks();

    const prefs = await openAsyncStoragePreferences();

    expect(multiGet).toHaveBeenCalledTimes(1);
    expect(multiGet).toHaveBeenCalledWith(['printer_mac', 'printer_name', 'paper_size', 'web_url', 'last_status']);
    expect(PREFERENCE_KEYS).toHaveLength(5);
    expect(prefs.getString('printer_mac')).toBe('00:11:22:33:44:55');
    expect(prefs.getString('paper_size')).toBe('80');
    expect(prefs.getString('web_url')).toBe('https://pos.example');
    expect(prefs.getString('printer_name')).toBeUndefined();
    expect(prefs.getString('last_status')).toBeUndefined();
    // This key is in the storage but not in PREFERENCE_KEYS, so undefined shows that a read never
    // falls through to the storage.
    expect(prefs.getString('someone_else')).toBeUndefined();
    expect(multiGet).toHaveBeenCalledTimes(1);
    expect(AsyncStorage.getItem).not.toHaveBeenCalled();
  });

  it('keeps a stored empty text as the empty text', async () => {
    multiGet.mockResolvedValueOnce([
      ['printer_mac', ''],
      ['printer_name', null],
    ]);
    const prefs = await openAsyncStoragePreferences();
    expect(prefs.getString('printer_mac')).toBe('');
    expect(prefs.getString('printer_name')).toBeUndefined();
  });

  it('rejects with the storage error when the store cannot be opened', async () => {
    const error = new Error('database is locked');
    multiGet.mockRejectedValueOnce(error);
    await expect(openAsyncStoragePreferences()).rejects.toBe(error);
  });

  it('shows a written value at once, before it is saved, and resolves true once saved', async () => {
    const prefs = await openAsyncStoragePreferences();
    const save = pendingSave();

    const written = prefs.setString('paper_size', '80');

    expect(prefs.getString('paper_size')).toBe('80');
    expect(setItem).toHaveBeenCalledWith('paper_size', '80');
    let settled = false;
    void written.then(() => (settled = true));
    // One microtask turn is enough for the callback above to run if setString had already
    // resolved, so a false flag means it is still waiting for the save.
    await Promise.resolve();
    expect(settled).toBe(false);

    save.resolve();
    await expect(written).resolves.toBe(true);
  });

  it('saves so that the next opening reads the value', async () => {
    const prefs = await openAsyncStoragePreferences();
    await prefs.setString('last_status', 'Test print \u2022 2025-03-07 09:05:02.041');
    const reopened = await openAsyncStoragePreferences();
    expect(reopened.getString('last_status')).toBe('Test print \u2022 2025-03-07 09:05:02.041');
  });

  it('rejects a failed save with the storage error and puts back the value last saved', async () => {
    await AsyncStorage.setItem('printer_name', 'Old printer');
    const prefs = await openAsyncStoragePreferences();
    const error = new Error('disk full');
    setItem.mockRejectedValueOnce(error);
    setItem.mockRejectedValueOnce(error);

    const renamed = prefs.setString('printer_name', 'New printer');
    expect(prefs.getString('printer_name')).toBe('New printer');
    await expect(renamed).rejects.toBe(error);
    expect(prefs.getString('printer_name')).toBe('Old printer');

    // Nothing was ever saved under this key, so undoing the write removes the entry instead of
    // restoring an older value.
    await expect(prefs.setString('web_url', 'https://never.saved')).rejects.toBe(error);
    expect(prefs.getString('web_url')).toBeUndefined();
  });

  it('does not let a failed save undo a later write to the same key', async () => {
    const prefs = await openAsyncStoragePreferences();
    const first = pendingSave();
    const second = pendingSave();

    const failing = prefs.setString('paper_size', '80');
    const later = prefs.setString('paper_size', '58');
    // The failing save is write 1 for this key, but the latest is write 2. The numbers differ, so
    // the rollback is skipped and "58" stays in memory.
    first.reject(new Error('disk full'));
    await expect(failing).rejects.toThrow('disk full');
    expect(prefs.getString('paper_size')).toBe('58');

    second.resolve();
    await expect(later).resolves.toBe(true);
    expect(prefs.getString('paper_size')).toBe('58');
  });
});
