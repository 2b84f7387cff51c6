jest.mock('expo-crypto', () => ({ getRandomBytes: jest.fn() }));

import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { AppConfig } from '../../config';
import { JsonNumber } from '../../models/json';
import type { JavaScriptMessage, RandomSource, WebViewNavigationDelegate } from '../ports';
import { argbToCss, ReactNativeWebViewController, secureRandom, type WebViewHandle } from './webViewController';
import { channelScript, resultScript } from './webViewScripts';

const TOKEN = 'ab'.repeat(16);
let counter = 0;
const countingRandom: RandomSource = {
  randomBytes: (length) => new Uint8Array(length).fill(++counter),
};

function event<T>(nativeEvent: Partial<T>): { nativeEvent: T; preventDefault: jest.Mock } {
  return { nativeEvent: nativeEvent as T, preventDefault: jest.fn() };
}

function fakeHandle(): WebViewHandle & { reload: jest.Mock; injectJavaScript: jest.Mock } {
  return { reload: jest.fn(), injectJavaScript: jest.fn() };
}

function recordingDelegate() {
  const calls: unknown[][] = [];
  const delegate: WebViewNavigationDelegate = {
    onPageStarted: (url) => calls.push(['started', url]),
    onProgress: (p) => calls.push(['progress', p]),
    onPageFinished: (url) => calls.push(['finished', url]),
    onWebResourceError: (e) => calls.push(['error', e.isForMainFrame]),
  };
  return { calls, delegate };
}

async function setUp() {
  counter = 0;
  const controller = new ReactNativeWebViewController({ random: countingRandom, resultTimeoutMs: 1000 });
  const received: JavaScriptMessage[] = [];
  const { calls, delegate } = recordingDelegate();
  await controller.setJavaScriptEnabled(true);
  await controller.setBackgroundColor(0xffffffff);
  await controller.addJavaScriptChannel('KestavoPrinter', (m) => received.push(m), { token: TOKEN });
  await controller.setNavigationDelegate(delegate);
  await controller.loadUrl('https://demo.kestavo.com');
  const handle = fakeHandle();
  controller.attachRef(handle);
  const post = (data: string, url = 'https://demo.kestavo.com') =>
    controller.webViewProps().onMessage(event<WebViewMessageEvent['nativeEvent']>({ data, url }) as unknown as WebViewMessageEvent);
  return { controller, received, calls, handle, post };
}

describe('ReactNativeWebViewController', () => {
  it('hands the set-up to the web view as props, with the channel object in the main frame only', async () => {
    const { controller } = await setUp();
    const props = controller.webViewProps();
    expect(props.source).toEqual({ uri: 'https://demo.kestavo.com' });
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.style).toEqual({ backgroundColor: 'rgba(255, 255, 255, 1)' });
    const channelJs = channelScript('KestavoPrinter', TOKEN, AppConfig.allowedHosts);
    expect(channelJs).toContain(JSON.stringify(['kestavo.com', 'demo.kestavo.com']));
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(channelJs);
    expect(props.injectedJavaScript).toBe(channelJs);
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    expect(props.injectedJavaScriptForMainFrameOnly).toBe(true);
    expect(props).not.toHaveProperty('onShouldStartLoadWithRequest');
    expect(props).not.toHaveProperty('allowFileAccess');
    expect(props).not.toHaveProperty('mixedContentMode');
  });

  it('loads a new address through the source, and the same address again in a fresh web view', async () => {
    const { controller } = await setUp();
    const listener = jest.fn();
    controller.subscribe(listener);
    const key = controller.webViewKey;
    await controller.loadUrl('https://kestavo.com');
    expect(controller.webViewProps().source).toEqual({ uri: 'https://kestavo.com' });
    expect(controller.webViewKey).toBe(key);
    await controller.loadUrl('https://kestavo.com');
    expect(controller.webViewKey).not.toBe(key);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('maps the web view events to the navigation callbacks', async () => {
    const { controller, calls } = await setUp();
    const p = controller.webViewProps();
    p.onLoadStart(event<WebViewNavigation>({ url: 'https://demo.kestavo.com/', loading: true }) as unknown as WebViewNavigationEvent);
    p.onLoadProgress(event<WebViewProgressEvent['nativeEvent']>({ progress: 0.456 }) as unknown as WebViewProgressEvent);
    p.onLoadEnd(event<WebViewNavigation>({ url: 'https://demo.kestavo.com/', loading: false }) as unknown as WebViewNavigationEvent);
    // a same-document address change is no new page
    p.onLoadStart(event<WebViewNavigation>({ url: 'https://demo.kestavo.com/#/sale', loading: false }) as unknown as WebViewNavigationEvent);
    // a failed load: finished, then the error, then the error's own load end
    p.onLoadEnd(event<WebViewNavigation>({ url: 'https://x.invalid/', loading: false }) as unknown as WebViewNavigationEvent);
    const error = event<WebViewErrorEvent['nativeEvent']>({ url: 'https://x.invalid/', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    p.onError(error as unknown as WebViewErrorEvent);
    p.onLoadEnd(error as unknown as WebViewErrorEvent);
    p.onLoadSubResourceError(event<WebViewErrorEvent['nativeEvent']>({ code: -1, description: 'img' }) as unknown as WebViewErrorEvent);
    expect(calls).toEqual([
      ['started', 'https://demo.kestavo.com/'],
      ['progress', 46],
      ['finished', 'https://demo.kestavo.com/'],
      ['started', 'https://x.invalid/'],
      ['finished', 'https://x.invalid/'],
      ['error', true],
      ['error', false],
    ]);
    expect(error.preventDefault).toHaveBeenCalled();
  });

  it('reports a start for a page that finishes without one, so a failure does not outlive the next page', async () => {
    const { controller, calls } = await setUp();
    const p = controller.webViewProps();
    p.onLoadStart(event<WebViewNavigation>({ url: 'https://demo.kestavo.com/', loading: true }) as unknown as WebViewNavigationEvent);
    p.onLoadEnd(event<WebViewNavigation>({ url: 'https://demo.kestavo.com/', loading: false }) as unknown as WebViewNavigationEvent);
    p.onLoadStart(event<WebViewNavigation>({ url: 'https://demo.kestavo.com/', loading: false }) as unknown as WebViewNavigationEvent);
    p.onLoadEnd(event<WebViewNavigation>({ url: 'https://demo.kestavo.com/', loading: false }) as unknown as WebViewNavigationEvent);
    expect(calls).toEqual([
      ['started', 'https://demo.kestavo.com/'],
      ['finished', 'https://demo.kestavo.com/'],
      ['started', 'https://demo.kestavo.com/'],
      ['finished', 'https://demo.kestavo.com/'],
    ]);
  });

  it('answers the address of the last navigation state', async () => {
    const { controller } = await setUp();
    expect(await controller.currentUrl()).toBeUndefined();
    controller.webViewProps().onNavigationStateChange({ url: 'https://demo.kestavo.com/pos' } as WebViewNavigation);
    expect(await controller.currentUrl()).toBe('https://demo.kestavo.com/pos');
  });

  it('delivers channel envelopes with the sender origin and token, and drops anything else', async () => {
    const { received, post } = await setUp();
    post(JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', token: TOKEN, text: '{"type":"PRINT_RECEIPT"}' }), 'https://demo.kestavo.com');
    post(JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', text: 'no token' }), 'https://ads.example.com');
    post('{"type":"PRINT_RECEIPT","payload":{}}');
    post('not json');
    post(JSON.stringify({ kind: 'channel', name: 'Other', token: TOKEN, text: 'x' }));
    post(JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', token: TOKEN, text: 12 }));
    expect(received).toEqual([
      { text: '{"type":"PRINT_RECEIPT"}', origin: 'https://demo.kestavo.com', token: TOKEN },
      { text: 'no token', origin: 'https://ads.example.com', token: undefined },
    ]);
  });

  it('runs scripts in the page exactly as given, and refuses before the web view is ready', async () => {
    const { controller, handle } = await setUp();
    const script = '      window.x = 1;\n    ';
    await controller.runScript(script);
    expect(handle.injectJavaScript.mock.calls).toEqual([[script]]);
    await controller.reload();
    expect(handle.reload).toHaveBeenCalledTimes(1);
    controller.attachRef(null);
    await expect(controller.runScript('1')).rejects.toThrow();
    await expect(controller.reload()).rejects.toThrow();
    await expect(controller.runScriptReturningResult('1')).rejects.toThrow();
  });

  describe('run a script for its result', () => {
    afterEach(() => jest.useRealTimers());

    it('resolves with the value the page posts back under the request id', async () => {
      const { controller, handle, post } = await setUp();
      const result = controller.runScriptReturningResult('window.scrollY');
      const id = '01'.repeat(16);
      expect(handle.injectJavaScript).toHaveBeenCalledWith(resultScript('window.scrollY', id));
      post(JSON.stringify({ kind: 'result', id: 'ff'.repeat(16), ok: true, value: 0 })); // a guess: ignored
      post(`{"kind":"result","id":"${id}","ok":true,"value":300}`);
      const value = await result;
      expect(value).toEqual(new JsonNumber('300'));
      expect(String(value)).toBe('300');
    });

    it('rejects when the script failed', async () => {
      const { controller, post } = await setUp();
      const result = controller.runScriptReturningResult('window.nope.x');
      post(JSON.stringify({ kind: 'result', id: '01'.repeat(16), ok: false }));
      await expect(result).rejects.toThrow('The script failed.');
    });

    it('rejects when no answer comes in time, and ignores a late answer', async () => {
      jest.useFakeTimers();
      const { controller, post } = await setUp();
      const result = controller.runScriptReturningResult('window.scrollY');
      jest.advanceTimersByTime(999);
      let settled = false;
      void result.then(
        () => (settled = true),
        () => (settled = true),
      );
      await Promise.resolve();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(result).rejects.toThrow('did not answer in time');
      post(JSON.stringify({ kind: 'result', id: '01'.repeat(16), ok: true, value: 0 }));
    });
  });
});

describe('argbToCss', () => {
  it.each([
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0xffd32f2f, 'rgba(211, 47, 47, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  ])('%s is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});

describe('secureRandom', () => {
  it("draws the token bytes from the platform's secure generator", () => {
    const crypto = jest.requireMock<{ getRandomBytes: jest.Mock }>('expo-crypto');
    crypto.getRandomBytes.mockReturnValueOnce(new Uint8Array([1, 2, 3, 4]));
    expect(Array.from(secureRandom.randomBytes(4))).toEqual([1, 2, 3, 4]);
    expect(crypto.getRandomBytes).toHaveBeenCalledWith(4);
  });
});
