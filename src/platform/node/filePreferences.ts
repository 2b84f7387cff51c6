// Preferences kept in one JSON file, for the desktop tools and the simulator
// (Node only).
//
//   const prefs = await openFilePreferences('/some/dir/prefs.json');
//   // or, where a PreferencesOpener is wanted: filePreferencesOpener(path)
//
// The file holds one JSON object of text values. It is read whole when
// opened: a missing file is an empty store; a file that cannot be read as
// such an object makes opening fail (the file is left as it is). Reads come
// from memory. Each write is visible at once and saved afterwards: the whole
// store goes to a temporary file in the same folder (created if needed),
// which then replaces the file, so the file is never half written. Saves run
// one after another and each writes the values current when it starts, so
// the file ends with the latest values; writes issued while a save waits to
// start share it.

import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isJsonObject, parseJson } from '../../models/json';
import type { PreferencesBackend, PreferencesOpener } from '../ports';

export class PreferencesFileError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`The preferences file ${path} cannot be read: ${reason}. It was left unchanged.`);
    this.name = 'PreferencesFileError';
  }
}

let tempCounter = 0;

export class FilePreferences implements PreferencesBackend {
  private tail: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;

  private constructor(
    readonly path: string,
    private readonly values: Map<string, string>,
  ) {}

  /** Opens the store at `path`, loading every stored value. */
  static async open(path: string): Promise<FilePreferences> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new FilePreferences(path, new Map());
      throw e;
    }
    let data: unknown;
    try {
      data = parseJson(text);
    } catch (e) {
      throw new PreferencesFileError(path, `not JSON (${(e as Error).message})`);
    }
    if (!isJsonObject(data)) throw new PreferencesFileError(path, 'not a JSON object');
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') throw new PreferencesFileError(path, `the value of "${key}" is not text`);
      values.set(key, value);
    }
    return new FilePreferences(path, values);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    await this.save();
    return true;
  }

  private save(): Promise<void> {
    if (this.queued !== undefined) return this.queued;
    const run = this.tail.then(() => {
      this.queued = undefined;
      return this.writeFile(JSON.stringify(Object.fromEntries(this.values), null, 2) + '\n');
    });
    this.queued = run;
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async writeFile(text: string): Promise<void> {
    const folder = dirname(this.path);
    await mkdir(folder, { recursive: true });
    const temp = join(folder, `.${basename(this.path)}.${process.pid}.${++tempCounter}.tmp`);
    try {
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.path);
    } catch (e) {
      await unlink(temp).catch(() => undefined);
      throw e;
    }
  }
}

export function openFilePreferences(path: string): Promise<FilePreferences> {
  return FilePreferences.open(path);
}

export function filePreferencesOpener(path: string): PreferencesOpener {
  return () => FilePreferences.open(path);
}
