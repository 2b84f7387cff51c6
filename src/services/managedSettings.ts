// Settings a shop chain's device management sets for every till at once
// (Android's managed configurations): the web address, the paper width, the
// Characters mode and a network printer as the default, and a lock. They come
// from outside the app, so each value goes through the same checks as the
// settings screen's entry of it; a value that fails them is left out.
//
// A managed value wins over a stored one: it is written into the settings at
// start and whenever the system says the configuration changed. Without the
// lock the till may change it afterwards (until the organisation sends another
// value); with the lock every start and change writes it again and the
// settings screen shows it as "Set by your organisation", unchangeable.

import { charsetFromCode, type Charset } from '../escpos/charset';
import { isJsonObject, jsonField, parseJson } from '../models/json';
import { readNetworkPrinterEntry, sameAddress, type NetworkPrinter } from '../models/networkPrinter';
import type { ManagedConfigurationSource } from '../platform/ports';
import type { SettingsStore } from './settingsStore';
import { webAddressProblem } from './webAddressCheck';

/** The keys of the managed configuration the app reads (declared in the app's restrictions file). */
export const MANAGED_SETTING_KEYS = [
  'web_url',
  'paper_size',
  'charset',
  'network_printer_name',
  'network_printer_host',
  'network_printer_port',
  'lock_settings',
] as const;

/** What the settings screen shows beside a setting the organisation set and locked. */
export const SET_BY_ORGANISATION_TEXT = 'Set by your organisation';

/** The managed values that passed the checks. */
export interface ManagedSettings {
  readonly webUrl?: string;
  readonly paperCode?: '58' | '80';
  readonly charset?: Charset;
  readonly networkPrinter?: NetworkPrinter;
  /** The settings screen may not change the values given. */
  readonly locked: boolean;
  /** The values given that were left out, and why. */
  readonly refused: readonly { readonly key: string; readonly reason: string }[];
}

export const NO_MANAGED_SETTINGS: ManagedSettings = Object.freeze({ locked: false, refused: Object.freeze([]) });

/** Which setting a managed value stands for, as the settings screen names its rows. */
export type ManagedSetting = 'webUrl' | 'paperCode' | 'charset' | 'networkPrinter';

/**
 * Reads the values a device management set, as the system hands them over
 * (`raw`: key → string, number or boolean). Anything unknown or failing the
 * settings screen's checks is left out and named in `refused`.
 */
export function readManagedSettings(raw: unknown, options: { readonly cleartextAllowed?: boolean } = {}): ManagedSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return NO_MANAGED_SETTINGS;
  const values = raw as Readonly<Record<string, unknown>>;
  const refused: { key: string; reason: string }[] = [];
  const text = (key: string): string | undefined => {
    const value = values[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value.trim().length === 0 ? undefined : value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    refused.push({ key, reason: 'not a text' });
    return undefined;
  };
  const settings: {
    webUrl?: string;
    paperCode?: '58' | '80';
    charset?: Charset;
    networkPrinter?: NetworkPrinter;
  } = {};

  const webUrl = text('web_url');
  if (webUrl !== undefined) {
    const problem = webAddressProblem(webUrl, options.cleartextAllowed === true);
    if (problem === undefined) settings.webUrl = webUrl;
    else refused.push({ key: 'web_url', reason: problem });
  }

  const paper = text('paper_size');
  if (paper !== undefined) {
    if (paper === '58' || paper === '80') settings.paperCode = paper;
    else refused.push({ key: 'paper_size', reason: 'not 58 or 80' });
  }

  const charset = text('charset');
  if (charset !== undefined) {
    // Only a known choice, exactly: an unknown text is not the printer default.
    if (charsetFromCode(charset) === charset) settings.charset = charset as Charset;
    else refused.push({ key: 'charset', reason: 'not a Characters choice' });
  }

  const host = text('network_printer_host');
  if (host !== undefined) {
    const entry = readNetworkPrinterEntry(text('network_printer_name') ?? '', host, text('network_printer_port') ?? '');
    if (entry.ok) settings.networkPrinter = entry.printer;
    else refused.push({ key: 'network_printer_host', reason: Object.values(entry.errors).join(' ') });
  }

  const lock = values['lock_settings'];
  return { ...settings, locked: lock === true || lock === 'true', refused };
}

const KEY_MANAGED_APPLIED = 'managed_applied';

/**
 * Writes the managed values into the settings where they win: all of them
 * when locked, and otherwise those that are new or changed since they were
 * last written (so that a till's own later choice stands until the
 * organisation sends another value). Also keeps them on the store for the
 * settings screen.
 */
export async function applyManagedSettings(store: SettingsStore, settings: ManagedSettings): Promise<void> {
  store.managed = settings;
  const applied = _lastApplied(store);
  const changed = (key: ManagedSetting, value: string | undefined): boolean =>
    value !== undefined && (settings.locked || applied[key] !== value);
  const { webUrl, paperCode, charset, networkPrinter } = settings;
  if (changed('webUrl', webUrl) && store.webUrl !== webUrl) await store.setWebUrl(webUrl as string);
  if (changed('paperCode', paperCode) && store.paperCode !== paperCode) await store.setPaper(paperCode as string);
  if (changed('charset', charset) && store.charsetCode !== charset) await store.setCharset(charset as string);
  const printerText = networkPrinter === undefined ? undefined : JSON.stringify(networkPrinter);
  if (networkPrinter !== undefined && changed('networkPrinter', printerText)) await _makeDefault(store, networkPrinter);
  const next: Partial<Record<ManagedSetting, string>> = { ...applied };
  if (webUrl !== undefined) next.webUrl = webUrl;
  if (paperCode !== undefined) next.paperCode = paperCode;
  if (charset !== undefined) next.charset = charset;
  if (printerText !== undefined) next.networkPrinter = printerText;
  const nextText = JSON.stringify(next);
  if (nextText !== store.preferences.getString(KEY_MANAGED_APPLIED)) await store.preferences.setString(KEY_MANAGED_APPLIED, nextText);
}

/** Whether the settings screen may not change `setting`: the organisation set it and locked it. */
export function isLockedByOrganisation(settings: ManagedSettings, setting: ManagedSetting): boolean {
  return settings.locked && settings[setting] !== undefined;
}

/**
 * Reads the managed configuration and applies it, then again whenever the
 * system says it changed; answers the function that stops listening. A
 * failure to read or apply leaves the settings as they are.
 */
export async function startManagedSettings(
  store: SettingsStore,
  source: ManagedConfigurationSource,
  options: { readonly cleartextAllowed?: boolean } = {},
): Promise<() => void> {
  const apply = async (): Promise<void> => {
    try {
      await applyManagedSettings(store, readManagedSettings(await source.read(), options));
    } catch {
      // A configuration that cannot be read or saved leaves the till's own settings in force.
    }
  };
  // Changes are applied one after another, in the order the system told of them.
  let queue = apply();
  const stop = source.onChange(() => {
    queue = queue.then(apply);
  });
  await queue;
  return stop;
}

/** Saves the managed network printer (or renames the saved one at its address) and makes it the default. */
async function _makeDefault(store: SettingsStore, printer: NetworkPrinter): Promise<void> {
  const saved = store.networkPrinters.find((p) => sameAddress(p, printer));
  if (saved === undefined || saved.name !== printer.name) await store.saveNetworkPrinter(printer, saved);
  const current = store.defaultNetworkPrinter;
  if (current === undefined || !sameAddress(current, printer)) await store.setDefaultNetworkPrinter(printer);
}

function _lastApplied(store: SettingsStore): Partial<Record<ManagedSetting, string>> {
  const text = store.preferences.getString(KEY_MANAGED_APPLIED);
  if (text === undefined) return {};
  try {
    const value = parseJson(text);
    if (!isJsonObject(value)) return {};
    const out: Partial<Record<ManagedSetting, string>> = {};
    for (const key of ['webUrl', 'paperCode', 'charset', 'networkPrinter'] as const) {
      const field = jsonField(value, key);
      if (typeof field === 'string') out[key] = field;
    }
    return out;
  } catch {
    return {};
  }
}
