// The web view port over a Playwright page in Chromium, for the simulator.
//
// - Calls are carried out in the order issued (one queue); a load or reload
//   is issued and not waited for, as on the phone.
// - Navigation events: a new document committing in the main frame is "page
//   started" (progress 10), its DOMContentLoaded progress 70, its load event
//   progress 100 and "page finished". Same-document changes (pushState, a
//   new #fragment) start no page. A main document that fails to load is a
//   main-frame resource error; Chromium's own error page that follows is not
//   reported as a page, and while it shows, the current address is the one
//   that failed, so a reload tries that address again.
// - The JavaScript channel: the phone adapter's own channel script defines
//   `window[name]` in the main frame of a page on an allowed host only and
//   stamps each text with the launch token; it posts over
//   `window.ReactNativeWebView`, which here forwards to a Chrome DevTools
//   binding: a native function, taken by the port script before any script
//   of the page runs, that hands the text over as it is. No page script can
//   come between (Playwright's own bindings serialise with the page's
//   JSON.stringify). Texts from any other frame are dropped, and each
//   message carries the sender frame's origin, as the phone's web message
//   listener reports it. Init scripts run before the page's own, so the
//   channel here always gets its token.
// - New-window requests close the pop-up and go to the screen as "open
//   window"; a crashed page is "render process gone".
// - A link of the main frame to an address that is not http or https
//   (`tel:`, `mailto:`) is cancelled and goes to the screen as an
//   external link, as the phone's answer to shouldOverrideUrlLoading does:
//   the port script catches the click and posts it on the native port.

import { HOST_NOT_FOUND_ERROR } from '../../src/platform/ports';
import type { CDPSession, Page, Request } from 'playwright-core';

import { AppConfig } from '../../src/config';
import { isJsonObject, jsonField, parseJson } from '../../src/models/json';
import { channelScript } from '../../src/platform/android/webViewScripts';
import type {
  JavaScriptChannelOptions,
  JavaScriptMessageHandler,
  WebViewController,
  WebViewNavigationDelegate,
} from '../../src/platform/ports';

/**
 * Chromium switches that make it behave as the phone's web view does: no
 * automatic upgrade of http addresses to https, and no automatic retries of
 * a page that failed to load (the screen offers "Try again").
 */
export const WEB_VIEW_ARGS: readonly string[] = Object.freeze(['--disable-features=HttpsUpgrades', '--disable-auto-reload']);

/** The DevTools binding behind `window.ReactNativeWebView.postMessage`. */
export const PORT_BINDING = '__kestavoSimulatorPort';

/** How long a script run for a result may take before it counts as failed. */
export const SCRIPT_RESULT_TIMEOUT_MS = 3000;

/** How long a load waits for Chromium's error page of a failed load to settle. */
const ERROR_PAGE_SETTLE_MS = 1500;

const ERROR_PAGE_PREFIX = 'chrome-error:';

/** Errors of a navigation that was replaced or abandoned, not failed. */
const ABANDONED = /net::ERR_ABORTED|interrupted by another navigation|frame was detached|Target page, context or browser has been closed/i;

/**
 * Makes `window.ReactNativeWebView` in the main frame, as the phone's web
 * view has it. Runs before any script of the page: the binding and the
 * built-ins it uses are taken then, so a page that replaces them later never
 * sees what is posted.
 */
const NATIVE_PORT_SCRIPT = `(function () {
  var send = window[${JSON.stringify(PORT_BINDING)}];
  var toText = String;
  var freeze = Object.freeze;
  var defineProperty = Object.defineProperty;
  if (window.top !== window || typeof send !== 'function') return;
  var port = freeze({
    postMessage: function (text) { send(toText(text)); }
  });
  defineProperty(window, 'ReactNativeWebView', { value: port, enumerable: false });
  var stringify = JSON.stringify;
  window.addEventListener('click', function (event) {
    var el = event.target;
    while (el && !(el.tagName === 'A' && el.href)) el = el.parentElement;
    if (!el || event.defaultPrevented) return;
    var href = toText(el.href);
    var scheme = href.slice(0, href.indexOf(':') + 1).toLowerCase();
    if (scheme === 'http:' || scheme === 'https:' || scheme === '' || scheme === 'javascript:') return;
    event.preventDefault();
    send(stringify({ kind: 'link', url: href }));
  }, true);
})();`;

interface ExecutionContext {
  readonly frameId: string | undefined;
  readonly isDefault: boolean;
  readonly origin: string;
}

interface Channel {
  readonly name: string;
  readonly token: string;
  readonly onMessage: JavaScriptMessageHandler;
}

/** What the adapter reported to the screen, for a log of the session. */
export type NavigationReport =
  | { readonly kind: 'pageFinished'; readonly url: string }
  | { readonly kind: 'mainFrameError'; readonly url: string | undefined; readonly description: string };

export interface PlaywrightWebViewOptions {
  readonly resultTimeoutMs?: number;
  /** Told of each page finished and each main-frame error, after the screen. */
  readonly onReport?: (report: NavigationReport) => void;
}

export class PlaywrightWebViewController implements WebViewController {
  private readonly page: Page;
  private readonly resultTimeoutMs: number;
  private readonly onReport: (report: NavigationReport) => void;
  private tail: Promise<unknown> = Promise.resolve();
  private delegate: WebViewNavigationDelegate | undefined;
  private readonly channels = new Map<string, Channel>();
  private bindingInstalled = false;
  private session: CDPSession | undefined;
  private mainFrameId: string | undefined;
  private readonly contexts = new Map<number, ExecutionContext>();
  /** The main-frame document request in flight, until it commits or fails. */
  private documentRequest: Request | undefined;
  /** The address whose load failed, while Chromium's error page stands for it. */
  private failedUrl: string | undefined;
  private onErrorPage = false;
  private errorPageSettled: Promise<void> = Promise.resolve();
  private settleErrorPage: (() => void) | undefined;
  private mainFailures = 0;
  javaScriptEnabled = true;
  backgroundColor = 0xffffffff;

  constructor(page: Page, options: PlaywrightWebViewOptions = {}) {
    this.page = page;
    this.resultTimeoutMs = options.resultTimeoutMs ?? SCRIPT_RESULT_TIMEOUT_MS;
    this.onReport = options.onReport ?? (() => undefined);
    page.on('request', (r) => this.onRequest(r));
    page.on('requestfailed', (r) => this.onRequestFailed(r));
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) this.onMainFrameCommitted(f.url());
    });
    page.on('popup', (popup) => void this.onPopup(popup));
    page.on('response', (response) => {
      // A main document that asks for HTTP authentication, which the phone's web view cancels.
      if (response.status() === 401 && response.request().isNavigationRequest() && response.frame() === page.mainFrame()) {
        this.delegate?.onSignInRequested();
      }
    });
    page.on('crash', () => this.delegate?.onRenderProcessGone());
    page.on('domcontentloaded', () => {
      if (!this.onErrorPage) this.delegate?.onProgress(70);
    });
    page.on('load', () => {
      if (this.onErrorPage) return;
      const url = page.url();
      this.delegate?.onProgress(100);
      this.delegate?.onPageFinished(url);
      this.onReport({ kind: 'pageFinished', url });
    });
  }

  // ---- WebViewController ----

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    // Chromium runs JavaScript in every page the simulator opens.
    return this.enqueue(async () => {
      this.javaScriptEnabled = enabled;
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    // Pages without a background of their own show white, as asked.
    return this.enqueue(async () => {
      this.backgroundColor = argb >>> 0;
    });
  }

  addJavaScriptChannel(name: string, onMessage: JavaScriptMessageHandler, options: JavaScriptChannelOptions): Promise<void> {
    return this.enqueue(async () => {
      if (!this.bindingInstalled) {
        await this.installPortBinding();
        await this.page.addInitScript({ content: NATIVE_PORT_SCRIPT });
        this.bindingInstalled = true;
      }
      this.channels.set(name, { name, token: options.token, onMessage });
      await this.page.addInitScript({ content: channelScript(name, options.token, AppConfig.allowedHosts, options.members) });
    });
  }

  async setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  loadUrl(url: string): Promise<void> {
    return this.enqueue(async () => {
      await this.errorPageSettled;
      this.startNavigation(url, () => this.page.goto(url, { waitUntil: 'commit' }));
    });
  }

  navigate(url: string): Promise<void> {
    // Chromium adds an entry to the history for every load, as a link does.
    return this.loadUrl(url);
  }

  reload(): Promise<void> {
    return this.enqueue(async () => {
      await this.errorPageSettled;
      const failed = this.failedUrl;
      if (failed !== undefined) this.startNavigation(failed, () => this.page.goto(failed, { waitUntil: 'commit' }));
      else this.startNavigation(this.page.url(), () => this.page.reload({ waitUntil: 'commit' }));
    });
  }

  recreate(url: string): Promise<void> {
    // The simulator keeps its one page: Playwright cannot load anything in
    // a page whose renderer crashed, so this load fails and the screen shows
    // its error view for a failed load.
    return this.loadUrl(url);
  }

  async canGoBack(): Promise<boolean> {
    const session = await this.devTools();
    const history = (await session.send('Page.getNavigationHistory')) as { currentIndex: number };
    return history.currentIndex > 0;
  }

  goBack(): Promise<void> {
    return this.enqueue(async () => {
      await this.errorPageSettled;
      this.startNavigation(this.page.url(), () => this.page.goBack({ waitUntil: 'commit' }));
    });
  }

  async currentUrl(): Promise<string | undefined> {
    if (this.failedUrl !== undefined) return this.failedUrl;
    const url = this.page.url();
    return url === '' || url === 'about:blank' ? undefined : url;
  }

  runScript(script: string): Promise<void> {
    return this.enqueue(async () => {
      if (this.page.isClosed()) throw new Error('The web view is closed.');
      try {
        // As on the phone: the script's own value is not passed back.
        await this.page.evaluate(`${script}\ntrue;`);
      } catch {
        // The script's own failure is not reported.
      }
    });
  }

  runScriptReturningResult(script: string): Promise<unknown> {
    const expression = `(function () {
  var value = (function () { return (
${script}
  ); })();
  return JSON.stringify(value === undefined ? null : value);
})()`;
    return this.enqueue(async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The web view did not answer in time.')), this.resultTimeoutMs);
      });
      try {
        const text = await Promise.race([this.page.evaluate(expression), late]);
        return typeof text === 'string' ? parseJson(text) : null;
      } finally {
        clearTimeout(timer);
      }
    });
  }

  // ---- internals ----

  private async devTools(): Promise<CDPSession> {
    if (this.session === undefined) this.session = await this.page.context().newCDPSession(this.page);
    return this.session;
  }

  /** The native binding the port script posts on; only the main frame's default world counts. */
  private async installPortBinding(): Promise<void> {
    const session = await this.devTools();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true, origin: context.origin });
    });
    session.on('Runtime.executionContextDestroyed', (event) => {
      this.contexts.delete(event.executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== PORT_BINDING) return;
      const context = this.contexts.get(executionContextId);
      if (context === undefined || !context.isDefault || context.frameId !== this.mainFrameId) return;
      this.onEnvelope(payload, context.origin);
    });
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: PORT_BINDING });
  }

  /** A pop-up of the page: closed at once; its address goes to the screen as a new-window request. */
  private async onPopup(popup: Page): Promise<void> {
    let url = popup.url();
    if (url === '' || url === 'about:blank') {
      url = await new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve(''), ERROR_PAGE_SETTLE_MS);
        popup.once('framenavigated', (frame) => {
          clearTimeout(timer);
          resolve(frame.url());
        });
      });
    }
    await popup.close().catch(() => undefined);
    if (url !== '' && url !== 'about:blank') this.delegate?.onOpenWindow(url);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Issues a navigation without waiting for it; a failure it alone reports is a main-frame error. */
  private startNavigation(url: string, navigate: () => Promise<unknown>): void {
    const failuresBefore = this.mainFailures;
    navigate().catch((error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      if (ABANDONED.test(text) || this.mainFailures !== failuresBefore || this.page.isClosed()) return;
      this.reportMainFailure(url, text.split('\n')[0] ?? text);
    });
  }

  private onRequest(request: Request): void {
    if (request.isNavigationRequest() && request.frame() === this.page.mainFrame()) this.documentRequest = request;
  }

  private onRequestFailed(request: Request): void {
    const description = request.failure()?.errorText ?? 'The resource could not be loaded.';
    let mainDocument = false;
    try {
      mainDocument = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      // A request of a frame that is gone.
    }
    if (!mainDocument) {
      this.delegate?.onWebResourceError({ isForMainFrame: false, description });
      return;
    }
    if (this.documentRequest === request) this.documentRequest = undefined;
    // A navigation replaced by another, or a download, is no failure.
    if (/ERR_ABORTED/.test(description)) return;
    this.reportMainFailure(request.url(), description);
  }

  private reportMainFailure(url: string | undefined, description: string): void {
    this.mainFailures += 1;
    if (url !== undefined) this.failedUrl = url;
    if (this.settleErrorPage === undefined) {
      let settle!: () => void;
      const settled = new Promise<void>((resolve) => (settle = resolve));
      const timer = setTimeout(() => this.settleErrorPage?.(), ERROR_PAGE_SETTLE_MS);
      this.settleErrorPage = () => {
        clearTimeout(timer);
        this.settleErrorPage = undefined;
        settle();
      };
      this.errorPageSettled = settled;
    }
    // Chromium names a refused certificate net::ERR_CERT_… (or ERR_SSL_…).
    const certificateRefused = description.includes('ERR_CERT_') || description.includes('ERR_SSL_');
    const hostNotFound = description.includes(HOST_NOT_FOUND_ERROR);
    this.delegate?.onWebResourceError({ isForMainFrame: true, description, certificateRefused, hostNotFound, url: url ?? this.failedUrl });
    this.onReport({ kind: 'mainFrameError', url: url ?? this.failedUrl, description });
  }

  private onMainFrameCommitted(url: string): void {
    if (url.startsWith(ERROR_PAGE_PREFIX)) {
      this.onErrorPage = true;
      this.settleErrorPage?.();
      return;
    }
    // Without a document request, the address changed within the document.
    if (this.documentRequest === undefined) return;
    this.documentRequest = undefined;
    this.onErrorPage = false;
    this.failedUrl = undefined;
    this.delegate?.onPageStarted(url);
    this.delegate?.onProgress(10);
  }

  /** One text from the main frame's native port: a channel message, as the phone adapter reads it. */
  private onEnvelope(envelope: unknown, origin: string): void {
    if (typeof envelope !== 'string') return;
    let decoded: unknown;
    try {
      decoded = parseJson(envelope);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    if (jsonField(decoded, 'kind') === 'link') {
      const url = jsonField(decoded, 'url');
      if (typeof url === 'string') this.delegate?.onExternalLink(url);
      return;
    }
    if (jsonField(decoded, 'kind') !== 'channel') return;
    const name = jsonField(decoded, 'name');
    const text = jsonField(decoded, 'text');
    const token = jsonField(decoded, 'token');
    const document = jsonField(decoded, 'document');
    const channel = typeof name === 'string' ? this.channels.get(name) : undefined;
    if (channel === undefined || typeof text !== 'string') return;
    channel.onMessage({
      text,
      origin,
      token: typeof token === 'string' ? token : undefined,
      document: typeof document === 'string' ? document : undefined,
    });
  }
}
