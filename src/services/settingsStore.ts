import { AppConfig } from '../config';
import { charsetFromCode, type Charset } from '../escpos/charset';
import { lineBreaksFromCode, type LineBreaks } from '../escpos/job';
import { OTHER_SCRIPTS_CODES, otherScriptsFromCode, type OtherScripts } from '../escpos/pictureLines';
import { PaperSize } from '../escpos/paperSize';
import { isJsonArray, isJsonInteger, isJsonNumber, isJsonObject, jsonField, jsonNumberValue, parseJson } from '../models/json';
import { networkAddressText, readNetworkAddress, readPrinterHost, sameAddress, type NetworkPrinter } from '../models/networkPrinter';
import { isUsbId, type UsbPrinter } from '../models/usbPrinter';
import type { PreferencesBackend, PreferencesOpener } from '../platform/ports';
import { NO_MANAGED_SETTINGS, type ManagedSettings } from './managedSettings';

const KEY_PRINTER_MAC = 'printer_mac';
const KEY_PRINTER_NAME = 'printer_name';
const KEY_PAPER_SIZE = 'paper_size';
const KEY_WEB_URL = 'web_url';
const KEY_LAST_STATUS = 'last_status';
const KEY_CHARSET = 'charset';
const KEY_ASK_PRINTER_STATUS = 'ask_printer_status';
const KEY_LINE_BREAKS = 'line_breaks';
const KEY_OTHER_SCRIPTS = 'other_scripts';
/** "done" once the first-run guide was finished or skipped. */
const KEY_FIRST_RUN_GUIDE = 'first_run_guide';
// Network printers live under keys of their own, so that the Bluetooth
// default (printer_mac, printer_name) stays as an earlier version wrote and
// reads it: choosing a network printer never touches it.
/** "network" or "usb" while the default printer is of that kind; missing or anything else: the Bluetooth one. */
const KEY_PRINTER_KIND = 'printer_kind';
/** The saved network printers, a JSON list of { name, host, port }. */
const KEY_NETWORK_PRINTERS = 'network_printers';
/** The default network printer's address ("host:port"); empty once it was removed. */
const KEY_NETWORK_PRINTER = 'network_printer';
/** The default USB printer, a JSON object { name, manufacturer, vendorId, productId, serialNumber }. */
const KEY_USB_PRINTER = 'usb_printer';

/** Which kind of printer the default is. */
export type PrinterKind = 'bluetooth' | 'network' | 'usb';

/**
 * The app's settings over the platform preferences store. Every getter reads
 * the store at the moment it is called; defaults are computed at each read
 * and never written back.
 */
export class SettingsStore {
  /**
   * What the shop's device management set, as last applied (not saved: read
   * again at each start); the settings screen shows the locked ones as such.
   */
  managed: ManagedSettings = NO_MANAGED_SETTINGS;

  private constructor(readonly preferences: PreferencesBackend) {}

  /** Opens the preferences store, waits until every value is loaded. */
  static async create(open: PreferencesOpener): Promise<SettingsStore> {
    return new SettingsStore(await open());
  }

  /** The saved Bluetooth printer's MAC address, whichever kind the default is. */
  get printerMac(): string | undefined {
    return this.preferences.getString(KEY_PRINTER_MAC);
  }

  get printerKind(): PrinterKind {
    const kind = this.preferences.getString(KEY_PRINTER_KIND);
    return kind === 'network' || kind === 'usb' ? kind : 'bluetooth';
  }

  /** The MAC address of the default printer when it is a Bluetooth one. */
  get defaultBluetoothMac(): string | undefined {
    return this.printerKind === 'bluetooth' ? this.printerMac : undefined;
  }

  /** A default printer is chosen: a Bluetooth one with a MAC address, or a network one. */
  get hasPrinter(): boolean {
    if (this.printerKind === 'network') return this.defaultNetworkPrinter !== undefined;
    if (this.printerKind === 'usb') return this.defaultUsbPrinter !== undefined;
    return (this.printerMac ?? '').length > 0;
  }

  /** The default printer's name: the Bluetooth one as saved, or the network or USB one's. */
  get printerName(): string | undefined {
    if (this.printerKind === 'network') return this.defaultNetworkPrinter?.name;
    if (this.printerKind === 'usb') return this.defaultUsbPrinter?.name;
    return this.preferences.getString(KEY_PRINTER_NAME);
  }

  /** No printer was ever chosen or saved here: a fresh install (the keys an earlier version writes included). */
  get isFreshInstall(): boolean {
    const keys = [KEY_PRINTER_MAC, KEY_PRINTER_NAME, KEY_PRINTER_KIND, KEY_NETWORK_PRINTERS, KEY_NETWORK_PRINTER, KEY_USB_PRINTER];
    return keys.every((key) => this.preferences.getString(key) === undefined);
  }

  /** The default USB printer while the default is one; undefined when none is saved or it cannot be read. */
  get defaultUsbPrinter(): UsbPrinter | undefined {
    if (this.printerKind !== 'usb') return undefined;
    const text = this.preferences.getString(KEY_USB_PRINTER);
    if (text === undefined) return undefined;
    let entry;
    try {
      entry = parseJson(text);
    } catch {
      return undefined;
    }
    if (!isJsonObject(entry)) return undefined;
    const vendorId = jsonField(entry, 'vendorId');
    const productId = jsonField(entry, 'productId');
    if (!isJsonNumber(vendorId) || !isJsonNumber(productId)) return undefined;
    const ids = [jsonNumberValue(vendorId), jsonNumberValue(productId)];
    if (!isUsbId(ids[0]) || !isUsbId(ids[1])) return undefined;
    const saved = entry;
    const textField = (key: string): string => {
      const value = jsonField(saved, key);
      return typeof value === 'string' ? value : '';
    };
    return {
      name: textField('name'),
      manufacturer: textField('manufacturer'),
      vendorId: ids[0],
      productId: ids[1],
      serialNumber: textField('serialNumber'),
    };
  }

  /** The saved network printers, in the order they were added; entries that cannot be read are left out. */
  get networkPrinters(): NetworkPrinter[] {
    const text = this.preferences.getString(KEY_NETWORK_PRINTERS);
    if (text === undefined) return [];
    let list;
    try {
      list = parseJson(text);
    } catch {
      return [];
    }
    if (!isJsonArray(list)) return [];
    const printers: NetworkPrinter[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      const name = jsonField(entry, 'name');
      const host = jsonField(entry, 'host');
      const port = jsonField(entry, 'port');
      if (typeof host !== 'string' || !isJsonNumber(port) || !isJsonInteger(port)) continue;
      const address = readNetworkAddress(networkAddressText({ host, port: jsonNumberValue(port) }));
      if (address === undefined || readPrinterHost(host) !== host) continue;
      printers.push({ name: typeof name === 'string' ? name : '', ...address });
    }
    return printers;
  }

  /** The default network printer while the default is one; undefined when none is chosen or it was removed. */
  get defaultNetworkPrinter(): NetworkPrinter | undefined {
    if (this.printerKind !== 'network') return undefined;
    const address = readNetworkAddress(this.preferences.getString(KEY_NETWORK_PRINTER) ?? '');
    if (address === undefined) return undefined;
    return this.networkPrinters.find((p) => sameAddress(p, address)) ?? { name: '', ...address };
  }

  get paperCode(): string {
    return this.preferences.getString(KEY_PAPER_SIZE) ?? '58';
  }

  get paperSize(): PaperSize {
    return this.paperCode === '80' ? PaperSize.mm80 : PaperSize.mm58;
  }

  /** The stored Characters choice, or "default" when none is stored; returned unchanged. */
  get charsetCode(): string {
    return this.preferences.getString(KEY_CHARSET) ?? 'default';
  }

  /** The Characters setting: an unknown stored text is the printer default. */
  get charset(): Charset {
    return charsetFromCode(this.charsetCode);
  }

  /** Whether prints ask the printer for its paper and cover status: on unless "false" is stored. */
  get asksPrinterStatus(): boolean {
    return this.preferences.getString(KEY_ASK_PRINTER_STATUS) !== 'false';
  }

  /** The Line breaks setting: 'end' (the printer wraps) unless 'words' is stored. */
  get lineBreaks(): LineBreaks {
    return lineBreaksFromCode(this.preferences.getString(KEY_LINE_BREAKS));
  }

  /** The Other scripts setting: pictures unless "question_marks" is stored. */
  get otherScripts(): OtherScripts {
    return otherScriptsFromCode(this.preferences.getString(KEY_OTHER_SCRIPTS));
  }

  get webUrl(): string {
    return this.preferences.getString(KEY_WEB_URL) ?? AppConfig.defaultWebUrl;
  }

  /** The web address as saved; undefined when none was ever saved. */
  get savedWebUrl(): string | undefined {
    return this.preferences.getString(KEY_WEB_URL);
  }

  /**
   * The first-run guide is due: a fresh install, where it has not been
   * finished or skipped, nothing of the set-up is saved yet (an update over
   * an installation in use never shows it) and no organisation set it up.
   */
  get needsFirstRunGuide(): boolean {
    if (this.preferences.getString(KEY_FIRST_RUN_GUIDE) === 'done') return false;
    // A device its organisation set up (managed configuration) needs no guide.
    const managed = this.managed;
    if (managed.locked || managed.webUrl !== undefined || managed.networkPrinter !== undefined) return false;
    return this.savedWebUrl === undefined && !this.hasPrinter && this.networkPrinters.length === 0 && this.lastStatus === undefined;
  }

  /** The first-run guide was finished or skipped: it does not show again. */
  setFirstRunGuideDone(): Promise<boolean> {
    return this.preferences.setString(KEY_FIRST_RUN_GUIDE, 'done');
  }

  get lastStatus(): string | undefined {
    return this.preferences.getString(KEY_LAST_STATUS);
  }

  /**
   * Makes a Bluetooth printer the default: saves the name first, then the MAC
   * address, then the kind, each save complete before the next.
   */
  async setPrinter(name: string, mac: string): Promise<void> {
    await this.preferences.setString(KEY_PRINTER_NAME, name);
    await this.preferences.setString(KEY_PRINTER_MAC, mac);
    if (this.preferences.getString(KEY_PRINTER_KIND) !== undefined) {
      await this.preferences.setString(KEY_PRINTER_KIND, 'bluetooth');
    }
  }

  /** Makes a saved network printer the default; the Bluetooth printer stays saved for an earlier version. */
  async setDefaultNetworkPrinter(printer: Pick<NetworkPrinter, 'host' | 'port'>): Promise<void> {
    await this.preferences.setString(KEY_NETWORK_PRINTER, networkAddressText(printer));
    await this.preferences.setString(KEY_PRINTER_KIND, 'network');
  }

  /**
   * Makes a USB printer the default, under keys of its own: the Bluetooth and
   * network printers stay saved as they are.
   */
  async setDefaultUsbPrinter(printer: UsbPrinter): Promise<void> {
    const { name, manufacturer, vendorId, productId, serialNumber } = printer;
    await this.preferences.setString(KEY_USB_PRINTER, JSON.stringify({ name, manufacturer, vendorId, productId, serialNumber }));
    await this.preferences.setString(KEY_PRINTER_KIND, 'usb');
  }

  /**
   * Adds a network printer, or replaces the one at `previous` (an edit); an
   * edited default stays the default at its new address. Answers false, and
   * saves nothing, when another saved printer has the same address.
   */
  async saveNetworkPrinter(printer: NetworkPrinter, previous?: Pick<NetworkPrinter, 'host' | 'port'>): Promise<boolean> {
    const list = this.networkPrinters;
    const at = previous === undefined ? -1 : list.findIndex((p) => sameAddress(p, previous));
    if (list.some((p, k) => k !== at && sameAddress(p, printer))) return false;
    const entry = { name: printer.name, host: printer.host, port: printer.port };
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    await this.preferences.setString(KEY_NETWORK_PRINTERS, JSON.stringify(list));
    const wasDefault = at >= 0 && previous !== undefined && this._defaultNetworkAddressIs(previous);
    if (wasDefault) await this.preferences.setString(KEY_NETWORK_PRINTER, networkAddressText(printer));
    return true;
  }

  /** Removes a saved network printer; when it was the default, no printer is the default any more. */
  async removeNetworkPrinter(printer: Pick<NetworkPrinter, 'host' | 'port'>): Promise<void> {
    const list = this.networkPrinters.filter((p) => !sameAddress(p, printer));
    await this.preferences.setString(KEY_NETWORK_PRINTERS, JSON.stringify(list));
    if (this._defaultNetworkAddressIs(printer)) await this.preferences.setString(KEY_NETWORK_PRINTER, '');
  }

  /**
   * Puts a removed network printer back at `index` of the list (its place
   * before the removal), and makes it the default again when `asDefault` and
   * no printer is the default meanwhile. Answers false, and saves nothing,
   * when a printer with its address was saved meanwhile.
   */
  async restoreNetworkPrinter(printer: NetworkPrinter, index: number, asDefault: boolean): Promise<boolean> {
    const list = this.networkPrinters;
    if (list.some((p) => sameAddress(p, printer))) return false;
    list.splice(Math.max(0, Math.min(index, list.length)), 0, { name: printer.name, host: printer.host, port: printer.port });
    await this.preferences.setString(KEY_NETWORK_PRINTERS, JSON.stringify(list));
    if (asDefault && !this.hasPrinter) await this.setDefaultNetworkPrinter(printer);
    return true;
  }

  private _defaultNetworkAddressIs(printer: Pick<NetworkPrinter, 'host' | 'port'>): boolean {
    const saved = readNetworkAddress(this.preferences.getString(KEY_NETWORK_PRINTER) ?? '');
    return saved !== undefined && sameAddress(saved, printer);
  }

  setPaper(code: string): Promise<boolean> {
    return this.preferences.setString(KEY_PAPER_SIZE, code === '80' ? '80' : '58');
  }

  /** Saves a known Characters choice; any other text saves "default". */
  setCharset(code: string): Promise<boolean> {
    return this.preferences.setString(KEY_CHARSET, charsetFromCode(code));
  }

  setAsksPrinterStatus(on: boolean): Promise<boolean> {
    return this.preferences.setString(KEY_ASK_PRINTER_STATUS, on ? 'true' : 'false');
  }

  /** Saves 'words' or, for any other text, 'end'. */
  setLineBreaks(code: string): Promise<boolean> {
    return this.preferences.setString(KEY_LINE_BREAKS, lineBreaksFromCode(code));
  }

  /** Saves "question_marks", or for any other text "pictures". */
  setOtherScripts(code: string): Promise<boolean> {
    return this.preferences.setString(KEY_OTHER_SCRIPTS, OTHER_SCRIPTS_CODES[otherScriptsFromCode(code)]);
  }

  setWebUrl(url: string): Promise<boolean> {
    return this.preferences.setString(KEY_WEB_URL, url.trim());
  }

  setLastStatus(status: string): Promise<boolean> {
    return this.preferences.setString(KEY_LAST_STATUS, status);
  }
}
