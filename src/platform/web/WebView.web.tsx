// Stands in for react-native-webview in the web preview (metro.config.js maps
// the package here for the web platform only; the Android bundle keeps the
// real one). No remote page is loaded: the preview shows either a small demo
// page in an iframe, with a button that prints a receipt through the app's
// bridge, `?page=till` (with `&menu=PLACEMENT` and `&dir=rtl`) a till page
// with a bottom bar, or, with `?page=offline` in the preview's address, a
// page that fails to load.
//
// The iframe plays the web view's main frame: the scripts the app injects
// run in it with `window` (and `top`) being that frame, and its
// `window.ReactNativeWebView.postMessage` delivers to the app's onMessage.
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type NativeEvent = Record<string, unknown>;
type Handler = ((event: { nativeEvent: NativeEvent; preventDefault(): void }) => void) | undefined;

export interface WebViewStandInProps {
  readonly source?: { uri: string };
  readonly style?: StyleProp<ViewStyle>;
  readonly containerStyle?: StyleProp<ViewStyle>;
  readonly injectedJavaScriptBeforeContentLoaded?: string;
  readonly injectedJavaScript?: string;
  readonly onLoadStart?: Handler;
  readonly onLoadProgress?: Handler;
  readonly onLoadEnd?: Handler;
  readonly onError?: Handler;
  readonly onNavigationStateChange?: (state: NativeEvent) => void;
  readonly onMessage?: Handler;
}

export interface WebViewStandInHandle {
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
}

/** The preview's page: what the address of the preview asks for. */
function pageKind(): 'offline' | 'demo' | 'till' {
  const page = previewParam('page');
  return page === 'offline' || page === 'till' ? page : 'demo';
}

function previewParam(name: string): string | null {
  const search = typeof window === 'undefined' ? '' : window.location.search;
  return new URLSearchParams(search).get(name);
}

/**
 * A till page as a POS draws one: a header, the cart, and a bottom bar with
 * the total and "Charge & print", padded by the menu button's inset; the
 * preview's `menu` and `dir` parameters give its meta tag and direction.
 */
function tillPage(menu: string, dir: string): string {
  return `<!doctype html>
<html dir="${dir === 'rtl' ? 'rtl' : 'ltr'}"><head><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="kestavo-print-menu" content="${menu.replace(/[^a-z-]/g, '')}">
<style>
  html, body { height: 100%; }
  body { margin: 0; font-family: Roboto, Arial, sans-serif; background: #fafafa; color: #222; display: flex; flex-direction: column; }
  header { background: #ff6b1a; color: #fff; padding: 16px 20px; font-size: 20px; font-weight: 500; }
  main { flex: 1; padding: 20px; overflow: auto; }
  .row { display: flex; justify-content: space-between; padding: 8px 0; border-bottom: 1px solid #eee; }
  #bar { display: flex; align-items: center; gap: 16px; padding: 12px 16px;
         padding-bottom: calc(12px + var(--kestavo-print-menu-inset, 0px)); background: #fff; box-shadow: 0 -1px 4px rgba(0,0,0,.15); }
  #bar .total { flex: 1; font-size: 20px; font-weight: 700; }
  #charge { padding: 14px 20px; font: inherit; font-size: 16px; border: 0; border-radius: 24px; background: #8e4d2f; color: #fff; }
</style></head>
<body>
  <header>Kestavo POS · till 1</header>
  <main>
    <div class="row"><span>2 × Flat white</span><span>7.20</span></div>
    <div class="row"><span>1 × Croissant</span><span>2.40</span></div>
  </main>
  <div id="bar"><span class="total">Total 9.60</span><button id="charge" type="button">Charge &amp; print</button></div>
  <script>
    document.getElementById('charge').addEventListener('click', function () {
      if (typeof window.printReceipt === 'function') window.printReceipt(${JSON.stringify(DEMO_RECEIPT)});
    });
  </script>
</body></html>`;
}

const DEMO_RECEIPT = {
  businessName: 'Kestavo Café',
  invoiceNo: 'INV-1042',
  date: '2025-03-07 09:05',
  paymentMethod: 'Cash',
  items: [
    { name: 'Flat white', qty: 2, price: 3.6, total: 7.2 },
    { name: 'Croissant', qty: 1, price: 2.4, total: 2.4 },
  ],
  subtotal: 9.6,
  total: 9.6,
  paid: 10,
  change: 0.4,
};

const DEMO_PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: Roboto, Arial, sans-serif; background: #fafafa; color: #222; }
  header { background: #ff6b1a; color: #fff; padding: 16px 20px; font-size: 20px; font-weight: 500; }
  main { padding: 20px; }
  .card { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  .row { display: flex; justify-content: space-between; padding: 6px 0; }
  .total { font-weight: 700; border-top: 1px solid #ddd; margin-top: 8px; padding-top: 10px; }
  button { margin-top: 20px; width: 100%; padding: 14px; font: inherit; font-size: 16px; border: 0; border-radius: 24px;
           background: #8e4d2f; color: #fff; }
</style></head>
<body>
  <header>Kestavo POS · demo</header>
  <main>
    <div class="card">
      <div class="row"><span>Kestavo Café</span><span>INV-1042</span></div>
      <div class="row"><span>2 × Flat white</span><span>7.20</span></div>
      <div class="row"><span>1 × Croissant</span><span>2.40</span></div>
      <div class="row total"><span>Total</span><span>9.60</span></div>
    </div>
    <button id="print" type="button">Print receipt</button>
  </main>
  <script>
    document.getElementById('print').addEventListener('click', function () {
      if (typeof window.printReceipt === 'function') window.printReceipt(${JSON.stringify(DEMO_RECEIPT)});
    });
  </script>
</body></html>`;

/**
 * Runs `script` in `frame` as its main frame: `window`, `self` and `top` are
 * the frame, and `location` is the address the web view shows (the iframe's
 * own document has none of its own).
 */
function runInFrame(frame: Window, script: string, address: string): void {
  const location = new URL(address);
  const asMain: Window = new Proxy(frame, {
    get(target, key) {
      if (key === 'top' || key === 'window' || key === 'self' || key === 'parent') return asMain;
      if (key === 'location') return location;
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' && !/^[A-Z]/.test(String(key)) ? (value as () => unknown).bind(target) : value;
    },
    set(target, key, value) {
      return Reflect.set(target, key, value);
    },
  });
  const frameFunction = (frame as unknown as { Function: FunctionConstructor }).Function;
  new frameFunction('window', 'self', 'top', 'location', script)(asMain, asMain, asMain, location);
}

const noDefault = (): void => undefined;

export const WebView = forwardRef<WebViewStandInHandle, WebViewStandInProps>(function WebViewStandIn(props, ref) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [loads, setLoads] = useState(0);
  const kind = pageKind();
  const uri = props.source?.uri;

  const event = (nativeEvent: NativeEvent) => ({ nativeEvent, preventDefault: noDefault });

  // Every load: a start, then the page (demo) or the error (offline).
  useEffect(() => {
    if (uri === undefined) return undefined;
    const p = propsRef.current;
    p.onLoadStart?.(event({ url: uri, loading: true, title: '', canGoBack: false, canGoForward: false }));
    p.onLoadProgress?.(event({ url: uri, progress: 0.3 }));
    if (kind !== 'offline') return undefined;
    const timer = setTimeout(() => {
      const q = propsRef.current;
      q.onLoadEnd?.(event({ url: uri, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }));
      q.onError?.(event({ url: uri, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED', domain: 'undefined' }));
    }, 200);
    return () => clearTimeout(timer);
  }, [uri, kind, loads]);

  const onFrameLoad = useCallback(() => {
    const frame = frameRef.current?.contentWindow;
    if (frame == null || uri === undefined) return;
    const deliver = (data: unknown): void => {
      // The sender's origin, as the phone's web message listener reports it.
      propsRef.current.onMessage?.(event({ data: String(data), url: new URL(uri).origin }));
    };
    (frame as unknown as { ReactNativeWebView: { postMessage(data: unknown): void } }).ReactNativeWebView = {
      postMessage: deliver,
    };
    const p = propsRef.current;
    for (const script of [p.injectedJavaScriptBeforeContentLoaded, p.injectedJavaScript]) {
      if (script !== undefined) runInFrame(frame, script, uri);
    }
    p.onNavigationStateChange?.({ url: uri, loading: false, title: 'Kestavo POS', canGoBack: false, canGoForward: false });
    p.onLoadProgress?.(event({ url: uri, progress: 1 }));
    p.onLoadEnd?.(event({ url: uri, loading: false, title: 'Kestavo POS' }));
  }, [uri]);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => setLoads((n) => n + 1),
      // The preview's page has no history of its own.
      goBack: () => undefined,
      injectJavaScript: (script: string) => {
        const frame = frameRef.current?.contentWindow;
        if (frame != null && propsRef.current.source !== undefined) {
          runInFrame(frame, script, propsRef.current.source.uri);
        }
      },
    }),
    [],
  );

  return (
    <View style={[styles.root, props.containerStyle, props.style]}>
      {kind !== 'offline' && uri !== undefined
        ? React.createElement('iframe', {
            key: `${uri}#${loads}`,
            ref: frameRef,
            title: 'Kestavo web app',
            srcDoc: kind === 'till' ? tillPage(previewParam('menu') ?? '', previewParam('dir') ?? '') : DEMO_PAGE,
            onLoad: onFrameLoad,
            style: { border: 0, width: '100%', height: '100%' },
          })
        : null}
    </View>
  );
});

export default WebView;

const styles = StyleSheet.create({
  root: { flex: 1 },
});
