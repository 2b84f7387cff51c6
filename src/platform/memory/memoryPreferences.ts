// In-memory preferences store for tests and desktop tools.
//
//   const prefs = new MemoryPreferences({ paper_size: '80' });  // optional seed
//   prefs.getString('paper_size');     // '80'
//   prefs.setString('web_url', 'x');   // visible at once; the promise resolves true a tick later
//   prefs.saved                        // values whose save completed (what a restart would see)
//   prefs.events                       // [{ type: 'write' | 'saved' | 'failed', key, value }] in order
//   prefs.failSaves = true;            // later saves reject (an Error of your own instead of true)
//   prefs.holdSaves = true;            // saves stay pending until prefs.releaseSaves()
//   await prefs.settled();             // waits for every save issued so far
//
//   const open = memoryPreferencesOpener({ prefs });            // a PreferencesOpener handing out `prefs`
//   memoryPreferencesOpener({ seed: {...} }) / ({ failOpen: new Error('x') })  // a fresh store / a failing open
//
// Like the device store, a written value stays readable even when its save
// fails; only `saved` shows what was persisted.

import type { PreferencesBackend, PreferencesOpener } from '../ports';

export type PreferencesEvent = { readonly type: 'write' | 'saved' | 'failed'; readonly key: string; readonly value: string };

export const SAVE_FAILED_MESSAGE = 'Could not save the preferences.';

export class MemoryPreferences implements PreferencesBackend {
  private readonly values = new Map<string, string>();
  private readonly persisted = new Map<string, string>();
  private readonly held: Array<() => void> = [];
  private pending: Promise<unknown>[] = [];

  readonly events: PreferencesEvent[] = [];
  /** When true (or an Error, which is then the rejection), saves issued from now on fail. */
  failSaves: boolean | Error = false;
  /** When true, saves issued from now on wait for `releaseSaves()`. */
  holdSaves = false;

  constructor(seed: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(seed)) {
      this.values.set(key, value);
      this.persisted.set(key, value);
    }
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    this.events.push({ type: 'write', key, value });
    const failure = this.failSaves;
    const hold = this.holdSaves;
    const save = (async () => {
      if (hold) await new Promise<void>((resolve) => this.held.push(resolve));
      else await Promise.resolve();
      if (failure !== false) {
        this.events.push({ type: 'failed', key, value });
        throw failure === true ? new Error(SAVE_FAILED_MESSAGE) : failure;
      }
      this.persisted.set(key, value);
      this.events.push({ type: 'saved', key, value });
      return true;
    })();
    this.pending.push(save.catch(() => undefined));
    return save;
  }

  /** The values whose save has completed. */
  get saved(): Record<string, string> {
    return Object.fromEntries(this.persisted);
  }

  /** Every value readable now, saved or not. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** Lets every held save go on. */
  releaseSaves(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }

  /** Resolves once every save issued so far has completed or failed (held saves must be released). */
  async settled(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      await Promise.all(batch);
    }
  }
}

export interface MemoryOpenerOptions {
  readonly seed?: Readonly<Record<string, string>>;
  /** When set, opening rejects with this error. */
  readonly failOpen?: Error;
  /** The backend to hand out (its own seed stands); a new one from `seed` when not given. */
  readonly prefs?: MemoryPreferences;
}

/** A PreferencesOpener that resolves a tick later with `prefs` or a new MemoryPreferences. */
export function memoryPreferencesOpener(options: MemoryOpenerOptions = {}): PreferencesOpener {
  return async () => {
    await Promise.resolve();
    if (options.failOpen !== undefined) throw options.failOpen;
    return options.prefs ?? new MemoryPreferences(options.seed);
  };
}
