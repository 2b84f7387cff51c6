// The printer settings screen's web address field: the text being edited,
// whether it can be opened, "Save & open", and the question asked when the
// screen is left with an edited address. Plain TypeScript, driven by the
// screen's state, which rebuilds and shows the messages.

import { isLockedByOrganisation } from '../../services/managedSettings';
import type { SettingsStore } from '../../services/settingsStore';
import { webAddressProblem } from '../../services/webAddressCheck';
import type { MessageOptions } from './screenMessages';

/** What is asked when the screen is left with an address edited but not saved. */
export type LeaveQuestion = 'saveAddress' | 'badAddress';

/** What the address field needs of the screen's state. */
export interface WebAddressHost {
  readonly store: SettingsStore;
  /** The screen is still shown. */
  readonly mounted: boolean;
  /** Plain http addresses may be opened (a development build). */
  readonly cleartextAllowed: boolean;
  rebuild(): void;
  toast(text: string, options?: MessageOptions): void;
}

export class WebAddressState {
  /** The field's text; undefined until first read, when it starts as the saved address. */
  private _text: string | undefined = undefined;
  private _leaveQuestion: LeaveQuestion | undefined = undefined;

  constructor(private readonly host: WebAddressHost) {}

  /** The address field's text, created from the saved address on first use. */
  get text(): string {
    this._text ??= this.host.store.webUrl;
    return this._text;
  }

  readonly setText = (text: string): void => {
    this._text = text;
    this.host.rebuild();
  };

  /** Why the address in the field cannot be opened; undefined when it can. */
  get error(): string | undefined {
    return webAddressProblem(this.text, this.host.cleartextAllowed);
  }

  /** The address field holds something other than the saved address. */
  get edited(): boolean {
    return this._text !== undefined && this._text.trim() !== this.host.store.webUrl;
  }

  /** The question on screen after Back with an edited address; undefined when none is. */
  get leaveQuestion(): LeaveQuestion | undefined {
    return this._leaveQuestion;
  }

  /** The screen has closed: a later opening starts again from the saved address. */
  forget(): void {
    this._text = undefined;
  }

  /**
   * "Save & open": saves the address as typed (the store trims it), then
   * closes the screen if it is still shown. `close` is taken before the wait.
   * A failing save is passed to the caller and the screen stays open.
   */
  async saveAndOpen(close: () => void): Promise<boolean> {
    if (isLockedByOrganisation(this.host.store.managed, 'webUrl')) {
      // The field shows the organisation's address and cannot be edited: nothing to save.
      if (this.host.mounted) close();
      return true;
    }
    const text = this.text;
    const problem = this.error;
    if (problem !== undefined) {
      // Named at the field already; the message tells a screen reader too.
      this.host.toast(problem, { error: true });
      return false;
    }
    await this.host.store.setWebUrl(text);
    if (this.host.mounted) close();
    return true;
  }

  /**
   * Back was asked for: true when the screen may close now. With the address
   * edited and not saved it stays, and asks whether to save it (or, for an
   * address that cannot be opened, whether to drop it); nothing typed is
   * dropped without the owner saying so.
   */
  requestLeave(): boolean {
    if (!this.edited) return true;
    this._leaveQuestion = this.error === undefined ? 'saveAddress' : 'badAddress';
    this.host.rebuild();
    return false;
  }

  /** The question's "Keep editing", or the dialog dismissed: the screen stays as it was. */
  readonly keepEditing = (): void => {
    if (this._leaveQuestion === undefined) return;
    this._leaveQuestion = undefined;
    this.host.rebuild();
  };

  /** The question's "Discard": the typed address goes back to the saved one and the screen closes. */
  discardAndLeave(close: () => void): void {
    this._leaveQuestion = undefined;
    this._text = this.host.store.webUrl;
    this.host.rebuild();
    if (this.host.mounted) close();
  }

  /** The question's "Save": as "Save & open". */
  async saveAndLeave(close: () => void): Promise<boolean> {
    this._leaveQuestion = undefined;
    this.host.rebuild();
    return this.saveAndOpen(close);
  }
}
