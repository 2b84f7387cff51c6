// Runs the Android web view controller against a fake of the library's web view: the fake reads
// the controller's props, fires their events, and the tests compare what the delegate and the
// channel received. Most cases start from setUp(), which configures the controller, loads an
// address and only then attaches the fake as its ref. A separate group reads the installed,
// patched Java source as text and compiles one method of it, because the fake relies on that
// behaviour. The mock on this line keeps the native random generator out, and the last test sets
// what it returns.
jest.mock('expo-crypto', () => ({ getRandomBytes: jest.fn() }));

import type React from 'react';
import { View } from 'react-native';
import { AppConfig } from '../../config';
import { JsonNumber } from '../../models/json';
import type { JavaScriptMessage, RandomSource, WebViewNavigationDelegate } from '../ports';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { onCi } from '../../../tools/chromium';
import { AndroidWebViewFake, POPUP_CLIENT_HANDLES_RENDER_PROCESS_GONE } from './testing/androidWebView';
import { argbToCss, isAttestedOrigin, ReactNativeWebViewController, secureRandom } from './webViewController';
import { channelScript, resultScript } from './webViewScripts';

/**
 * 32 hex digits, the same shape as a request id but never equal to one the counting source gives
 * in these tests, so a mix-up of token and id would show.
 */
const TOKEN = 'ab'.repeat(16);
let counter = 0;
/**
 * Each draw fills the whole array with the next count, so the first request id after setUp() is
 * sixteen bytes of 1, written in hex as '01' sixteen times. Tests that post an answer back build
 * the id from this.
 */
const countingRandom: RandomSource = {
  randomBytes: (length) => new Uint8Array(length).fill(++counter),
};

/** An event as the library hands it to a prop. */
function event(nativeEvent: Record<string, unknown>): never {
  // The cast to never lets one helper feed handlers of differing event types; the fields given are
  // not checked against the library's types.
  return { nativeEvent, preventDefault: jest.fn() } as never;
}

/**
 * All callbacks write to one array, so a test sees their order across kinds as well as their
 * arguments. Tests empty it with calls.length = 0, which keeps the array the delegate writes to;
 * assigning a new one would lose the later calls.
 */
function recordingDelegate() {
  const calls: unknown[][] = [];
  const delegate: WebViewNavigationDelegate = {
    onPageStarted: (url) => calls.push(['started', url]),
    onProgress: (p) => calls.push(['progress', p]),
    onPageFinished: (url) => calls.push(['finished', url]),
    onWebResourceError: (e) => calls.push(['error', e.isForMainFrame]),
    onOpenWindow: (url) => calls.push(['openWindow', url]),
    onExternalLink: (url) => calls.push(['externalLink', url]),
    onSignInRequested: () => calls.push(['signIn']),
    onRenderProcessGone: () => calls.push(['gone']),
  };
  return { calls, delegate };
}

const PAGE = 'https://demo.kestavo.com/pos';
/**
 * Without a trailing slash, as a web message listener reports a sender. With a slash it would be a
 * page address, which the channel tests treat differently.
 */
const ORIGIN = 'https://demo.kestavo.com';

/**
 * Resets the counter so that request ids do not depend on which tests ran before. The set-up draws
 * no random bytes itself, since the token is passed in, and the first script run for a result
 * therefore gets id 1. The 1000 ms limit is the one the timeout test steps up to.
 */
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
  // The mounted web view: the library on Android, with the controller's props and ref.
  let web = new AndroidWebViewFake(() => controller.webViewProps() as unknown as Record<string, unknown>);
  // The controller refuses scripts, reloads and going back without a ref, so this comes before any
  // test acts on the page.
  controller.attachRef(web);
  const remount = () => {
    web = new AndroidWebViewFake(() => controller.webViewProps() as unknown as Record<string, unknown>);
    controller.attachRef(web);
    return web;
  };
  /** What the channel object sends; `null` for a channel that has no token. */
  const channelEnvelope = (text: string, token: string | null = TOKEN) =>
    JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', ...(token === null ? {} : { token }), text });
  // The view is returned as a function because remount() replaces it; a plain value would go on
  // pointing at the dead view.
  return { controller, received, calls, web: () => web, remount, channelEnvelope };
}

/**
 * spawnSync does not throw when the program is absent: the status is then null, which compares as
 * false.
 */
const javaFound = spawnSync('javac', ['-version']).status === 0;

describe('the patched library', () => {
  // patches/react-native-webview+13.16.1.patch, applied by `npm install`
  // (postinstall: patch-package). The Java is not compiled here; this reads
  // the installed source the Android build compiles.
  const source = readFileSync(
    require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java'),
    'utf8',
  );

  it("gives the hidden pop-up web view's client an onRenderProcessGone that answers true, as the fake assumes", () => {
    // The slice stops before the transport is made, so the checks see just the pop-up's client. If
    // the method were not found, start would be -1 and the slice empty, and the first check would
    // fail instead of passing on other code.
    const start = source.indexOf('public boolean onCreateWindow(');
    const end = source.indexOf('final WebView.WebViewTransport transport', start);
    const client = source.slice(start, end);
    expect(client).toContain('newWebView.setWebViewClient(new WebViewClient(){');
    // Installed always, not only when the app listens for new windows; without the listener the system opens the address.
    expect(client).not.toMatch(/if\s*\(\s*mHasOnOpenWindowEvent\s*\)\s*\{\s*newWebView\.setWebViewClient/);
    // The [^}]* keeps the match inside the if block, up to its first closing brace, so an Intent
    // elsewhere in the method does not satisfy it.
    expect(client).toMatch(/if \(!mHasOnOpenWindowEvent\) \{[^}]*new Intent\(Intent\.ACTION_VIEW, Uri\.parse\(url\)\)/);
    expect(client).toMatch(/public boolean onRenderProcessGone\(WebView subview, RenderProcessGoneDetail detail\) \{\s*subview\.destroy\(\);\s*return true;\s*\}/);
    expect(source).toContain('import android.webkit.RenderProcessGoneDetail;');
    // Ties the fake's constant to the source just read: if the patch is lost or changed, this test
    // fails, not a pop-up test that goes on trusting the fake.
    expect(POPUP_CLIENT_HANDLES_RENDER_PROCESS_GONE).toBe(true);
  });

  it("reports whether the page itself or a frame sent a message, where the web message listener tells", () => {
    const webView = readFileSync(
      require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java'),
      'utf8',
    );
    expect(webView).toContain('RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), isMainFrame);');
    // The two-argument form passes null, for callers that cannot tell the frame.
    expect(webView).toMatch(/public void onMessage\(String message, String sourceUrl\) \{\s*onMessage\(message, sourceUrl, null\);\s*\}/);
    // With null the field is left out of the event instead of being sent as false, which would
    // wrongly mark the sender as a frame. Both event objects need the guard, hence two matches.
    expect(webView.match(/if \(isMainFrame != null\) (data|eventData)\.putBoolean\("isMainFrame", isMainFrame\);/g)).toHaveLength(2);
  });

  it('refuses the camera and microphone to every origin but https pages of the hosts the app names, and while another page is shown, before anything else', () => {
    const start = source.indexOf('public void onPermissionRequest(final PermissionRequest request) {');
    // The slice ends where the list of granted permissions is created, so the refusal has to stand
    // before anything is collected for a grant.
    const body = source.slice(start, source.indexOf('grantedPermissions = new ArrayList<>();', start));
    expect(body).toMatch(/if \(!isMediaCaptureAllowed\(request\.getOrigin\(\)\) \|\| !isShownPageAllowed\(\)\) \{\s*request\.deny\(\);\s*return;\s*\}/);
    // A web view with no address yet gives null, which counts as refused.
    expect(source).toMatch(/String shown = mWebView\.getUrl\(\);\s*return shown != null && isMediaCaptureAllowed\(Uri\.parse\(shown\)\);/);
    // The grant after Android's answer checks the page shown again.
    expect(source).toMatch(/if \(isShownPageAllowed\(\)\) \{\s*permissionRequest\.grant\(grantedPermissions\.toArray\(new String\[0\]\)\);\s*\} else \{\s*permissionRequest\.deny\(\);\s*\}/);
    expect(source).toMatch(/"https"\.equalsIgnoreCase\(origin\.getScheme\(\)\)\s*&& isMediaCaptureHost\(origin\.getHost\(\), mWebView\.injectedJavaScriptObject\)/);
  });

  // The host test of the patch is plain Java: compiled and run here with the
  // machine's Java (as check:kotlin needs), on the list the app sends.
  const describeWithJava = javaFound || onCi() ? describe : describe.skip;
  // On CI a missing javac does not skip the group: it runs and fails when javac cannot be started,
  // so the check cannot drop out unnoticed there.
  if (!javaFound && !onCi()) {
    console.warn("Skipping the patch's host test: no javac found (npm run setup -- --kotlin installs Debian's openjdk-17-jdk-headless).");
  }
  describeWithJava('its host test, compiled from the installed source', () => {
    it('allows the named hosts and their subdomains, in any case, and nothing for a list that is not plain host names', () => {
      const start = source.indexOf('    static boolean isMediaCaptureHost(');
      // The first brace indented by four spaces closes the method, as inner braces are indented
      // further. The 7 is the length of the searched text (line break, four spaces, brace, line
      // break), so the slice includes that brace.
      const end = source.indexOf('\n    }\n', start) + 7;
      expect(start).toBeGreaterThan(0);
      // The list holds kestavo.com and demo.kestavo.com. A name matches when it equals one of them
      // or ends with a dot and one of them: till.kestavo.com passes, while notkestavo.com has the
      // ending but not the dot.
      const hosts = JSON.stringify(AppConfig.allowedHosts);
      const cases: Array<[string | null, string | null, boolean]> = [
        ['demo.kestavo.com', hosts, true],
        ['kestavo.com', hosts, true],
        ['TILL.Kestavo.COM', hosts, true],
        ['a.b.demo.kestavo.com', hosts, true],
        ['notkestavo.com', hosts, false],
        ['kestavo.com.evil.net', hosts, false],
        ['', hosts, false],
        [null, hosts, false],
        ['demo.kestavo.com', null, false],
        ['demo.kestavo.com', '[]', false],
        ['demo.kestavo.com', '{"hosts":["demo.kestavo.com"]}', false],
        ['demo.kestavo.com', '["demo.kestavo.com","x`y"]', false],
        ['demo.kestavo.com', '[""]', false],
      ];
      // JSON quoting serves as a Java string literal here because the cases need no escape beyond
      // the double quote, which both languages write alike. A null becomes Java's null, not the
      // text "null".
      const literal = (v: string | null) => (v === null ? 'null' : JSON.stringify(v));
      const dir = mkdtempSync(path.join(tmpdir(), 'media-hosts-'));
      try {
        // The method is pasted into a class that imports nothing but Locale, so it must stay
        // static and free of Android types; otherwise javac fails and the test with it.
        writeFileSync(
          path.join(dir, 'Check.java'),
          `import java.util.Locale;\npublic class Check {\n${source.slice(start, end)}\n  public static void main(String[] a) {\n` +
            cases.map(([h, list]) => `    System.out.println(isMediaCaptureHost(${literal(h)}, ${literal(list)}));\n`).join('') +
            '  }\n}\n',
        );
        // execFileSync throws on a non-zero exit or after the 60 seconds, so a compile error fails
        // the test before any output is compared.
        execFileSync('javac', ['-d', dir, path.join(dir, 'Check.java')], { timeout: 60_000 });
        const out = execFileSync('java', ['-cp', dir, 'Check'], { timeout: 60_000, encoding: 'utf8' });
        // One line is printed per case in the order of the table, so a wrong answer shows at its
        // own position in the comparison.
        expect(out.trim().split('\n')).toEqual(cases.map(([, , want]) => String(want)));
      } finally {
        // Runs also when the compile or a check failed, so no directory is left in the temp
        // folder.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});

describe('ReactNativeWebViewController', () => {
  it('hands the set-up to the web view as props, with the channel script at commit and after load', async () => {
    const { controller } = await setUp();
    const props = controller.webViewProps();
    expect(props.source).toEqual({ uri: 'https://demo.kestavo.com' });
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.style).toEqual({ backgroundColor: 'rgba(255, 255, 255, 1)' });
    // The expected script is built from the same token and hosts that setUp() used. Both injection
    // props must equal it exactly, so the page gets the same channel whichever of the two runs
    // first.
    const channelJs = channelScript('KestavoPrinter', TOKEN, AppConfig.allowedHosts);
    expect(channelJs).toContain(JSON.stringify(['kestavo.com', 'demo.kestavo.com']));
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(channelJs);
    expect(props.injectedJavaScript).toBe(channelJs);
    expect(props.setSupportMultipleWindows).toBe(true);
    // Every address reaches the controller's own answer (see the links tests).
    expect(props.originWhitelist).toEqual(['*']);
    // The hosts the patched library lets have the camera; its text size and no location for pages.
    expect(props.injectedJavaScriptObject).toEqual(AppConfig.allowedHosts);
    expect([props.textZoom, props.geolocationEnabled]).toEqual([100, false]);
    // Absent rather than false: the library's own defaults for file access and mixed content stay
    // in force.
    expect(props).not.toHaveProperty('allowFileAccess');
    expect(props).not.toHaveProperty('mixedContentMode');
  });

  it('loads a new address through the source, and the same address again in a fresh web view', async () => {
    const { controller } = await setUp();
    const listener = jest.fn();
    // Subscribed after setUp(), so its loadUrl() is not counted; the two calls expected below are
    // the two loads of this test.
    controller.subscribe(listener);
    const key = controller.webViewKey;
    await controller.loadUrl('https://kestavo.com');
    expect(controller.webViewProps().source).toEqual({ uri: 'https://kestavo.com' });
    expect(controller.webViewKey).toBe(key);
    await controller.loadUrl('https://kestavo.com');
    // The source prop would be equal to the one before, so the web view would have no change to
    // act on. A new key makes React drop the old view and mount another, which loads the address
    // anew.
    expect(controller.webViewKey).not.toBe(key);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('maps the web view events to the navigation callbacks', async () => {
    const { calls, web } = await setUp();
    web().load(PAGE);
    web().pushState(`${PAGE}#/sale`); // a same-document change is no new page
    web().failLoad('https://x.invalid/', 'net::ERR_NAME_NOT_RESOLVED');
    // An image or other part of the page that fails is reported with false for the main frame, so
    // the screen can keep the page up; the failed load before it gives true.
    (web().props.onLoadSubResourceError as (e: never) => void)(event({ code: -1, description: 'img' }));
    expect(calls).toEqual([
      ['started', PAGE],
      ['progress', 60],
      ['progress', 100],
      ['finished', PAGE],
      // the failed load's finish belongs to no committed page
      ['progress', 100],
      ['error', true],
      ['error', false],
    ]);
    // the screen's error view stands in for the library's
    expect(web().viewState).toBe('IDLE');
  });

  it('reports a start for a page whose commit looked complete, so a failure does not outlive the next page', async () => {
    const { calls, web } = await setUp();
    // This first load gives the first started and finished pair; the second pair must come from
    // the reload below.
    web().load(PAGE);
    web().progress = 100; // the reload commits while the progress still reads 100
    // The event is handed to the prop directly to get loading: false at a real page start. A
    // controller that took loading: false for "no new page" would drop this start, and an error
    // shown for the earlier page would stay up.
    (web().props.onLoadStart as (e: never) => void)(event({ url: PAGE, loading: false, canGoBack: false }));
    web().finish();
    expect(calls.filter(([kind]) => kind === 'started' || kind === 'finished')).toEqual([
      ['started', PAGE],
      ['finished', PAGE],
      ['started', PAGE],
      ['finished', PAGE],
    ]);
  });

  it('a move to another fragment of the page (a #… link, location.hash) is no new page: only its finish is reported', async () => {
    const { controller, calls, web } = await setUp();
    web().load(PAGE);
    calls.length = 0;
    // The two moves differ from the page only after the #, so the document stays and its scripts
    // keep running; a start here would announce a page load that never happened.
    web().moveToFragment(`${PAGE}#/checkout`);
    web().moveToFragment(`${PAGE}#/done`);
    expect(calls).toEqual([
      ['finished', `${PAGE}#/checkout`],
      ['finished', `${PAGE}#/done`],
    ]);
    expect(await controller.currentUrl()).toBe(`${PAGE}#/done`);
    // while the page still loads: one page, which finishes with its load
    calls.length = 0;
    // One start with the address that committed and one finish with the address moved to: the move
    // in the middle adds neither a second start nor a finish of its own.
    web().commit(`${ORIGIN}/till`);
    web().moveToFragment(`${ORIGIN}/till#/sale`);
    web().finish();
    expect(calls.filter(([kind]) => kind === 'started' || kind === 'finished')).toEqual([
      ['started', `${ORIGIN}/till`],
      ['finished', `${ORIGIN}/till#/sale`],
    ]);
    // a link from there to the bare address loads a new page
    calls.length = 0;
    // The address differs from the current one only by the missing fragment, yet it is a real
    // load. Comparing addresses without their fragments is therefore not enough to rule out a new
    // page.
    web().load(`${ORIGIN}/till`);
    expect(calls.filter(([kind]) => kind === 'started')).toEqual([['started', `${ORIGIN}/till`]]);
    // the next page, and a reload whose commit looked complete, still start
    calls.length = 0;
    web().load(`${ORIGIN}/reports`);
    web().progress = 100;
    // Same address and loading: false, but no change of fragment, so this is a reload and needs
    // its start.
    (web().props.onLoadStart as (e: never) => void)(event({ url: `${ORIGIN}/reports`, loading: false, canGoBack: true }));
    web().finish();
    expect(calls.filter(([kind]) => kind === 'started' || kind === 'finished')).toEqual([
      ['started', `${ORIGIN}/reports`],
      ['finished', `${ORIGIN}/reports`],
      ['started', `${ORIGIN}/reports`],
      ['finished', `${ORIGIN}/reports`],
    ]);
  });

  it('a page that changes its address while it loads still finishes, whichever of its addresses the finish names', async () => {
    const { controller, calls, web } = await setUp();
    web().commit(ORIGIN + '/');
    web().replaceState(PAGE); // its router, before the load has ended
    // The finish names the address the load began with, while the page already stands at PAGE. It
    // must neither be dropped for that difference nor set the current address back.
    web().finish(ORIGIN + '/');
    expect(calls.filter(([kind]) => kind === 'finished')).toEqual([['finished', ORIGIN + '/']]);
    expect(await controller.currentUrl()).toBe(PAGE);
    // and a refused link afterwards is still no page
    calls.length = 0;
    web().tapLink('tel:+15550100');
    expect(calls).toEqual([['externalLink', 'tel:+15550100'], ['progress', 100]]);
  });

  describe('the current address', () => {
    it('is the last address the main frame committed to: pages, pushState, history moves, error pages', async () => {
      const { controller, web } = await setUp();
      // The loadUrl() in setUp() only asks for a page; until one commits there is no current
      // address.
      expect(await controller.currentUrl()).toBeUndefined();
      web().load(PAGE);
      expect(await controller.currentUrl()).toBe(PAGE);
      web().pushState(`${PAGE}/sale/2`);
      expect(await controller.currentUrl()).toBe(`${PAGE}/sale/2`);
      web().load('https://shop.example.com/');
      expect(await controller.currentUrl()).toBe('https://shop.example.com/');
      await controller.goBack();
      expect(await controller.currentUrl()).toBe(`${PAGE}/sale/2`);
      // A failed page still takes a place in the history, so going back remains possible and the
      // current address is the one that failed.
      web().failLoad('https://offline.kestavo.com/'); // its error page commits
      expect(await controller.canGoBack()).toBe(true);
      expect(await controller.currentUrl()).toBe('https://offline.kestavo.com/');
    });

    // Each row gives an action and the address expected to go to the screen, or undefined where
    // nothing is handed out. The 204-like answer differs from the links: the web view did try to
    // load it, but kept the page.
    it.each([
      ['a tel: link', (w: AndroidWebViewFake) => w.tapLink('tel:+15550100'), 'tel:+15550100'],
      ['a mailto: link', (w: AndroidWebViewFake) => w.tapLink('mailto:shop@example.com'), 'mailto:shop@example.com'],
      ['a whatsapp: link', (w: AndroidWebViewFake) => w.tapLink('whatsapp://send?text=hi'), 'whatsapp://send?text=hi'],
      ['an intent: link', (w: AndroidWebViewFake) => w.tapLink('intent://scan/#Intent;scheme=zxing;end'), 'intent://scan/#Intent;scheme=zxing;end'],
      ['an answer with no content', (w: AndroidWebViewFake) => w.noContent('https://demo.kestavo.com/ping'), undefined],
    ])('stays on the page after %s, which never committed, and the page can still print', async (_what, act, outside) => {
      const { controller, calls, received, web, channelEnvelope } = await setUp();
      web().load(PAGE);
      calls.length = 0;
      act(web());
      expect(await controller.currentUrl()).toBe(PAGE);
      // no page start or finish for it; the bar, if the attempt moved it, is done
      expect(calls).toEqual([...(outside === undefined ? [] : [['externalLink', outside]]), ['progress', 100]]);
      web().post(channelEnvelope('{"type":"PRINT_RECEIPT"}'), ORIGIN);
      expect(received).toEqual([{ text: '{"type":"PRINT_RECEIPT"}', origin: ORIGIN, token: TOKEN }]);
    });
  });

  describe('links the web view does not load', () => {
    it.each(['tel:+15550100', 'mailto:shop@example.com', 'whatsapp://send?text=hi', 'upi://pay?pa=shop@bank'])(
      '%s goes to the screen to open, not to Linking.canOpenURL, which answers false on Android 11 and later',
      async (url) => {
        const { calls, web } = await setUp();
        web().load(PAGE);
        calls.length = 0;
        web().tapLink(url);
        expect(calls[0]).toEqual(['externalLink', url]);
        // The library's own route for addresses it does not load must stay unused, both for opened
        // and for refused ones; otherwise the link would be handled twice or swallowed.
        expect([web().linking, web().linkingRefused]).toEqual([[], []]);
      },
    );

    it('so does one a frame navigates to; web addresses load in the frame', async () => {
      const { calls, web } = await setUp();
      web().load(PAGE);
      calls.length = 0;
      web().navigateFrame('tel:+15550100');
      // Only the tel: address may appear in the calls: a web address in a frame is neither an
      // external link nor a start of a page.
      web().navigateFrame('https://ads.example.com/frame');
      expect(calls).toEqual([['externalLink', 'tel:+15550100']]);
    });

    it('an answer that came after 250 ms: the error page at tel: is never the page shown, no error view, and the page comes back', async () => {
      const { controller, calls, received, web, channelEnvelope } = await setUp();
      web().load(PAGE);
      calls.length = 0;
      // The library waits 250 ms for the app's answer and then lets the load go on. With 400 ms
      // the web view therefore tries tel: itself and commits an error page before the refusal
      // arrives.
      web().tapLink('tel:+15550100', { answerMs: 400 });
      expect(await controller.currentUrl()).toBe(PAGE);
      expect(calls.filter(([kind]) => kind === 'error')).toEqual([]);
      // A start for PAGE is allowed, as returning to it may load it again; a start for any other
      // address would show the screen a page that is none.
      expect(calls.filter(([kind, url]) => kind === 'started' && url !== PAGE)).toEqual([]);
      expect(calls[0]).toEqual(['externalLink', 'tel:+15550100']);
      // Chromium's error page was left for the page before it.
      expect(web().calls).toContain('goBack');
      expect(web().url).toBe(PAGE);
      web().post(channelEnvelope('{"type":"PRINT_RECEIPT"}'), ORIGIN);
      expect(received.at(-1)).toMatchObject({ text: '{"type":"PRINT_RECEIPT"}', origin: ORIGIN, token: TOKEN });
    });
  });

  it('reload keeps the page visible: the library draws the empty loading view, not its white spinner', async () => {
    const { controller, web } = await setUp();
    web().load(PAGE);
    await controller.reload();
    // In this state the library draws what renderLoading returns over the page. A View without
    // style or children paints nothing, so the page stays visible underneath.
    expect(web().viewState).toBe('LOADING');
    const loadingView = web().props.renderLoading as () => React.ReactElement;
    const drawn = loadingView();
    expect(drawn.type).toBe(View);
    expect(drawn.props).toEqual({});
  });

  it('passes new-window requests to the screen and opens no window of its own', async () => {
    const { calls, web } = await setUp();
    web().load(PAGE);
    calls.length = 0;
    web().openWindow('https://kestavo.com/help');
    web().openWindow('https://maps.example.com/?q=shop');
    expect(calls).toEqual([
      ['openWindow', 'https://kestavo.com/help'],
      ['openWindow', 'https://maps.example.com/?q=shop'],
    ]);
    expect(web().bareWindows).toEqual([]);
    // The page's own history is unchanged as well: the address was not loaded in place of the page
    // either.
    expect(web().history).toEqual([PAGE]);
  });

  it('after the render process is gone, takes no call on the dead view until it is recreated', async () => {
    const { controller, calls, web, remount } = await setUp();
    web().load(PAGE);
    // Started before the process dies, to show that a waiting result is rejected at once and does
    // not wait for its time limit.
    const probe = controller.runScriptReturningResult('window.scrollY');
    const key = controller.webViewKey;
    web().killRenderProcess(true);
    expect(calls[calls.length - 1]).toEqual(['gone']);
    await expect(probe).rejects.toThrow('gone');
    await expect(controller.reload()).rejects.toThrow();
    await expect(controller.runScript('1')).rejects.toThrow();
    // canGoBack() answers false instead of rejecting, unlike the calls around it.
    expect(await controller.canGoBack()).toBe(false);
    await controller.recreate(PAGE);
    expect(controller.webViewKey).not.toBe(key);
    expect(controller.webViewProps().source).toEqual({ uri: PAGE });
    // The new key and source only ask for another view; the controller works again once that view
    // is mounted and attached as its ref.
    const fresh = remount();
    fresh.load(PAGE);
    expect(await controller.currentUrl()).toBe(PAGE);
    await controller.runScript('1');
    expect(fresh.evaluated[fresh.evaluated.length - 1]).toBe('1');
  });

  it('a load on a dead web view mounts a fresh one', async () => {
    const { controller, web } = await setUp();
    web().load(PAGE);
    const key = controller.webViewKey;
    web().killRenderProcess();
    await controller.loadUrl('https://kestavo.com/');
    // On a living view a new address keeps the key, as the source change is enough. A dead one
    // cannot load anything, so here the key has to change too.
    expect(controller.webViewKey).not.toBe(key);
  });

  it('knows whether the page has history to go back to, and goes back', async () => {
    const { controller, web } = await setUp();
    web().load(PAGE);
    expect(await controller.canGoBack()).toBe(false);
    web().load(`${PAGE}/sale`);
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    expect(await controller.currentUrl()).toBe(PAGE);
    expect(await controller.canGoBack()).toBe(false);
  });

  describe('channel messages', () => {
    it('carry the sender origin and the token; anything else is dropped', async () => {
      // Two of the six messages get through. A message needs to be JSON of kind channel, with the
      // name of a channel that was added and a text that is a string. A wrong token does not stop
      // it: it is passed on with its origin, and the receiver has to judge it.
      const { received, web, channelEnvelope } = await setUp();
      web().post(channelEnvelope('{"type":"PRINT_RECEIPT"}'), ORIGIN);
      web().post(channelEnvelope('guessed', 'nope'), 'https://ads.example.com');
      web().post('{"type":"PRINT_RECEIPT","payload":{}}', ORIGIN);
      web().post('not json', ORIGIN);
      web().post(JSON.stringify({ kind: 'channel', name: 'Other', token: TOKEN, text: 'x' }), ORIGIN);
      web().post(JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', token: TOKEN, text: 12 }), ORIGIN);
      expect(received).toEqual([
        { text: '{"type":"PRINT_RECEIPT"}', origin: ORIGIN, token: TOKEN },
        { text: 'guessed', origin: 'https://ads.example.com', token: 'nope' },
      ]);
    });

    // A channel defined after the page's own scripts ran carries no token.
    it.each([
      ['the web message listener attests the sender origin', ORIGIN, TOKEN],
      ['a foreign frame, attested too (the screen refuses its host)', 'https://ads.example.com', TOKEN],
      ['the JavaScript-interface fallback reports the top page for every frame', `${ORIGIN}/`, undefined],
      ['the fallback, on a page with a path', PAGE, undefined],
      ['no sender', undefined, undefined],
    ])('without a token: %s', async (_what, url, token) => {
      // The first and third rows differ only by a slash. The bare origin comes from the listener,
      // so the controller adds the channel's token; with the slash it is a page address, which
      // says nothing about the sending frame, and the message is marked unverifiable.
      const { received, web, channelEnvelope } = await setUp();
      web().post(channelEnvelope('late', null), url as string);
      // Where nothing vouches for the sender, the screen is told so (it then tells the cashier why nothing prints).
      expect(received).toEqual([{ text: 'late', origin: url, token, senderUnverifiable: token === undefined ? true : undefined }]);
    });

    it.each<[string, string, boolean | undefined, Record<string, unknown>]>([
      ['the page itself, as the listener says', ORIGIN, true, { token: TOKEN }],
      ['a frame of an allowed host, as the listener says: never vouched for', ORIGIN, false, { fromSubframe: true }],
      ['a frame whose origin is "null": not taken for a web view that cannot tell', 'null', undefined, {}],
    ])('without a token, %s', async (_what, origin, isMainFrame, expected) => {
      const { received, web, channelEnvelope } = await setUp();
      web().post(channelEnvelope('late', null), origin, isMainFrame);
      // The row's fields override the undefined ones before them. toEqual treats an undefined
      // field like an absent one, so these lines also accept a message that lacks token or
      // senderUnverifiable altogether.
      expect(received).toEqual([{ text: 'late', origin, token: undefined, senderUnverifiable: undefined, ...expected }]);
    });
  });

  it('runs scripts in the page exactly as given, and refuses before the web view is ready', async () => {
    const { controller, web } = await setUp();
    // The leading spaces and the trailing line break are there to show that nothing is trimmed or
    // wrapped.
    const script = '      window.x = 1;\n    ';
    await controller.runScript(script);
    expect(web().evaluated).toEqual([script]);
    await controller.reload();
    expect(web().calls).toEqual(['injectJavaScript', 'reload']);
    // React passes null to a ref when the view unmounts; from then on these calls must reject
    // rather than do nothing.
    controller.attachRef(null);
    await expect(controller.runScript('1')).rejects.toThrow();
    await expect(controller.reload()).rejects.toThrow();
    await expect(controller.goBack()).rejects.toThrow();
    await expect(controller.runScriptReturningResult('1')).rejects.toThrow();
  });

  describe('run a script for its result', () => {
    // One test below switches to fake timers; restoring them here also covers the case where it
    // fails midway.
    afterEach(() => jest.useRealTimers());

    it('resolves with the value the page posts back under the request id', async () => {
      const { controller, web } = await setUp();
      const result = controller.runScriptReturningResult('window.scrollY');
      const id = '01'.repeat(16);
      // Checked without an await, so the script has to reach the page within the call itself,
      // before the promise is returned.
      expect(web().evaluated).toEqual([resultScript('window.scrollY', id)]);
      web().post(JSON.stringify({ kind: 'result', id: 'ff'.repeat(16), ok: true, value: 0 }), ORIGIN); // a guess: ignored
      web().post(`{"kind":"result","id":"${id}","ok":true,"value":300}`, ORIGIN);
      const value = await result;
      // Numbers arrive as JsonNumber, built from their JSON text, so a caller that wants a plain
      // number has to convert it.
      expect(value).toEqual(new JsonNumber('300'));
      expect(String(value)).toBe('300');
    });

    it('rejects when the script failed', async () => {
      const { controller, web } = await setUp();
      const result = controller.runScriptReturningResult('window.nope.x');
      web().post(JSON.stringify({ kind: 'result', id: '01'.repeat(16), ok: false }), ORIGIN);
      await expect(result).rejects.toThrow('The script failed.');
    });

    it('rejects when no answer comes in time, and ignores a late answer', async () => {
      // Has to come before the script is run, because the time limit is armed by that call; a real
      // timer would not follow advanceTimersByTime.
      jest.useFakeTimers();
      const { controller, web } = await setUp();
      const result = controller.runScriptReturningResult('window.scrollY');
      jest.advanceTimersByTime(999);
      let settled = false;
      // Both outcomes set the flag, so an early rejection is noticed as well as an early value.
      void result.then(
        () => (settled = true),
        () => (settled = true),
      );
      // Gives promise callbacks a turn; without it the flag would still be false even if the
      // promise had settled at 999 ms.
      await Promise.resolve();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(result).rejects.toThrow('did not answer in time');
      // The request is over by now, so this answer finds nobody waiting and must pass without an
      // error.
      web().post(JSON.stringify({ kind: 'result', id: '01'.repeat(16), ok: true, value: 0 }), ORIGIN);
    });
  });
});

describe('isAttestedOrigin', () => {
  // Attested means a bare https origin: scheme, host and perhaps a port, with nothing after it. A
  // page address has at least a slash after the host, which is how the two are told apart. The
  // text "null", which browsers give for an opaque origin, does not count.
  it.each([
    ['https://demo.kestavo.com', true],
    ['https://demo.kestavo.com:8443', true],
    ['https://demo.kestavo.com/', false],
    ['https://demo.kestavo.com/pos', false],
    ['https://demo.kestavo.com?x', false],
    ['null', false],
    ['', false],
  ])('%j: %s', (url, attested) => expect(isAttestedOrigin(url)).toBe(attested));
});

describe('argbToCss', () => {
  // The bytes are alpha, red, green, blue: 0xffd32f2f gives 211, 47, 47 and alpha 255/255 = 1, and
  // alpha 0x80 gives 128/255, rounded to 0.502. These values exceed a signed 32-bit number, so
  // shifts must be unsigned: 0xffffffff >> 24 is -1, while >>> 24 is 255.
  it.each([
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0xffd32f2f, 'rgba(211, 47, 47, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  ])('%s is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});

describe('secureRandom', () => {
  it("draws the token bytes from the platform's secure generator", () => {
    // requireMock returns the same object the controller imported, so the value set here is the
    // one secureRandom receives. The check of the argument shows that the asked length reaches the
    // generator unchanged.
    const crypto = jest.requireMock<{ getRandomBytes: jest.Mock }>('expo-crypto');
    crypto.getRandomBytes.mockReturnValueOnce(new Uint8Array([1, 2, 3, 4]));
    expect(Array.from(secureRandom.randomBytes(4))).toEqual([1, 2, 3, 4]);
    expect(crypto.getRandomBytes).toHaveBeenCalledWith(4);
  });
});
