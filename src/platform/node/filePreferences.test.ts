/*
 * Exercises the file-backed preferences store against real files, with a fresh temporary folder
 * for each test. The tests write through `setString`, then check memory with `getString` and the
 * disk by reopening, parsing the JSON or listing the folder. They cover opening, when a value
 * becomes visible and when it is saved, overlapping saves, and recovery after a failed one.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FilePreferences, PreferencesFileError, filePreferencesOpener } from './filePreferences';

let dir: string;

beforeEach(async () => {
  // A folder of its own lets a test compare the whole `readdir` listing, so a leftover temporary
  // file shows up.
  dir = await mkdtemp(join(tmpdir(), 'kestavo-prefs-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('FilePreferences', () => {
  it('keeps values across a reopen, creating the folder on the first save', async () => {
    const path = join(dir, 'nested', 'deeper', 'prefs.json');
    const prefs = await filePreferencesOpener(path)();
    expect(prefs.getString('web_url')).toBeUndefined();
    await expect(prefs.setString('web_url', 'https://kestavo.com')).resolves.toBe(true);
    await prefs.setString('printer_name', '');
    // `Object.fromEntries` defines this key as an own property, so it reaches the JSON; a plain
    // assignment on an object would set the prototype instead.
    await prefs.setString('__proto__', 'odd key');

    const reopened = await FilePreferences.open(path);
    expect(reopened.getString('web_url')).toBe('https://kestavo.com');
    expect(reopened.getString('printer_name')).toBe('');
    expect(reopened.getString('__proto__')).toBe('odd key');
    expect(reopened.getString('toString')).toBeUndefined();
    expect(await readdir(join(dir, 'nested', 'deeper'))).toEqual(['prefs.json']);
  });

  it('opens a missing file as an empty store and creates nothing until a write', async () => {
    const prefs = await FilePreferences.open(join(dir, 'none.json'));
    expect(prefs.getString('paper_size')).toBeUndefined();
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"paper_size": "80"'],
    ['an empty file', ''],
    ['a list', '["80"]'],
    ['a value that is not text', '{"paper_size": 80}'],
  ])('refuses %s with a clear error and leaves the file as it was', async (_what, text) => {
    const path = join(dir, 'prefs.json');
    await writeFile(path, text);
    // Turns the rejection into a value so both its class and message can be checked; if `open`
    // succeeded, the store itself would fail the class check.
    const failure = await FilePreferences.open(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PreferencesFileError);
    expect((failure as Error).message).toContain(path);
    expect(await readFile(path, 'utf8')).toBe(text);
  });

  it('shows a write at once and saves it a tick later', async () => {
    const path = join(dir, 'prefs.json');
    const prefs = await FilePreferences.open(path);
    let saved = false;
    const saving = prefs.setString('paper_size', '80').then(() => (saved = true));
    expect(prefs.getString('paper_size')).toBe('80');
    // One microtask turn is enough for the queued save to start, but not for its file operations
    // to finish.
    await Promise.resolve();
    expect(saved).toBe(false);
    await saving;
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ paper_size: '80' });
  });

  it('ends with the latest values after many overlapping saves, leaving no temporary files', async () => {
    const path = join(dir, 'prefs.json');
    const prefs = await FilePreferences.open(path);
    const saves: Promise<boolean>[] = [];
    for (let i = 0; i < 40; i++) {
      saves.push(prefs.setString('last_status', `status ${i}`));
      saves.push(prefs.setString(`key_${i % 5}`, `value ${i}`));
      // Yields at 0, 7, 14 and so on up to 35, so a waiting save can start and later writes must
      // queue another instead of sharing it.
      if (i % 7 === 0) await new Promise((r) => setImmediate(r));
    }
    await Promise.all(saves);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      last_status: 'status 39',
      key_0: 'value 35',
      key_1: 'value 36',
      key_2: 'value 37',
      key_3: 'value 38',
      key_4: 'value 39',
    });
    expect(await readdir(dir)).toEqual(['prefs.json']);
  });

  it('rejects a save that cannot be written, and a later save still writes every value', async () => {
    const blocker = join(dir, 'blocker');
    const path = join(blocker, 'prefs.json');
    // Opened before the blocker exists: a path through a plain file can fail with a code other
    // than ENOENT, which `open` rethrows.
    const prefs = await FilePreferences.open(path);
    await writeFile(blocker, 'a file where the folder should be');
    await expect(prefs.setString('paper_size', '80')).rejects.toThrow();
    expect(prefs.getString('paper_size')).toBe('80');

    await rm(blocker);
    // The failed save doesn't break the chain, and each save writes the whole map, so `paper_size`
    // reaches the disk here too.
    await prefs.setString('web_url', 'https://kestavo.com');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ paper_size: '80', web_url: 'https://kestavo.com' });
  });
});
