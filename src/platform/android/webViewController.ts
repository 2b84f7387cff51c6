// The web view port over react-native-webview. The controller keeps what the
// screen's set-up asked for (JavaScript, background, channel, callbacks,
// address) and hands it to the <WebView> as props; the view spreads
// `controller.webViewProps()` and passes `controller.attachRef` as the ref.

import { getRandomBytes } from 'expo-crypto';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { AppConfig } from '../../config';
import { isJsonObject, jsonField, parseJson } from '../../models/json';
import { ChangeNotifier } from '../changeNotifier';
import type {
  JavaScriptMessageHandler,
  RandomSource,
  WebViewController,
  WebViewNavigationDelegate,
} from '../ports';
import { channelScript, resultScript } from './webViewScripts';

/** How long a script run for a result may take before it counts as failed. */
export const SCRIPT_RESULT_TIMEOUT_MS = 3000;

/** The part of the <WebView> ref the controller uses. */
export interface WebViewHandle {
  reload(): void;
  injectJavaScript(script: string): void;
}

/** The props the controller gives the <WebView> (besides its key and ref). */
export interface ControlledWebViewProps {
  source: { uri: string } | undefined;
  javaScriptEnabled: boolean;
  style: { backgroundColor: string };
  containerStyle: { backgroundColor: string };
  onMessage: (event: WebViewMessageEvent) => void;
  injectedJavaScriptBeforeContentLoaded: string | undefined;
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true;
  injectedJavaScript: string | undefined;
  injectedJavaScriptForMainFrameOnly: true;
  onLoadStart: (event: WebViewNavigationEvent) => void;
  onLoadProgress: (event: WebViewProgressEvent) => void;
  onLoadEnd: (event: WebViewNavigationEvent | WebViewErrorEvent) => void;
  onError: (event: WebViewErrorEvent) => void;
  onLoadSubResourceError: (event: WebViewErrorEvent) => void;
  onNavigationStateChange: (state: WebViewNavigation) => void;
}

interface Channel {
  readonly name: string;
  readonly token: string;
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
  private url: string | undefined;
  private pageStartReported = false;
  private readonly pending = new Map<string, PendingResult>();

  constructor(options: { random: RandomSource; resultTimeoutMs?: number }) {
    super();
    this.random = options.random;
    this.resultTimeoutMs = options.resultTimeoutMs ?? SCRIPT_RESULT_TIMEOUT_MS;
  }

  // ---- for the view ----

  attachRef = (handle: WebViewHandle | null): void => {
    this.handle = handle;
  };

  /**
   * False until an address is loaded. The view renders the <WebView> only
   * from then on: without a source the library would show a blank page.
   */
  get hasSource(): boolean {
    return this.source !== undefined;
  }

  /** The <WebView>'s key: it changes when the same address must load afresh. */
  get webViewKey(): string {
    return `web-view-${this.generation}`;
  }

  webViewProps(): ControlledWebViewProps {
    const channelJs = this.channels.map((c) => channelScript(c.name, c.token, AppConfig.allowedHosts)).join('\n');
    return {
      source: this.source,
      javaScriptEnabled: this.javaScriptEnabled,
      style: { backgroundColor: this.background },
      containerStyle: { backgroundColor: this.background },
      onMessage: this.onMessage,
      // The channel object is defined as the document starts and again once
      // it has loaded (the first run may come too early on some web views),
      // in the main frame of a page on an allowed host only.
      injectedJavaScriptBeforeContentLoaded: channelJs.length > 0 ? channelJs : undefined,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScript: channelJs.length > 0 ? channelJs : undefined,
      injectedJavaScriptForMainFrameOnly: true,
      onLoadStart: this.onLoadStart,
      onLoadProgress: this.onLoadProgress,
      onLoadEnd: this.onLoadEnd,
      onError: this.onError,
      onLoadSubResourceError: this.onLoadSubResourceError,
      onNavigationStateChange: this.onNavigationStateChange,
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
    options: { token: string },
  ): Promise<void> {
    this.channels = [...this.channels.filter((c) => c.name !== name), { name, token: options.token, onMessage }];
    this.notifyChange();
  }

  async setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadUrl(url: string): Promise<void> {
    if (this.source?.uri === url) {
      // The same source again would not load: a fresh web view does.
      this.generation += 1;
      this.handle = null;
    }
    this.source = { uri: url };
    this.notifyChange();
  }

  async reload(): Promise<void> {
    this.requireHandle().reload();
  }

  async currentUrl(): Promise<string | undefined> {
    return this.url;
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

  // ---- events from the <WebView> ----

  private onLoadStart = (event: WebViewNavigationEvent): void => {
    // The library also reports same-document address changes
    // (history.pushState) as a load start, with `loading` false since the
    // page is complete: those are no new page.
    if (event.nativeEvent.loading === false) return;
    this.pageStartReported = true;
    this.delegate?.onPageStarted(event.nativeEvent.url);
  };

  private onLoadProgress = (event: WebViewProgressEvent): void => {
    const progress = Math.min(100, Math.max(0, Math.round(event.nativeEvent.progress * 100)));
    this.delegate?.onProgress(progress);
  };

  private onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent): void => {
    // A failed load ends twice: as a finished page, then with its error,
    // which onError reports.
    if (isErrorEvent(event)) return;
    // A page that finishes without a reported start (its start looked
    // complete) is still a new page: report the start first.
    if (!this.pageStartReported) this.delegate?.onPageStarted(event.nativeEvent.url);
    this.pageStartReported = false;
    this.delegate?.onPageFinished(event.nativeEvent.url);
  };

  private onError = (event: WebViewErrorEvent): void => {
    // The screen shows its own error view instead of the library's.
    event.preventDefault();
    this.delegate?.onWebResourceError({ isForMainFrame: true, description: event.nativeEvent.description });
  };

  private onLoadSubResourceError = (event: WebViewErrorEvent): void => {
    this.delegate?.onWebResourceError({ isForMainFrame: false, description: event.nativeEvent.description });
  };

  private onNavigationStateChange = (state: WebViewNavigation): void => {
    this.url = state.url.length > 0 ? state.url : undefined;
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
      const channel = this.channels.find((c) => c.name === name);
      if (channel === undefined || typeof text !== 'string') return;
      channel.onMessage({
        text,
        origin: event.nativeEvent.url,
        token: typeof token === 'string' ? token : undefined,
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
