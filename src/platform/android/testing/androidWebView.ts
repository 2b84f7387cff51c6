// A stand-in for react-native-webview 13.16.1 on Android, for tests: the
// native view (RNCWebView, RNCWebViewClient, RNCWebChromeClient) and the
// library's JavaScript side (WebView.android.tsx, useWebViewLogic in
// WebViewShared.tsx) reduced to what the app's adapter and screen meet.
// Each method says which library behaviour it stands for.
//
//   const web = new AndroidWebViewFake(() => controller.webViewProps());
//   web.load('https://demo.kestavo.com/');   // commit, progress, finish
//   web.tapLink('tel:+100');                  // asked through shouldOverrideUrlLoading; refused: a finish with that address
//   web.tapLink('tel:+100', { answerMs: 400 }); // the answer came after 250 ms: the error page at tel: commits
//   web.navigateFrame(url);                   // a frame's navigation: asked the same, no page events
//   web.failBeforeCommit(url);                // an SSL failure: finish and error, nothing commits
//   web.postOnChannel(text, origin, token);   // the channel object of the document shown posts
//   web.holdEvents = true; …; web.releaseEvents(); // view events overtaken by messages
//   web.openWindow(url); web.popups;          // new-window requests leave hidden pop-ups behind
//
// For screen tests, `reactNativeWebViewModule` is the package itself:
//   jest.mock('react-native-webview', () => jest.requireActual('…/testing/androidWebView').reactNativeWebViewModule);
// and `mountedWebViews` lists the fakes of the mounted views, newest last.

import React from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

export type ViewState = 'IDLE' | 'LOADING' | 'ERROR';

/** WebViewShared.tsx `defaultOriginWhitelist`; `compileWhitelist` puts 'about:blank' in front of any list. */
const DEFAULT_ORIGIN_WHITELIST = ['http://*', 'https://*'];

/** RNCWebViewClient.java:42 `SHOULD_OVERRIDE_URL_LOADING_TIMEOUT`: how long the native side waits for the answer. */
export const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;

/** WebViewShared.tsx `extractOrigin`. */
function originOf(url: string): string {
  const match = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url);
  return match === null ? '' : match[0];
}

/** WebViewShared.tsx `originWhitelistToRegex` and `passesWhitelist`. */
function passesWhitelist(list: readonly string[], url: string): boolean {
  const origin = originOf(url);
  return ['about:blank', ...list].some((entry) =>
    new RegExp(`^${entry.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d').replace(/\\\*/g, '.*')}`).test(origin),
  );
}

function isWebPage(url: string): boolean {
  return /^https?:/i.test(url) || /^about:blank/i.test(url);
}

/**
 * The pop-up's client in RNCWebChromeClient.onCreateWindow answers
 * onRenderProcessGone with true, with or without onOpenWindow: not so in the
 * library as published (a client only with onOpenWindow, overriding
 * shouldOverrideUrlLoading only), but as patched by
 * patches/react-native-webview+13.16.1.patch, which the tests check is in
 * the installed source.
 */
export const POPUP_CLIENT_HANDLES_RENDER_PROCESS_GONE = true;

/** How long the app's JavaScript takes to answer shouldOverrideUrlLoading; 0 unless told. */
export interface NavigationTiming {
  readonly answerMs?: number;
}

export class AndroidWebViewFake {
  /** The history of the native web view, and the entry shown. */
  readonly history: string[] = [];
  index = -1;
  /** webView.getProgress(), 0 to 100. */
  progress = 100;
  /** The library's view state; LOADING and ERROR draw a view over the page. */
  viewState: ViewState = 'IDLE';
  /** The render process is gone: every further call on the view would crash the app. */
  gone = false;
  /** Scripts run in the page (evaluateJavascript), in order: injected ones and injectJavaScript. */
  readonly evaluated: string[] = [];
  /** Scripts run through ref.injectJavaScript, in order. */
  readonly injections: string[] = [];
  /** Addresses the library handed to Linking.openURL. */
  readonly linking: string[] = [];
  /** Addresses the library's own answer dropped because Linking.canOpenURL said false. */
  readonly linkingRefused: string[] = [];
  /**
   * Linking.canOpenURL: on Android 11 and later, without `<queries>` in the
   * manifest, true only for what the app may see (here: web addresses).
   */
  canOpenUrl: (url: string) => boolean = (url) => /^https?:/i.test(url);
  /**
   * The hidden pop-up web views RNCWebChromeClient.onCreateWindow made
   * (RNCWebChromeClient.java:89-115): nothing ever destroys them. Each
   * shares the page's render process; `handlesRenderProcessGone` says
   * whether its client answers onRenderProcessGone.
   */
  readonly popups: Array<{ readonly url: string; readonly handlesRenderProcessGone: boolean }> = [];
  /**
   * Android ended the app: a web view on a render process that died had a
   * client that did not handle it (WebViewClient.onRenderProcessGone
   * answers false by default).
   */
  appEnded = false;
  /** Files handed to the DownloadManager. */
  readonly downloads: string[] = [];
  /** New-window requests that, without onOpenWindow, left for the system in a bare web view. */
  readonly bareWindows: string[] = [];
  readonly calls: string[] = [];
  /**
   * The id the channel script gave the document shown (its channel's
   * `document`): new at every commit of a new document, kept by pushState
   * and #fragment moves; undefined on an error page, which has no channel.
   */
  document: string | undefined = undefined;
  private documents = 0;
  private startUrl: string | null = null;
  private lastLoadFailed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly getProps: () => Props) {}

  get props(): Props {
    return this.getProps();
  }

  get url(): string | undefined {
    return this.history[this.index];
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setViewState(state: ViewState): void {
    this.viewState = state;
    for (const l of [...this.listeners]) l();
  }

  /**
   * The library's navigation events reach JavaScript as view events
   * (UIManagerHelper.getEventDispatcherForReactTag(...).dispatchEvent, e.g.
   * RNCWebViewClient.java:77-81), messages through the messaging module
   * (RNCWebView.java:366, mMessagingJSModule.onMessage): two paths, so one
   * may overtake the other. While `holdEvents` is set, view events wait in
   * `heldEvents` and messages and answers go through; `releaseEvents()`
   * delivers the held ones in order.
   */
  holdEvents = false;
  private readonly heldEvents: Array<() => void> = [];

  releaseEvents(): void {
    this.holdEvents = false;
    for (const deliver of this.heldEvents.splice(0)) deliver();
  }

  private call(name: string, event: unknown): void {
    const deliver = () => (this.props[name] as Handler | undefined)?.(event);
    if (this.holdEvents && name !== 'onMessage' && name !== 'onShouldStartLoadWithRequest') this.heldEvents.push(deliver);
    else deliver();
  }

  /** createWebViewEvent: `loading` is false once a load failed or the progress is 100. */
  private nativeEvent(url: string | undefined, extra: Props = {}): Props {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
      ...extra,
    };
  }

  private syntheticEvent(nativeEvent: Props): { nativeEvent: Props; prevented: boolean; preventDefault(): void; isDefaultPrevented(): boolean; persist(): void } {
    const event = {
      nativeEvent,
      prevented: false,
      preventDefault() {
        event.prevented = true;
      },
      isDefaultPrevented: () => event.prevented,
      persist: () => undefined,
    };
    return event;
  }

  private requireAlive(what: string): void {
    if (this.gone) throw new Error(`${what} on a web view whose render process is gone`);
  }

  // ---- the library's JavaScript side (useWebViewLogic) ----

  private loadingStart(url: string): void {
    this.startUrl = url;
    const event = this.syntheticEvent(this.nativeEvent(url));
    this.call('onLoadStart', event);
    this.call('onNavigationStateChange', event.nativeEvent);
  }

  private loadingFinish(url: string): void {
    const event = this.syntheticEvent(this.nativeEvent(url));
    this.call('onLoad', event);
    this.call('onLoadEnd', event);
    if (url === this.startUrl) this.setViewState('IDLE');
    this.call('onNavigationStateChange', event.nativeEvent);
  }

  private loadingProgress(progress: number): void {
    this.progress = progress;
    if (progress === 100 && this.viewState === 'LOADING') this.setViewState('IDLE');
    this.call('onLoadProgress', this.syntheticEvent(this.nativeEvent(this.url, { progress: progress / 100 })));
  }

  // ---- the native view ----

  /**
   * The main frame commits to `url` (RNCWebViewClient.onPageStarted runs
   * the before-content script, doUpdateVisitedHistory reports the load
   * start). `entry` says how the history changes.
   */
  commit(url: string, entry: 'push' | 'replace' | 'stay' = 'push'): void {
    this.requireAlive('commit');
    if (entry === 'push') {
      this.history.splice(this.index + 1, Infinity, url);
      this.index = this.history.length - 1;
    } else if (entry === 'replace' || this.index < 0) {
      if (this.index < 0) this.index = 0;
      this.history[this.index] = url;
    }
    this.lastLoadFailed = false;
    this.progress = 10;
    this.documents += 1;
    this.document = `doc-${this.documents}`;
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof before === 'string' && before.length > 0) this.evaluated.push(before);
    this.loadingStart(url);
  }

  /**
   * The page finished: progress 100, then onPageFinished runs the after-load
   * script and emits the finish, naming `url` (the address shown unless
   * given: a page that changed its address while loading may be named by
   * the one it started with).
   */
  finish(url: string = this.url ?? ''): void {
    this.requireAlive('finish');
    this.loadingProgress(100);
    if (this.lastLoadFailed) return;
    const after = this.props.injectedJavaScript;
    if (typeof after === 'string' && after.length > 0) this.evaluated.push(after);
    this.loadingFinish(url);
  }

  /** history.replaceState while the page loads: a commit in the same document, with the load still in flight. */
  replaceState(url: string): void {
    this.history[this.index] = url;
    this.loadingStart(url);
  }

  /** A new page at `url`, loaded whole. */
  load(url: string): void {
    this.commit(url);
    this.loadingProgress(60);
    this.finish();
  }

  /** history.pushState: a commit in the same document, with the page complete. */
  pushState(url: string): void {
    this.history.splice(this.index + 1, Infinity, url);
    this.index = this.history.length - 1;
    this.loadingStart(url);
  }

  /**
   * A move to another fragment of the page shown (a `#…` link,
   * `location.hash`): Chromium commits it in the same document, with no
   * onPageStarted and the progress at 100, then reports a page finish for
   * it, on which the library runs the after-load script again.
   */
  moveToFragment(url: string): void {
    this.requireAlive('moveToFragment');
    this.history.splice(this.index + 1, Infinity, url);
    this.index = this.history.length - 1;
    this.loadingStart(url);
    const after = this.props.injectedJavaScript;
    if (typeof after === 'string' && after.length > 0) this.evaluated.push(after);
    this.loadingFinish(url);
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading (RNCWebViewClient.java:94-139)
   * for a navigation of any frame: it asks the JavaScript side and waits at
   * most SHOULD_OVERRIDE_URL_LOADING_TIMEOUT for the answer, then "defaulting
   * to allow loading" (line 113). The JavaScript side
   * (createOnShouldStartLoadWithRequest): an address outside the origin list
   * goes to Linking.canOpenURL, then openURL when it said true, and is
   * refused; any other is answered by the onShouldStartLoadWithRequest prop,
   * true without one. True when the navigation goes on.
   */
  private shouldLoad(url: string, { answerMs = 0 }: NavigationTiming): boolean {
    const list = (this.props.originWhitelist as string[] | undefined) ?? DEFAULT_ORIGIN_WHITELIST;
    let answer: boolean;
    if (!passesWhitelist(list, url)) {
      if (this.canOpenUrl(url)) this.linking.push(url);
      else this.linkingRefused.push(url);
      answer = false;
    } else {
      const prop = this.props.onShouldStartLoadWithRequest as ((request: Props) => boolean) | undefined;
      answer = prop === undefined ? true : prop({ ...this.nativeEvent(url), lockIdentifier: 1 });
    }
    return answerMs > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT ? true : answer;
  }

  /**
   * A link to `url` in the main frame, through shouldLoad. Refused: Chromium
   * reports a page finish with the attempted address. Let through: a web
   * address loads; any other scheme fails in the web view
   * (net::ERR_UNKNOWN_URL_SCHEME) and its error page commits at that
   * address, as failLoad.
   */
  tapLink(url: string, timing: NavigationTiming = {}): void {
    this.requireAlive('tapLink');
    if (!this.shouldLoad(url, timing)) {
      this.loadingFinish(url);
      return;
    }
    if (isWebPage(url)) this.load(url);
    else this.failLoad(url, 'net::ERR_UNKNOWN_URL_SCHEME');
  }

  /**
   * A frame of the page navigates to `url`: shouldOverrideUrlLoading asks the
   * same question as for the main frame, but doUpdateVisitedHistory and the
   * page events are the main frame's only: nothing else reaches the props.
   */
  navigateFrame(url: string, timing: NavigationTiming = {}): void {
    this.requireAlive('navigateFrame');
    this.shouldLoad(url, timing);
  }

  /**
   * The main document fails before anything committed (an SSL error, which
   * onReceivedSslError cancels and reports through onReceivedError, lines
   * 158-221; a host that does not resolve): a finish, then the error, and no
   * commit, so the address shown and the history stay as they were.
   */
  failBeforeCommit(url: string, description = 'SSL error: The date of the certificate is invalid', code = 4): void {
    this.requireAlive('failBeforeCommit');
    this.lastLoadFailed = true;
    this.loadingFinish(url);
    const event = this.syntheticEvent(this.nativeEvent(url, { code, description }));
    this.call('onError', event);
    this.call('onLoadEnd', event);
    if (!event.isDefaultPrevented()) this.setViewState('ERROR');
  }

  /** onProgressChanged before the new page commits (RNCWebChromeClient.java:127): the address is still the old one. */
  progressBeforeCommit(progress: number): void {
    this.requireAlive('progressBeforeCommit');
    this.loadingProgress(progress);
  }

  /**
   * A link to a file: the library's DownloadListener
   * (RNCWebViewManagerImpl.kt:94) hands it to the DownloadManager. The page
   * stays, nothing commits, and no finish comes.
   */
  download(url: string, timing: NavigationTiming = {}): void {
    this.requireAlive('download');
    if (!this.shouldLoad(url, timing)) return;
    this.downloads.push(url);
  }

  /**
   * A page that asks for HTTP authentication: onReceivedHttpAuthRequest has
   * no credentials and calls the default, which cancels
   * (RNCWebViewClient.java:150-156); the 401 answer loads as a page, and
   * onReceivedHttpError reports it for the main frame (lines 261-275).
   */
  loadAskingForSignIn(url: string): void {
    this.commit(url);
    this.call('onHttpError', this.syntheticEvent(this.nativeEvent(url, { statusCode: 401, description: 'Unauthorized' })));
    this.finish();
  }

  /** Whether the app holds Android's CAMERA permission (ContextCompat.checkSelfPermission). */
  cameraPermission: 'granted' | 'notGranted' = 'notGranted';
  /** What the cashier answers when Android asks for the camera. */
  cameraAnswer: 'granted' | 'denied' = 'granted';
  /** The Android permissions the library asked for (activity.requestPermissions), in order. */
  readonly androidAsked: string[] = [];

  /**
   * A frame of `origin` in the page shown calls getUserMedia for the camera:
   * RNCWebChromeClient.onPermissionRequest as patched
   * (patches/react-native-webview+13.16.1.patch) first refuses any origin
   * that is not https on a host named in the injectedJavaScriptObject prop
   * (the library sends it as JSON text, WebView.android.tsx:319), and any
   * request while the page shown (WebView.getUrl) is not one either; then,
   * as published (RNCWebChromeClient.java:146-193), grants at once when the
   * app holds CAMERA, or asks Android and grants what the answer allows if
   * the page shown is still allowed.
   */
  requestCamera(origin: string): 'granted' | 'denied' {
    this.requireAlive('requestCamera');
    const listed = this.props.injectedJavaScriptObject;
    const hosts: unknown = listed === undefined ? undefined : JSON.parse(JSON.stringify(listed));
    const allowed = (address: string | undefined) => {
      const match = /^https:\/\/([^/:?#]+)(:\d+)?([/?#].*)?$/i.exec(address ?? '');
      const host = match === null ? '' : match[1]!.toLowerCase();
      return Array.isArray(hosts) && host !== '' && hosts.some((h) => typeof h === 'string' && (host === h || host.endsWith(`.${h}`)));
    };
    if (!allowed(origin) || !allowed(this.url)) return 'denied';
    if (this.cameraPermission === 'granted') return 'granted';
    this.androidAsked.push('android.permission.CAMERA');
    if (this.cameraAnswer === 'granted') this.cameraPermission = 'granted';
    return this.cameraAnswer;
  }

  /** A navigation answered with no content (204) or a download: nothing commits, a finish with the address comes. */
  noContent(url: string): void {
    this.loadingFinish(url);
  }

  /**
   * The main document fails: onReceivedError emits a finish, then the error;
   * the library shows its error view unless prevented. Chromium's error page
   * for the address then commits (doUpdateVisitedHistory; a new history
   * entry unless it is the address shown, as in a failed reload) with
   * `loading` false, since the load failed.
   */
  failLoad(url: string, description = 'net::ERR_INTERNET_DISCONNECTED'): void {
    this.requireAlive('failLoad');
    this.lastLoadFailed = true;
    this.loadingFinish(url);
    const event = this.syntheticEvent(this.nativeEvent(url, { code: -2, description }));
    this.call('onError', event);
    this.call('onLoadEnd', event);
    if (!event.isDefaultPrevented()) this.setViewState('ERROR');
    this.document = undefined;
    if (this.url !== url) {
      this.history.splice(this.index + 1, Infinity, url);
      this.index = this.history.length - 1;
    }
    this.loadingStart(url);
  }

  /**
   * window.open / target="_blank" with multiple windows on:
   * RNCWebChromeClient.onCreateWindow, as patched. With onOpenWindow given,
   * the hidden new web view's first navigation is cancelled and reported as
   * onOpenWindow; without it its client hands the address to the system, as
   * a web view without a client would. Either way the hidden pop-up stays.
   */
  openWindow(url: string): void {
    this.requireAlive('openWindow');
    if (this.props.setSupportMultipleWindows === false) {
      this.tapLink(url);
      return;
    }
    if (typeof this.props.onOpenWindow === 'function') {
      this.popups.push({ url, handlesRenderProcessGone: POPUP_CLIENT_HANDLES_RENDER_PROCESS_GONE });
      this.call('onOpenWindow', this.syntheticEvent({ targetUrl: url }));
    } else {
      this.popups.push({ url, handlesRenderProcessGone: POPUP_CLIENT_HANDLES_RENDER_PROCESS_GONE });
      this.bareWindows.push(url);
    }
  }

  /**
   * The render process dies: RNCWebViewClient.onRenderProcessGone
   * (RNCWebViewClient.java:279-307) sends the event and answers true, and
   * the view is dead; every pop-up on the same process is asked too, and
   * one whose client does not handle it ends the app.
   */
  killRenderProcess(didCrash = false): void {
    this.gone = true;
    if (this.popups.some((p) => !p.handlesRenderProcessGone)) this.appEnded = true;
    this.call('onRenderProcessGone', this.syntheticEvent(this.nativeEvent(this.url, { didCrash })));
  }

  /**
   * A frame posts on window.ReactNativeWebView. With the web message
   * listener the event's `url` is the sender frame's origin
   * (sourceOrigin.toString(), no path); pass the top page's address to play
   * the JavaScript-interface fallback. `isMainFrame` is what the patched
   * library adds with the listener (RNCWebView.onMessage): true for the page
   * itself, false for a frame in it; leave it out to play the fallback or the
   * unpatched library, which add nothing.
   */
  post(data: string, url: string, isMainFrame?: boolean): void {
    this.call('onMessage', this.syntheticEvent(this.nativeEvent(url, isMainFrame === undefined ? { data } : { data, isMainFrame })));
  }

  /**
   * The channel object of the document shown posts `text`: the envelope the
   * channel script sends, with the document's id and, unless told
   * otherwise, `token`. The sender is as in `post`.
   */
  postOnChannel(text: string, url: string, token?: string): void {
    const envelope: Record<string, unknown> = { kind: 'channel', name: 'KestavoPrinter', document: this.document, text };
    if (token !== undefined) envelope.token = token;
    this.post(JSON.stringify(envelope), url);
  }

  // ---- the ref (WebView.android.tsx useImperativeHandle) ----

  /** ref.reload(): the library's loading state first, then the native reload of the page shown. */
  reload(): void {
    this.calls.push('reload');
    this.setViewState('LOADING');
    this.requireAlive('reload');
  }

  /** ref.goBack(): the native web view moves back one entry and commits it. */
  goBack(): void {
    this.calls.push('goBack');
    this.requireAlive('goBack');
    if (this.index <= 0) return;
    this.index -= 1;
    this.commit(this.history[this.index]!, 'stay');
  }

  injectJavaScript(script: string): void {
    this.calls.push('injectJavaScript');
    this.requireAlive('injectJavaScript');
    this.evaluated.push(script);
    this.injections.push(script);
  }
}

/** The fakes of the mounted <WebView>s, newest last. */
export const mountedWebViews: AndroidWebViewFake[] = [];

/** The library's own loading view: white, over the whole page. */
function defaultRenderLoading(): React.ReactElement {
  return React.createElement(View, {
    testID: 'library-loading-view',
    style: { position: 'absolute', width: '100%', height: '100%', backgroundColor: 'white' },
  });
}

const WebViewStandIn = React.forwardRef<unknown, Props>(function WebViewStandIn(props, ref) {
  const propsRef = React.useRef(props);
  propsRef.current = props;
  const [fake] = React.useState(() => new AndroidWebViewFake(() => propsRef.current));
  const [, rerender] = React.useReducer((n: number) => n + 1, 0);
  React.useEffect(() => {
    mountedWebViews.push(fake);
    const unsubscribe = fake.onChange(rerender);
    return () => {
      unsubscribe();
      const at = mountedWebViews.indexOf(fake);
      if (at >= 0) mountedWebViews.splice(at, 1);
    };
  }, [fake]);
  React.useImperativeHandle(ref, () => ({
    reload: () => fake.reload(),
    goBack: () => fake.goBack(),
    injectJavaScript: (script: string) => fake.injectJavaScript(script),
  }));
  let other: React.ReactElement | null = null;
  if (fake.viewState === 'LOADING') other = ((props.renderLoading as (() => React.ReactElement) | undefined) ?? defaultRenderLoading)();
  return React.createElement(
    View,
    { testID: 'web-view-container' },
    // The address asked for, for tests that only look at what loads.
    React.createElement(View, { testID: 'web-view', source: props.source } as Props),
    other,
  );
});

/** What `jest.mock('react-native-webview', …)` returns. */
export const reactNativeWebViewModule = { __esModule: true, default: WebViewStandIn, WebView: WebViewStandIn };
