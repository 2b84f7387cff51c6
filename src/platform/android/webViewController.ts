// The web view port over react-native-webview. The controller keeps what the
// screen's set-up asked for (JavaScript, background, channel, callbacks,
// address) and hands it to the <WebView> as props; the view spreads
// `controller.webViewProps()` and passes `controller.attachRef` as the ref.
//
// What the controller relies on in react-native-webview 13.16.1 on Android:
// - `onLoadStart` comes from `doUpdateVisitedHistory`: once for every
//   address the main frame commits to (a new page, a reload, a move in the
//   history, history.pushState, an error page). It is the one source of the
//   current address.
// - `onLoadEnd` also comes for navigations that never committed: a link the
//   library hands to another app (its default origin list passes only http
//   and https), an answer with no content (204), a download. Its address is
//   then the one that was attempted, not the page on screen.
// - A move to another fragment of the page shown (a `#…` link,
//   `location.hash`) commits in the same document with `loading` false and
//   then comes with an `onLoadEnd` of its own: no new page.
// - `reload()` puts the library in its loading state, which draws
//   `renderLoading` over the page until the load ends.
// - With multiple windows on (the library's default) and `onOpenWindow`
//   given, a new-window request creates a hidden web view that loads
//   nothing: its first navigation is cancelled and reported as
//   `onOpenWindow` with the address. Not so for a form posted to a new
//   window: the web view asks about no POST, so the hidden view loads the
//   answer unseen and nothing is reported. Without a user gesture,
//   `window.open` opens nothing at all (javaScriptCanOpenWindowsAutomatically
//   is off by default).
// - `onRenderProcessGone` reports a dead render process; that web view must
//   not be used again.
// - Every navigation of the main frame or a frame asks
//   `onShouldStartLoadWithRequest` first (RNCWebViewClient.java:94-139,
//   `shouldOverrideUrlLoading`), but waits for the answer at most
//   `SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250` ms (line 42): "Did not
//   receive response to shouldOverrideUrlLoading in time, defaulting to allow
//   loading." (line 113, then `return false`). A `tel:` link whose answer
//   came late goes on into the web view, which fails it and commits its error
//   page at the `tel:` address (doUpdateVisitedHistory, line 74).
// - The library's own answer for an address outside `originWhitelist`
//   (WebViewShared.tsx, createOnShouldStartLoadWithRequest) calls
//   `Linking.canOpenURL(url)` before `Linking.openURL`: on Android 11 and
//   later that answers false for `tel:`, `mailto:` and app links unless the
//   manifest declares `<queries>` for them, and the link does nothing. The
//   controller lets every address through that list (`['*']`) and answers
//   itself: http, https and about:blank load, any other address goes to the
//   screen, which opens it with `Linking.openURL` (that rejects when no app
//   takes it, and the cashier is told).
// - Settings the library leaves to the system: `textZoom` follows the
//   phone's font size unless given (RNCWebViewManagerImpl.kt:704,
//   `settings.textZoom = value`), so the POS is given 100; geolocation is
//   on in a bare WebSettings and the library grants it to any page once the
//   app holds the location permission it asks for Bluetooth
//   (RNCWebChromeClient.java:197-213), so `geolocationEnabled` is false.
// - Camera and microphone: RNCWebChromeClient.onPermissionRequest
//   (RNCWebChromeClient.java:146-193) grants a page's getUserMedia to any
//   origin once the app holds CAMERA, and asks Android for it otherwise. The
//   app's patch refuses, first, every origin that is not https on an allowed
//   host, named by `injectedJavaScriptObject`.
// - HTTP authentication: onReceivedHttpAuthRequest without credentials
//   calls the system's default, which cancels it (RNCWebViewClient.java:150);
//   the 401 answer then shows, reported for the main frame as onHttpError
//   (lines 261-275).
// - Messages carry in `url` the sender frame's origin where the web view has
//   the web message listener feature, and the top page's address where the
//   library falls back to a JavaScript interface.

import React from 'react';
import { View } from 'react-native';
import { getRandomBytes } from 'expo-crypto';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { AppConfig } from '../../config';
import { isJsonObject, jsonField, parseJson } from '../../models/json';
import { ChangeNotifier } from '../changeNotifier';
import {
  HOST_NOT_FOUND_ERROR,
  type JavaScriptChannelOptions,
  type JavaScriptMessageHandler,
  type RandomSource,
  type WebViewController,
  type WebViewNavigationDelegate,
} from '../ports';
import { channelScript, resultScript } from './webViewScripts';

/** How long a script run for a result may take before it counts as failed. */
export const SCRIPT_RESULT_TIMEOUT_MS = 3000;

/** The part of the <WebView> ref the controller uses. */
export interface WebViewHandle {
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
}

/** The props the controller gives the <WebView> (besides its key and ref). */
export interface ControlledWebViewProps {
  source: { uri: string } | undefined;
  javaScriptEnabled: boolean;
  style: { backgroundColor: string };
  containerStyle: { backgroundColor: string };
  onMessage: (event: WebViewMessageEvent) => void;
  originWhitelist: string[];
  onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => boolean;
  injectedJavaScriptBeforeContentLoaded: string | undefined;
  injectedJavaScript: string | undefined;
  setSupportMultipleWindows: true;
  textZoom: 100;
  geolocationEnabled: false;
  injectedJavaScriptObject: readonly string[];
  onHttpError: (event: WebViewHttpErrorEvent) => void;
  onOpenWindow: (event: WebViewOpenWindowEvent) => void;
  onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) => void;
  renderLoading: () => React.ReactElement;
  onLoadStart: (event: WebViewNavigationEvent) => void;
  onLoadProgress: (event: WebViewProgressEvent) => void;
  onLoadEnd: (event: WebViewNavigationEvent | WebViewErrorEvent) => void;
  onError: (event: WebViewErrorEvent) => void;
  onLoadSubResourceError: (event: WebViewErrorEvent) => void;
}

interface Channel {
  readonly name: string;
  readonly token: string;
  readonly members?: string;
  readonly onMessage: JavaScriptMessageHandler;
}

interface PendingResult {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

function isErrorEvent(event: WebViewNavigationEvent | WebViewErrorEvent): event is WebViewErrorEvent {
  return typeof (event.nativeEvent as { code?: unknown }).code === 'number';
}

/**
 * True for an origin as the web message listener reports the sender of a
 * message ("https://demo.kestavo.com": a scheme and a host, no path). The
 * JavaScript-interface fallback reports the top page's address instead,
 * which always has a path ("https://demo.kestavo.com/").
 */
export function isAttestedOrigin(url: string | undefined): boolean {
  return url !== undefined && /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(url);
}

/** The scheme of an address, in lower case ("" when it has none). */
function schemeOf(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match === null ? '' : match[1]!.toLowerCase();
}

/** An address of a web page: the only kind taken as the page shown. */
export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/** An address the web view loads itself; a page's navigation to any other goes to the app for it. */
export function loadsInWebView(url: string): boolean {
  return isWebAddress(url) || /^about:blank(?![^?#])/i.test(url);
}

/**
 * A main-frame error that is the library's report of a refused certificate:
 * RNCWebViewClient.onReceivedSslError cancels every SSL error
 * (`handler.cancel()`, RNCWebViewClient.java:170) and reports it through
 * onReceivedError with the SslError's primary error as the code (0 to 5,
 * where the web view's own error codes are negative) and a description
 * starting "SSL error: " (lines 172-220).
 */
export function isCertificateError(code: number, description: string): boolean {
  return code >= 0 && typeof description === 'string' && description.startsWith('SSL error: ');
}

/**
 * A main-frame error that says the host name does not resolve: the web
 * view reports net::ERR_NAME_NOT_RESOLVED in the description the library
 * passes on (RNCWebViewClient.onReceivedError). No network at all reads
 * otherwise (net::ERR_INTERNET_DISCONNECTED), though both carry the same
 * code, so the description decides.
 */
export function isHostNotFound(description: string): boolean {
  return typeof description === 'string' && description.includes(HOST_NOT_FOUND_ERROR);
}

/** The address without its fragment ("#…"). */
function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/** How many committed addresses of the page now loading are kept to recognise its finish. */
const MAX_COMMITTED = 32;

/** The library's own list, before our answer: every address reaches onShouldStartLoadWithRequest. */
const LET_EVERY_ADDRESS_THROUGH = ['*'];

/** The library draws this instead of its white full-screen spinner while it is in its loading state: nothing. */
const emptyLoadingView = (): React.ReactElement => React.createElement(View);

export class ReactNativeWebViewController extends ChangeNotifier implements WebViewController {
  private readonly random: RandomSource;
  private readonly resultTimeoutMs: number;
  private handle: WebViewHandle | null = null;
  private source: { uri: string } | undefined;
  private generation = 0;
  private javaScriptEnabled = true;
  private background = 'rgba(255, 255, 255, 1)';
  private channels: Channel[] = [];
  private delegate: WebViewNavigationDelegate | undefined;
  /** The last address the main frame committed to. */
  private url: string | undefined;
  /**
   * The addresses the main frame committed to since the last page finished
   * (a page may change its address while it loads, and its finish may name
   * any of them), newest last.
   */
  private committed: string[] = [];
  private historyBack = false;
  /**
   * An address the page shown moved to within its document by its fragment
   * (a `#…` link, `location.hash`, Back between such entries). Chromium
   * reports a finish for that move, which is no new page.
   */
  private fragmentMove: string | undefined;
  /** A start was reported for the page now loading and its finish has not come yet. */
  private pageStartReported = false;
  /** The render process of the mounted web view is gone: it takes no more calls. */
  private gone = false;
  private readonly pending = new Map<string, PendingResult>();

  constructor(options: { random: RandomSource; resultTimeoutMs?: number }) {
    super();
    this.random = options.random;
    this.resultTimeoutMs = options.resultTimeoutMs ?? SCRIPT_RESULT_TIMEOUT_MS;
  }

  // ---- for the view ----

  attachRef = (handle: WebViewHandle | null): void => {
    this.handle = this.gone ? null : handle;
  };

  /**
   * False until an address is loaded. The view renders the <WebView> only
   * from then on: without a source the library would show a blank page.
   */
  get hasSource(): boolean {
    return this.source !== undefined;
  }

  /** The <WebView>'s key: it changes when a fresh web view must be mounted. */
  get webViewKey(): string {
    return `web-view-${this.generation}`;
  }

  webViewProps(): ControlledWebViewProps {
    const channelJs = this.channels.map((c) => channelScript(c.name, c.token, AppConfig.allowedHosts, c.members)).join('\n');
    return {
      source: this.source,
      javaScriptEnabled: this.javaScriptEnabled,
      style: { backgroundColor: this.background },
      containerStyle: { backgroundColor: this.background },
      onMessage: this.onMessage,
      originWhitelist: LET_EVERY_ADDRESS_THROUGH,
      onShouldStartLoadWithRequest: this.onShouldStartLoadWithRequest,
      // On Android the library runs both with evaluateJavascript, which only
      // reaches the main frame (so it reads no *ForMainFrameOnly prop): the
      // first when the page commits, which can come after the page's first
      // scripts have run, the second once the page has finished. The channel
      // script decides by itself what it may do at each run (see
      // webViewScripts.ts).
      injectedJavaScriptBeforeContentLoaded: channelJs.length > 0 ? channelJs : undefined,
      injectedJavaScript: channelJs.length > 0 ? channelJs : undefined,
      setSupportMultipleWindows: true,
      textZoom: 100,
      geolocationEnabled: false,
      // The hosts whose https pages may have the camera: the patched
      // RNCWebChromeClient.onPermissionRequest refuses every other origin
      // (patches/react-native-webview+13.16.1.patch). The library sends the
      // value as JSON text; pages can read it too (ReactNativeWebView
      // .injectedObjectJson()), and the host list is no secret.
      injectedJavaScriptObject: AppConfig.allowedHosts,
      onHttpError: this.onHttpError,
      onOpenWindow: this.onOpenWindow,
      onRenderProcessGone: this.onRenderProcessGone,
      renderLoading: emptyLoadingView,
      onLoadStart: this.onLoadStart,
      onLoadProgress: this.onLoadProgress,
      onLoadEnd: this.onLoadEnd,
      onError: this.onError,
      onLoadSubResourceError: this.onLoadSubResourceError,
    };
  }

  // ---- WebViewController ----

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.javaScriptEnabled = enabled;
    this.notifyChange();
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.background = argbToCss(argb);
    this.notifyChange();
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: JavaScriptMessageHandler,
    options: JavaScriptChannelOptions,
  ): Promise<void> {
    this.channels = [...this.channels.filter((c) => c.name !== name), { name, token: options.token, members: options.members, onMessage }];
    this.notifyChange();
  }

  async setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadUrl(url: string): Promise<void> {
    // The same source again would not load, and a dead web view loads
    // nothing: a fresh web view does.
    if (this.source?.uri === url || this.gone) this.freshWebView();
    this.source = { uri: url };
    this.notifyChange();
  }

  async navigate(url: string): Promise<void> {
    // A new source is loaded by the library with WebView.loadUrl, a new
    // history entry. The address the view was given already would not load
    // again as a source; the page itself goes there instead, keeping its
    // history (a fresh web view would lose it).
    if (this.source?.uri !== url || this.gone || this.handle === null) {
      await this.loadUrl(url);
      return;
    }
    this.handle.injectJavaScript(`window.location.assign(${JSON.stringify(url)});\ntrue;`);
  }

  async recreate(url: string): Promise<void> {
    this.freshWebView();
    this.source = { uri: url };
    this.notifyChange();
  }

  async reload(): Promise<void> {
    this.requireHandle().reload();
  }

  async currentUrl(): Promise<string | undefined> {
    return this.url;
  }

  async canGoBack(): Promise<boolean> {
    return !this.gone && this.historyBack;
  }

  async goBack(): Promise<void> {
    this.requireHandle().goBack();
  }

  async runScript(script: string): Promise<void> {
    // The page runs the text exactly as given.
    this.requireHandle().injectJavaScript(script);
  }

  runScriptReturningResult(script: string): Promise<unknown> {
    const handle = this.handle;
    if (handle === null) return Promise.reject(new Error('The web view is not ready.'));
    const id = hex(this.random.randomBytes(16));
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('The web view did not answer in time.'));
      }, this.resultTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        handle.injectJavaScript(resultScript(script, id));
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private requireHandle(): WebViewHandle {
    if (this.handle === null) throw new Error('The web view is not ready.');
    return this.handle;
  }

  /**
   * A new key, so React mounts a new native web view; the old one's history
   * goes with it. The current address stays until the new one commits.
   */
  private freshWebView(): void {
    this.generation += 1;
    this.handle = null;
    this.gone = false;
    this.historyBack = false;
    this.pageStartReported = false;
    this.fragmentMove = undefined;
    this.committed = [];
  }

  private failPendingResults(): void {
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      this.pending.delete(id);
      pending.reject(new Error('The web view is gone.'));
    }
  }

  // ---- events from the <WebView> ----

  private noteHistory(event: { nativeEvent: { canGoBack?: unknown } }): void {
    if (typeof event.nativeEvent.canGoBack === 'boolean') this.historyBack = event.nativeEvent.canGoBack;
  }

  /**
   * The answer to a navigation of the main frame or a frame: web addresses
   * load; any other is handed to the screen and cancelled.
   */
  private onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (loadsInWebView(request.url)) return true;
    this.delegate?.onExternalLink(request.url);
    return false;
  };

  private onLoadStart = (event: WebViewNavigationEvent): void => {
    const { url, loading } = event.nativeEvent;
    if (typeof url === 'string' && !isWebAddress(url)) {
      // Not a web page: never the page shown, whose host decides what may
      // print. Chromium's error page for a link our answer refused too late
      // (see the notes above) is left at once for the page before it; the
      // link went to its app.
      this.noteHistory(event);
      if (!loadsInWebView(url) && event.nativeEvent.canGoBack === true && this.handle !== null && !this.gone) {
        this.handle.goBack();
      }
      return;
    }
    const previous = this.url;
    this.fragmentMove = undefined;
    if (typeof url === 'string' && url.length > 0) {
      this.url = url;
      this.committed = [...this.committed.filter((u) => u !== url).slice(1 - MAX_COMMITTED), url];
    }
    this.noteHistory(event);
    // An address that differs from the last one only in its fragment is a
    // move within the document (no new page): to a fragment whether or not
    // the page is still loading, away from one (Back) when the commit came
    // complete. A link from "…#x" to the bare address loads a new page.
    const fragmentOnly = previous !== undefined && url !== previous && withoutFragment(url) === withoutFragment(previous);
    if (fragmentOnly && (url.includes('#') || loading === false)) {
      this.fragmentMove = url;
      return;
    }
    // A same-document address change (history.pushState) comes with
    // `loading` false, since the page is complete: it is no new page. A new
    // page whose commit looked complete is reported when it finishes.
    if (loading === false) return;
    this.pageStartReported = true;
    this.delegate?.onPageStarted(url);
  };

  private onLoadProgress = (event: WebViewProgressEvent): void => {
    this.noteHistory(event);
    const progress = Math.min(100, Math.max(0, Math.round(event.nativeEvent.progress * 100)));
    this.delegate?.onProgress(progress);
  };

  private onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent): void => {
    // A failed load ends twice: as a finished page, then with its error,
    // which onError reports.
    if (isErrorEvent(event)) return;
    this.noteHistory(event);
    const url = event.nativeEvent.url;
    if (!this.committed.includes(url)) {
      // The end of a navigation that never committed: the page on screen
      // stays. When that page has no load of its own in flight, the bar
      // that the attempt may have moved goes back to done.
      if (!this.pageStartReported && this.url !== undefined) this.delegate?.onProgress(100);
      return;
    }
    if (url === this.fragmentMove) {
      // Chromium's finish for a move to another fragment: the document
      // stays. Only while no load of the page is in flight is it reported
      // as a finish (alone); otherwise the load's own finish follows.
      this.fragmentMove = undefined;
      if (this.pageStartReported) return;
      this.committed = [url];
      this.delegate?.onPageFinished(url);
      return;
    }
    // A page that finishes without a reported start (its start looked
    // complete) is still a new page: report the start first.
    if (!this.pageStartReported) this.delegate?.onPageStarted(url);
    this.pageStartReported = false;
    this.committed = this.url === undefined ? [] : [this.url];
    this.delegate?.onPageFinished(url);
  };

  private onError = (event: WebViewErrorEvent): void => {
    // The screen shows its own error view instead of the library's.
    event.preventDefault();
    // A link the web view does not load failed in it (our answer came too
    // late): it went to its app, and the page is not lost.
    if (!loadsInWebView(event.nativeEvent.url)) return;
    const { code, description, url } = event.nativeEvent;
    this.delegate?.onWebResourceError({
      isForMainFrame: true,
      description,
      certificateRefused: isCertificateError(code, description),
      hostNotFound: isHostNotFound(description),
      url,
    });
  };

  private onHttpError = (event: WebViewHttpErrorEvent): void => {
    if (event.nativeEvent.statusCode === 401) this.delegate?.onSignInRequested();
  };

  private onLoadSubResourceError = (event: WebViewErrorEvent): void => {
    this.delegate?.onWebResourceError({ isForMainFrame: false, description: event.nativeEvent.description });
  };

  private onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    const url = event.nativeEvent.targetUrl;
    if (typeof url === 'string' && url.length > 0) this.delegate?.onOpenWindow(url);
  };

  private onRenderProcessGone = (_event: WebViewRenderProcessGoneEvent): void => {
    if (this.gone) return;
    this.gone = true;
    this.handle = null;
    this.historyBack = false;
    this.failPendingResults();
    this.delegate?.onRenderProcessGone();
  };

  private onMessage = (event: WebViewMessageEvent): void => {
    let envelope: unknown;
    try {
      envelope = parseJson(event.nativeEvent.data);
    } catch {
      return;
    }
    if (!isJsonObject(envelope)) return;
    const kind = jsonField(envelope, 'kind');
    if (kind === 'channel') {
      const name = jsonField(envelope, 'name');
      const text = jsonField(envelope, 'text');
      const token = jsonField(envelope, 'token');
      const document = jsonField(envelope, 'document');
      const channel = this.channels.find((c) => c.name === name);
      if (channel === undefined || typeof text !== 'string') return;
      const origin = event.nativeEvent.url;
      // The sender check of the screen rests on what the library reports
      // here. With the web message listener, `url` is the sending frame's
      // origin, attested by the web view itself: a message from a channel
      // defined after the page's own scripts had run, which never sees the
      // token, is vouched for with it. Without that feature the library
      // reports the top page's address for every frame, and only the token
      // the channel object stamped tells the channel's messages apart.
      // RNCWebView.java:251-270: with WEB_MESSAGE_LISTENER the listener
      // passes `sourceOrigin.toString()`; without it the JavaScript interface
      // passes `mWebView.getUrl()` (line 449), the top page's address.
      // The patched library adds `isMainFrame` where the listener tells it
      // (patches/react-native-webview+13.16.1.patch, RNCWebView.onMessage): a
      // frame's message is never vouched for, and the screen refuses it. An
      // origin of "null" (a sandboxed frame, a data: document) is attested too:
      // it is a frame's, not a web view that cannot tell.
      const fromSubframe = (event.nativeEvent as { isMainFrame?: unknown }).isMainFrame === false;
      let vouched: string | undefined;
      if (typeof token === 'string') vouched = token;
      else if (!fromSubframe && isAttestedOrigin(origin)) vouched = channel.token;
      const attested = fromSubframe || origin === 'null' || isAttestedOrigin(origin);
      channel.onMessage({
        text,
        origin,
        token: vouched,
        document: typeof document === 'string' ? document : undefined,
        senderUnverifiable: vouched === undefined && !attested ? true : undefined,
        ...(fromSubframe ? { fromSubframe: true } : {}),
      });
    } else if (kind === 'result') {
      const id = jsonField(envelope, 'id');
      if (typeof id !== 'string') return;
      const pending = this.pending.get(id);
      if (pending === undefined) return;
      this.pending.delete(id);
      clearTimeout(pending.timer);
      if (jsonField(envelope, 'ok') === true) pending.resolve(jsonField(envelope, 'value') ?? null);
      else pending.reject(new Error('The script failed.'));
    }
  };
}

/** Cryptographically strong random bytes from the platform's secure generator. */
export const secureRandom: RandomSource = {
  randomBytes(length: number): Uint8Array {
    return getRandomBytes(length);
  },
};
