// The "Network printers" part of the printer settings screen: the saved
// network printers, the form that adds or edits one, and the search for
// printers that announce themselves on the network. Plain TypeScript, owned by
// the screen's state, whose rebuild and messages it uses.

import {
  networkAddressText,
  readNetworkPrinterEntry,
  sameAddress,
  type NetworkPrinter,
  type NetworkPrinterEntryErrors,
} from '../../../models/networkPrinter';
import { PrinterException, type DiscoveredPrinter, type PrinterService } from '../../../services/printerService';
import type { ManagedSetting } from '../../../services/managedSettings';
import type { SettingsStore } from '../../../services/settingsStore';
import type { MessageOptions } from '../screenMessages';

export const ADDRESS_TAKEN = 'A printer at this address is already saved.';
export const NOTHING_FOUND = 'No printer announced itself on this network. Most do not: add yours by its address.';
export const SEARCHING_TEXT = 'Searching this network for printers\u2026';
export const UNDO_LABEL = 'Undo';

/** What a screen reader is told when a search ends with printers found. */
export function foundText(count: number): string {
  return count === 1 ? 'Found 1 printer.' : `Found ${count} printers.`;
}

/** What the section needs from the screen that holds it. */
export interface NetworkPrintersHost {
  readonly store: SettingsStore;
  readonly printer: PrinterService;
  /** The screen is still shown. */
  readonly mounted: boolean;
  rebuild(): void;
  toast(text: string, options?: MessageOptions): void;
  /** The connection status was read anew. */
  setConnected(connected: boolean): void;
  /** Tells a screen reader `text` (what a search found). */
  announce(text: string): void;
  /** A change of a setting the organisation locked is refused with a message; true when it was. */
  refusedAsLocked(setting: ManagedSetting): boolean;
}

/** The add / edit form as typed. */
export interface NetworkPrinterForm {
  /** The printer being edited; undefined when adding one. */
  readonly editing?: NetworkPrinter;
  readonly name: string;
  readonly host: string;
  readonly port: string;
  readonly errors: NetworkPrinterEntryErrors;
}

export class NetworkPrintersState {
  private _form: NetworkPrinterForm | undefined = undefined;
  private _searching = false;
  private _found: readonly DiscoveredPrinter[] | undefined = undefined;
  private _searchError: string | undefined = undefined;
  private _connectingTo: string | undefined = undefined;

  constructor(private readonly host: NetworkPrintersHost) {}

  /** The saved network printers, as the store has them now. */
  get printers(): readonly NetworkPrinter[] {
    return this.host.store.networkPrinters;
  }

  /** Whether `printer` is the default printer. */
  isDefault(printer: NetworkPrinter): boolean {
    const chosen = this.host.store.defaultNetworkPrinter;
    return chosen !== undefined && sameAddress(chosen, printer);
  }

  /** The address (as `networkAddressText` writes it) of the printer a choice is connecting to. */
  get connectingTo(): string | undefined {
    return this._connectingTo;
  }

  get form(): NetworkPrinterForm | undefined {
    return this._form;
  }

  /** A search is running. */
  get searching(): boolean {
    return this._searching;
  }

  /** What the last search found; undefined before the first. */
  get found(): readonly DiscoveredPrinter[] | undefined {
    return this._found;
  }

  get searchError(): string | undefined {
    return this._searchError;
  }

  readonly openAdd = (): void => {
    this._form = { name: '', host: '', port: '9100', errors: {} };
    this.host.rebuild();
  };

  readonly openEdit = (printer: NetworkPrinter): void => {
    this._form = { editing: printer, name: printer.name, host: printer.host, port: String(printer.port), errors: {} };
    this.host.rebuild();
  };

  readonly cancelForm = (): void => {
    this._form = undefined;
    this.host.rebuild();
  };

  /** A field of the form was typed in; its message goes until the next save. */
  readonly setField = (field: 'name' | 'host' | 'port', text: string): void => {
    if (this._form === undefined) return;
    const errors = { ...this._form.errors };
    if (field !== 'name') delete errors[field];
    this._form = { ...this._form, [field]: text, errors };
    this.host.rebuild();
  };

  /**
   * Saves the form: bad input gets a message at its field and nothing is
   * saved. An edited default that moved to another address is disconnected,
   * so the next print connects to the new one. The first printer saved while
   * no printer is the default becomes the default.
   */
  async saveForm(): Promise<void> {
    const form = this._form;
    if (form === undefined) return;
    const entry = readNetworkPrinterEntry(form.name, form.host, form.port);
    if (!entry.ok) {
      this._form = { ...form, errors: entry.errors };
      this.host.rebuild();
      return;
    }
    const wasDefault = form.editing !== undefined && this.isDefault(form.editing);
    if (!(await this.host.store.saveNetworkPrinter(entry.printer, form.editing))) {
      if (this._form === form) this._form = { ...form, errors: { host: ADDRESS_TAKEN } };
      this.host.rebuild();
      return;
    }
    if (this._form === form) this._form = undefined;
    if (wasDefault && form.editing !== undefined && !sameAddress(form.editing, entry.printer)) {
      await this.host.printer.disconnect();
      if (this.host.mounted) this.host.setConnected(false);
    }
    await this._savedMessage(entry.printer);
  }

  /** Says a printer was saved, after making it the default when no printer is. */
  private async _savedMessage(printer: NetworkPrinter): Promise<void> {
    const title = networkPrinterTitle(printer);
    if (!this.host.store.hasPrinter) {
      await this.host.store.setDefaultNetworkPrinter(printer);
      this.host.toast(`Saved ${title} as the default printer`);
    } else {
      this.host.toast(`Saved ${title}`);
    }
    this.host.rebuild();
  }

  /**
   * Removes a saved printer at once, with "Undo" in its message; the default
   * one is disconnected and no printer is the default any more until an undo.
   */
  async remove(printer: NetworkPrinter): Promise<void> {
    const wasDefault = this.isDefault(printer);
    const index = this.printers.findIndex((p) => sameAddress(p, printer));
    await this.host.store.removeNetworkPrinter(printer);
    if (this._form?.editing !== undefined && sameAddress(this._form.editing, printer)) this._form = undefined;
    this.host.rebuild();
    if (wasDefault) {
      await this.host.printer.disconnect();
      if (this.host.mounted) this.host.setConnected(false);
    }
    this.host.toast(`Removed ${networkPrinterTitle(printer)}`, {
      action: { label: UNDO_LABEL, run: () => void this.undoRemove(printer, index, wasDefault).catch(() => undefined) },
    });
  }

  /**
   * Puts a removed printer back where it was, and back as the default when it
   * was and no other printer has been chosen meanwhile.
   */
  async undoRemove(printer: NetworkPrinter, index: number, wasDefault: boolean): Promise<void> {
    if (!(await this.host.store.restoreNetworkPrinter(printer, index, wasDefault))) {
      this.host.toast(`${networkPrinterTitle(printer)} is already saved`);
      return;
    }
    this.host.toast(`Restored ${networkPrinterTitle(printer)}`);
    this.host.rebuild();
  }

  /**
   * Makes a saved printer the default, then connects to it, as a paired
   * printer is chosen: the default stays saved whether or not it connects.
   * Resolves true when the connection was opened.
   */
  async choose(printer: NetworkPrinter): Promise<boolean> {
    if (this.host.refusedAsLocked('networkPrinter')) return false;
    await this.host.store.setDefaultNetworkPrinter(printer);
    const address = networkAddressText(printer);
    this._connectingTo = address;
    this.host.rebuild();
    let opened = false;
    try {
      await this.host.printer.disconnect();
      await this.host.printer.connectNetwork(printer);
      const connected = await this.host.printer.isConnected();
      if (this.host.mounted) this.host.setConnected(connected);
      this.host.toast(`Connected to ${networkPrinterTitle(printer)}`);
      opened = true;
    } catch (e) {
      if (!(e instanceof PrinterException)) throw e;
      this.host.toast(e.message, { error: true });
    } finally {
      // A later choice owns the busy sign from its start.
      if (this._connectingTo === address) this._connectingTo = undefined;
    }
    this.host.rebuild();
    return opened;
  }

  /** Lists the printers announcing the raw printing service. A search while one runs is ignored. */
  async find(): Promise<void> {
    if (this._searching) return;
    this._searching = true;
    this._searchError = undefined;
    this.host.rebuild();
    try {
      this._found = await this.host.printer.findNetworkPrinters();
      if (this.host.mounted) this.host.announce(this._found.length === 0 ? NOTHING_FOUND : foundText(this._found.length));
    } catch (e) {
      if (!(e instanceof PrinterException)) throw e;
      this._found = [];
      this._searchError = e.message;
      if (this.host.mounted) this.host.announce(e.message);
    } finally {
      this._searching = false;
      this.host.rebuild();
    }
  }

  /** Saves a printer the search found, with one tap. */
  async addFound(found: DiscoveredPrinter): Promise<void> {
    const entry = readNetworkPrinterEntry(found.name, found.host, String(found.port));
    if (!entry.ok) {
      this.host.toast(`${networkAddressText(found)} is not an address this app can use.`, { error: true });
      return;
    }
    if (!(await this.host.store.saveNetworkPrinter(entry.printer))) {
      this.host.toast(`${networkPrinterTitle(entry.printer)} is already saved`);
      return;
    }
    await this._savedMessage(entry.printer);
  }

  /** Whether a printer the search found is saved already. */
  isSaved(found: DiscoveredPrinter): boolean {
    return this.printers.some((p) => sameAddress(p, found));
  }
}

/** The printer's name, or its address when it has none. */
export function networkPrinterTitle(printer: NetworkPrinter): string {
  return printer.name.length > 0 ? printer.name : networkAddressText(printer);
}

/** The line under the printer's title: its address, or "(unnamed)" when the title is the address already. */
export function networkPrinterDetail(printer: NetworkPrinter): string {
  return printer.name.length > 0 ? networkAddressText(printer) : '(unnamed)';
}
