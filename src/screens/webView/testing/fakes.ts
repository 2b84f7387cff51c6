// Small fakes for the web host screen's ports, for tests and desktop tools.
//
//   const web = new FakeWebViewController();   // web.calls, web.url, web.delegate, web.post(text, {origin, token})
//   web.back = true;                            // canGoBack() answers it
//   web.reloadResult = deferred.promise;        // next reloads wait for it (default: resolve at once)
//   web.scriptResult = () => Promise.resolve('0');
//   const ui = new FakeScreenUi();              // ui.snacks, ui.dialogAnswers = [true], ui.settingsOpened

import { originOf } from '../../../models/address';
import type {
  JavaScriptChannelOptions,
  JavaScriptMessage,
  JavaScriptMessageHandler,
  PickedPrinter,
  PrinterOffer,
  RandomSource,
  SnackMessage,
  WebViewController,
  WebViewNavigationDelegate,
  WebViewScreenUi,
} from '../../../platform/ports';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Always the same bytes: the token is 32 hex digits "0707…". */
export const fixedRandom: RandomSource = {
  randomBytes: (length) => new Uint8Array(length).fill(7),
};
export const FIXED_TOKEN = '07'.repeat(16);

/** The sender's origin, as the web message listener reports it; the text itself when it has none. */
function senderOrigin(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  return originOf(url) ?? url;
}

export interface ControllerCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

export class FakeWebViewController implements WebViewController {
  readonly calls: ControllerCall[] = [];
  /** The current address the web view answers. */
  url: string | undefined = undefined;
  delegate: WebViewNavigationDelegate | undefined;
  channelName: string | undefined;
  channelToken: string | undefined;
  private handler: JavaScriptMessageHandler | undefined;
  /** What reload() answers; a fresh resolved promise when undefined. */
  reloadResult: Promise<void> | undefined;
  /** What runScriptReturningResult() answers. */
  scriptResult: () => Promise<unknown> = () => Promise.resolve(0);
  /** When set, runScript() rejects with it. */
  runScriptError: Error | undefined;
  /** When set, every call waits for it before answering. */
  hold: Promise<void> | undefined;
  /** What canGoBack() answers. */
  back = false;
  /** The id of the document shown: its channel object's `document`, carried by the messages it posts. */
  document = 'doc-1';

  private record(name: string, args: unknown[]): Promise<void> {
    this.calls.push({ name, args });
    return this.hold ?? Promise.resolve();
  }

  callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    await this.record('setJavaScriptEnabled', [enabled]);
  }

  async setBackgroundColor(argb: number): Promise<void> {
    await this.record('setBackgroundColor', [argb]);
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: JavaScriptMessageHandler,
    options: JavaScriptChannelOptions,
  ): Promise<void> {
    this.channelName = name;
    this.channelToken = options.token;
    this.handler = onMessage;
    await this.record('addJavaScriptChannel', [name]);
  }

  async setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    this.delegate = delegate;
    await this.record('setNavigationDelegate', []);
  }

  async loadUrl(url: string): Promise<void> {
    await this.record('loadUrl', [url]);
  }

  async navigate(url: string): Promise<void> {
    await this.record('navigate', [url]);
  }

  async recreate(url: string): Promise<void> {
    await this.record('recreate', [url]);
  }

  async canGoBack(): Promise<boolean> {
    await this.record('canGoBack', []);
    return this.back;
  }

  async goBack(): Promise<void> {
    await this.record('goBack', []);
  }

  async reload(): Promise<void> {
    const result = this.reloadResult;
    await this.record('reload', []);
    await result;
  }

  async currentUrl(): Promise<string | undefined> {
    await this.record('currentUrl', []);
    return this.url;
  }

  async runScript(script: string): Promise<void> {
    await this.record('runScript', [script]);
    if (this.runScriptError !== undefined) throw this.runScriptError;
  }

  async runScriptReturningResult(script: string): Promise<unknown> {
    await this.record('runScriptReturningResult', [script]);
    return this.scriptResult();
  }

  /**
   * Posts a text on the registered channel, stamped with its token and the
   * shown document's id unless told otherwise. The sender is the page's origin unless told otherwise,
   * as the web view's message listener reports it.
   */
  post(text: string, message: Partial<Omit<JavaScriptMessage, 'text'>> = {}): void {
    if (this.handler === undefined) throw new Error('No channel registered.');
    this.handler({ origin: senderOrigin(this.url), token: this.channelToken, document: this.document, ...message, text });
  }
}

export class FakeScreenUi implements WebViewScreenUi {
  readonly snacks: SnackMessage[] = [];
  /** Answers of the next dialogs, in order; a dialog with no answer left stays open. */
  dialogAnswers: Array<PickedPrinter | boolean | undefined> = [];
  dialogsShown = 0;
  /** What each dialog offered, in order. */
  readonly offers: PrinterOffer[] = [];
  settingsOpened = 0;
  /** When set, the settings screen stays open until it resolves. */
  settingsClosed: Promise<void> | undefined;
  readonly events: string[] = [];
  /** Addresses opened outside the app. */
  readonly outside: string[] = [];
  /** What openOutside() answers: whether some app took the address. */
  outsideOpens = true;
  defaultBacks = 0;

  showSnack(snack: SnackMessage): void {
    this.snacks.push(snack);
    this.events.push(`snack:${snack.text}`);
  }

  get texts(): string[] {
    return this.snacks.map((s) => s.text);
  }

  showChoosePrinterDialog(offer: PrinterOffer): Promise<PickedPrinter | boolean | undefined> {
    this.dialogsShown += 1;
    this.offers.push(offer);
    this.events.push('dialog');
    if (this.dialogAnswers.length === 0) return new Promise(() => undefined);
    return Promise.resolve(this.dialogAnswers.shift());
  }

  async openPrinterSettings(): Promise<void> {
    this.settingsOpened += 1;
    this.events.push('settings');
    await this.settingsClosed;
  }

  async openOutside(url: string): Promise<boolean> {
    this.outside.push(url);
    this.events.push(`outside:${url}`);
    return this.outsideOpens;
  }

  defaultBack(): void {
    this.defaultBacks += 1;
    this.events.push('defaultBack');
  }
}
