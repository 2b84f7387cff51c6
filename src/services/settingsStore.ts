import { AppConfig } from '../config';
import { charsetFromCode, type Charset } from '../escpos/charset';
import { lineBreaksFromCode, type LineBreaks } from '../escpos/job';
import { PaperSize } from '../escpos/paperSize';
import type { PreferencesBackend, PreferencesOpener } from '../platform/ports';

const KEY_PRINTER_MAC = 'printer_mac';
const KEY_PRINTER_NAME = 'printer_name';
const KEY_PAPER_SIZE = 'paper_size';
const KEY_WEB_URL = 'web_url';
const KEY_LAST_STATUS = 'last_status';
const KEY_CHARSET = 'charset';
const KEY_ASK_PRINTER_STATUS = 'ask_printer_status';
const KEY_LINE_BREAKS = 'line_breaks';

/**
 * The app's settings over the platform preferences store. Every getter reads
 * the store at the moment it is called; defaults are computed at each read
 * and never written back.
 */
export class SettingsStore {
  private constructor(readonly preferences: PreferencesBackend) {}

  /** Opens the preferences store, waits until every value is loaded. */
  static async create(open: PreferencesOpener): Promise<SettingsStore> {
    return new SettingsStore(await open());
  }

  get printerMac(): string | undefined {
    return this.preferences.getString(KEY_PRINTER_MAC);
  }

  get hasPrinter(): boolean {
    return (this.printerMac ?? '').length > 0;
  }

  get printerName(): string | undefined {
    return this.preferences.getString(KEY_PRINTER_NAME);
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

  get webUrl(): string {
    return this.preferences.getString(KEY_WEB_URL) ?? AppConfig.defaultWebUrl;
  }

  /** The web address as saved; undefined when none was ever saved. */
  get savedWebUrl(): string | undefined {
    return this.preferences.getString(KEY_WEB_URL);
  }

  get lastStatus(): string | undefined {
    return this.preferences.getString(KEY_LAST_STATUS);
  }

  /** Saves the name first, then the MAC address, each save complete before the next. */
  async setPrinter(name: string, mac: string): Promise<void> {
    await this.preferences.setString(KEY_PRINTER_NAME, name);
    await this.preferences.setString(KEY_PRINTER_MAC, mac);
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

  setWebUrl(url: string): Promise<boolean> {
    return this.preferences.setString(KEY_WEB_URL, url.trim());
  }

  setLastStatus(status: string): Promise<boolean> {
    return this.preferences.setString(KEY_LAST_STATUS, status);
  }
}
