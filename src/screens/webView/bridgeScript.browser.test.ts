// The page-side scripts, run in a real Chromium: the bridge script the screen
// installs, and the Android adapter's channel object and result wrapper. Every
// host name reaches the local test server, so pages run on allowed and other
// hosts alike.
// Uses the system's Chromium (CHROME_PATH, or chromium on PATH); never
// downloads one. Without a browser the suite is skipped locally and fails on CI.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { chromiumPath, describeWithChromium } from '../../../tools/testing/browserSuite';
import { AppConfig } from '../../config';
import { isJsonObject, jsonField, parseJson } from '../../models/json';
import type { Receipt } from '../../models/receipt';
import { MemoryPreferences, memoryPreferencesOpener } from '../../platform/memory/memoryPreferences';
import { channelScript, resultScript } from '../../platform/android/webViewScripts';
import { menuButtonReport, menuButtonScript } from './menuButtonReport';
import type { JavaScriptMessage } from '../../platform/ports';
import type { PrinterService } from '../../services/printerService';
import { SettingsStore } from '../../services/settingsStore';
import { BRIDGE_SCRIPT, pageEventScript, printResultScript, type PrintResultDetail } from './bridgeScript';
import { MAX_PROBED_ELEMENTS, pullProbeScript } from './pullProbe';
import { PRINTER_API_MEMBERS, PRINTER_API_VERSION, PRINTER_FEATURES, REPLY_EVENT } from './printerApi';
import { FakeScreenUi, FakeWebViewController, flush } from './testing/fakes';
import { WebViewScreenState } from './WebViewScreenState';

// Raises the limit jest puts on each test and hook from its default of five seconds to a minute.
// The hooks launch a browser and load pages over a local server, and one of those pages is held
// back for 700 ms on purpose.
jest.setTimeout(60_000);


/**
 * Undefined when there is no browser to run. `beforeAll` turns that into an error, so the suite
 * cannot go on without one.
 */
const executablePath = chromiumPath;
const describeInBrowser = describeWithChromium('the browser tests');

/**
 * 32 hex digits, which is what sixteen bytes of 0x5f look like as text. The frame test further
 * down gives the screen state a random source that fills its bytes with 0x5f, so a token made from
 * sixteen such bytes equals this one. Change the two together, or the genuine print there is
 * refused like the forged ones.
 */
const TOKEN = '5f'.repeat(16);
/** Every host name reaches the local test server (Chromium maps them all to 127.0.0.1). */
const ALLOWED_HOST = 'demo.kestavo.com';
/**
 * Outside the allowed hosts: the host table below checks this very name against
 * `AppConfig.isAllowedHost` and expects false.
 */
const FOREIGN_HOST = 'shop.example.com';
/** The channel as the app defines it: with the printer's members. */
const CHANNEL_SCRIPT = channelScript('KestavoPrinter', TOKEN, AppConfig.allowedHosts, PRINTER_API_MEMBERS);

/**
 * A page script that replaces what a channel script could call, and keeps
 * everything those replacements are handed (in `seen`) and every function
 * handed to Object.defineProperty (in `captured`). It hides any channel from
 * Object.getOwnPropertyDescriptor, so that a later run of the channel script
 * defines one again, and puts its own message port in front of the web
 * view's.
 */
const REPLACE_BUILT_INS = `(function () {
  var seen = window.seen = [];
  var captured = window.captured = [];
  var stringify = JSON.stringify, toText = String, describe = Object.getOwnPropertyDescriptor, define = Object.defineProperty;
  var bind = Function.prototype.bind;
  function keep(value) {
    var text;
    try { text = typeof value === 'string' ? value : stringify(value); } catch (e) { text = undefined; }
    seen.push(text === undefined ? toText(value) : text);
  }
  JSON.stringify = function (value) { var text = stringify(value); keep(text); return text; };
  window.String = function (value) { keep(value); return toText(value); };
  Object.getOwnPropertyDescriptor = function (target, key) {
    keep(toText(key));
    return key === 'KestavoPrinter' ? undefined : describe(target, key);
  };
  Object.defineProperty = function (target, key, descriptor) {
    if (descriptor && typeof descriptor.value === 'function') captured.push(descriptor.value);
    keep(descriptor && descriptor.value);
    return define(target, key, descriptor);
  };
  Function.prototype.bind = function () { keep(toText(this)); return bind.apply(this, arguments); };
  Object.prototype.toJSON = function () { keep(this); return this; };
  var port = window.ReactNativeWebView;
  window.ReactNativeWebView = { postMessage: function (text) { keep(text); port.postMessage(text); } };
  window.replaced = true;
})();`;

/** The text printReceipt posts for a receipt of only an invoice number, with the job id it made. */
const printRequestText = (invoiceNo: string): unknown =>
  expect.stringMatching(new RegExp(`^\\{"type":"PRINT_RECEIPT","payload":\\{"invoiceNo":"${invoiceNo}"\\},"jobId":"job-[0-9a-z]+-\\d+"\\}$`));

// Needs no browser, so it stands outside the Chromium suite. It compares the start of the script's
// text, including the six leading spaces, so re-indenting the script breaks it even when the
// behaviour stays the same. The `||` is what leaves a function that is already there in place.
test('the bridge script keeps a page function of its own', () => {
  expect(BRIDGE_SCRIPT.startsWith('      window.printReceipt = window.printReceipt || ')).toBe(true);
});

// One browser and one server are shared by all tests here, while each test gets a page of its own.
// Whatever a test puts on `window` or registers as an init script therefore ends with that test.
describeInBrowser('in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let port: number;
  let page: Page;

  beforeAll(async () => {
    // Thrown in the hook, so the tests fail with this message instead of with an obscure launch
    // error.
    if (executablePath === undefined) {
      throw new Error('No Chromium found on CI: install chromium or set CHROME_PATH.');
    }
    // The resolver rule changes only where a connection goes: the page's address, host name and
    // origin keep the name that was asked for, and that is what the host checks look at. Https
    // upgrades are turned off because the server below speaks plain http only.
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--host-resolver-rules=MAP * 127.0.0.1', '--disable-features=HttpsUpgrades'],
    });
    // One handler answers every path, so invented addresses such as `/other` load too. Only the
    // `/slow.js`, `/replacing` and `/frame` prefixes get special content; the rest get the top
    // page.
    server = createServer((req, res) => {
      res.setHeader('content-type', 'text/html');
      if (req.url?.startsWith('/slow.js')) {
        // Holds the parser, so the page's earlier scripts have run while the document is still loading.
        res.setHeader('content-type', 'text/javascript');
        // A plain script element in the head blocks parsing until its file arrives. For these 700
        // ms `document.readyState` stays 'loading' although the inline script before it has run.
        // The test of the lost race checks for 'loading' within that time, so a much shorter delay
        // would make it flaky.
        setTimeout(() => res.end('window.slowRan = true;'), 700);
      } else if (req.url?.startsWith('/replacing')) {
        // The order of the two scripts matters: the inline one replaces the built-ins and sets
        // `window.replaced`, and only then does the parser stop at the slow one.
        res.end(`<!doctype html><html><head><script>${REPLACE_BUILT_INS}</script><script src="/slow.js"></script></head><body><p>page</p></body></html>`);
      } else if (req.url?.startsWith('/frame')) {
        res.end('<!doctype html><p>frame</p>');
      } else {
        // `req.url` holds only path and query, so a dummy base is needed to parse it. For
        // `/?frame=shop.example.com` the page embeds `/frame` from that host on the same port,
        // which makes the frame cross-origin. Without the parameter there is no frame.
        const frameHost = new URL(req.url ?? '/', 'http://x').searchParams.get('frame');
        res.end(
          '<!doctype html><body><p>top</p>' +
            (frameHost !== null ? `<iframe src="http://${frameHost}:${port}/frame"></iframe>` : '') +
            '</body>',
        );
      }
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The number can be
    // read only once the server listens, hence the wait before `address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The optional call and the check on `server` cover a `beforeAll` that failed before assigning
    // them, so that its own error is the one reported. The browser goes first because
    // `server.close` waits for open connections, and a live browser may hold some.
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  beforeEach(async () => {
    // `browser.newPage` opens a fresh context along with the page, so storage and init scripts do
    // not carry over between tests. The page starts on an allowed host. Tests that add init
    // scripts must navigate again, since those take effect only in documents loaded afterwards.
    page = await browser.newPage();
    await page.goto(urlOf(ALLOWED_HOST));
  });

  // The query text goes straight after the slash, so it can be a path as well: 'replacing' gives
  // `/replacing`, and '?frame=x' gives `/?frame=x`. `port` is read at call time, after `beforeAll`
  // has set it.
  const urlOf = (host: string, query = ''): string => `http://${host}:${port}/${query}`;

  afterEach(async () => {
    await page.close();
  });

  /** A stand-in channel object that records what the page posts. */
  async function installRecordingChannel(): Promise<void> {
    // Globals live as long as the document, so this has to run again after a reload or navigation.
    // The object has `postMessage` and nothing else: no document id and no features.
    await page.evaluate(() => {
      const w = window as unknown as { posted: string[]; KestavoPrinter: unknown };
      w.posted = [];
      w.KestavoPrinter = { postMessage: (text: string) => w.posted.push(text) };
    });
  }

  // Answers the whole list since the channel was installed, not just what is new since the last
  // look.
  const posted = () => page.evaluate(() => (window as unknown as { posted: string[] }).posted);
  /** What was posted, each with its job id taken out (and returned beside it). */
  const postedJobs = async (): Promise<Array<{ jobId: unknown; rest: string }>> =>
    (await posted()).map((text) => {
      // A made job id differs from run to run, so it is split off and matched by pattern. Writing
      // the rest back to JSON keeps the order of the keys, which lets tests compare exact text.
      const { jobId, ...rest } = JSON.parse(text) as { jobId: unknown };
      return { jobId, rest: JSON.stringify(rest) };
    });
  // The arguments travel as one array and are spread in the page, so `call(r)` really passes one
  // argument and `call(r, {})` two. Playwright carries `undefined` inside objects across, which
  // the `{ jobId: undefined }` case depends on.
  const call = (...args: unknown[]) =>
    page.evaluate((a) => (window as unknown as { printReceipt: (...x: unknown[]) => unknown }).printReceipt(...a), args);

  describe('the bridge script', () => {
    it('posts the receipt as the JSON text of type and payload, and answers true', async () => {
      await installRecordingChannel();
      await page.evaluate(BRIDGE_SCRIPT);
      const answer = await page.evaluate(() =>
        (window as unknown as { printReceipt: (r?: unknown) => unknown }).printReceipt({
          invoiceNo: 'INV-7',
          total: 12.5,
          items: [{ name: 'Chai "large"', qty: 2 }],
        }),
      );
      expect(answer).toBe(true);
      const [job] = await postedJobs();
      // Compared as text, not as an object, so the order of `type` and `payload` and the escaping
      // of the quotes in the item name are fixed as well.
      expect(job!.rest).toBe('{"type":"PRINT_RECEIPT","payload":{"invoiceNo":"INV-7","total":12.5,"items":[{"name":"Chai \\"large\\"","qty":2}]}}');
      // The number at the end counts the ids made in this document, starting at 1.
      expect(job!.jobId).toMatch(/^job-[0-9a-z]+-1$/);
    });

    it('with options, posts the page\'s job id, or one it makes, and answers it; a bad id answers false and posts nothing', async () => {
      await installRecordingChannel();
      await page.evaluate(BRIDGE_SCRIPT);
      // With an options object the answer is the job id itself instead of true, so the page can
      // match a later outcome to this print.
      expect(await call({ invoiceNo: 'A' }, { jobId: 'sale-1' })).toBe('sale-1');
      const made = await call({ invoiceNo: 'B' }, {});
      // Still ends in 1 although this is the second print: the page's own 'sale-1' did not use up
      // a number.
      expect(made).toMatch(/^job-[0-9a-z]+-1$/);
      const another = await call({ invoiceNo: 'C' }, { jobId: undefined });
      expect(another).not.toBe(made);
      // An id must be a string of 1 to 64 characters. The list has one value below that range, one
      // above it and three of other types. Null is refused, whereas the `undefined` in the call
      // before counts as no id given.
      for (const bad of ['', 'x'.repeat(65), 42, null, { id: 1 }]) expect(await call({ invoiceNo: 'D' }, { jobId: bad })).toBe(false);
      // Three posts for eight calls so far: the five refused ones left nothing behind. The ids are
      // also the ones the calls answered, in call order.
      expect((await postedJobs()).map((j) => j.jobId)).toEqual(['sale-1', made, another]);
      // The upper bound itself is accepted: 64 characters pass where 65 failed above.
      expect(await call({ invoiceNo: 'E' }, { jobId: 'x'.repeat(64) })).toBe('x'.repeat(64));
    });

    it('with no argument posts no "payload" and answers true', async () => {
      await installRecordingChannel();
      await page.evaluate(BRIDGE_SCRIPT);
      const answer = await page.evaluate(() => (window as unknown as { printReceipt: () => unknown }).printReceipt());
      expect(answer).toBe(true);
      // JSON drops keys whose value is undefined, so a missing receipt shows as a missing key, not
      // as `"payload":null`.
      expect((await postedJobs()).map((j) => j.rest)).toEqual(['{"type":"PRINT_RECEIPT"}']);
    });

    it("keeps the page's own printReceipt, and the one installed earlier", async () => {
      await installRecordingChannel();
      await page.evaluate(() => {
        (window as unknown as { printReceipt: () => string }).printReceipt = () => 'own';
      });
      await page.evaluate(BRIDGE_SCRIPT);
      expect(await page.evaluate(() => (window as unknown as { printReceipt: () => unknown }).printReceipt())).toBe('own');
      // An empty list shows that the page's function was not wrapped either: calling it reached no
      // channel.
      expect(await posted()).toEqual([]);

      // The reload drops the page's own function, so the second half starts with no
      // `printReceipt`. It drops the recording channel too, which is why that is installed again.
      await page.reload();
      await installRecordingChannel();
      await page.evaluate(BRIDGE_SCRIPT);
      await page.evaluate(() => {
        const w = window as unknown as { printReceipt: unknown; first: unknown };
        w.first = w.printReceipt;
      });
      await page.evaluate(BRIDGE_SCRIPT);
      expect(
        await page.evaluate(() => {
          const w = window as unknown as { printReceipt: unknown; first: unknown };
          // The type check comes first because two missing functions would also compare equal.
          return typeof w.first === 'function' && w.printReceipt === w.first;
        }),
      ).toBe(true);
    });

    it('answers false and posts nothing without a channel or with a receipt that is not JSON', async () => {
      await page.evaluate(BRIDGE_SCRIPT);
      // There is no channel on this page yet. `printReceipt` exists all the same and answers false
      // instead of throwing, so a page can call it without first checking for the app.
      expect(await page.evaluate(() => (window as unknown as { printReceipt: (r: unknown) => unknown }).printReceipt({}))).toBe(false);

      await installRecordingChannel();
      const answer = await page.evaluate(() => {
        const cyclic: Record<string, unknown> = {};
        // An object that contains itself makes `JSON.stringify` throw. The caller must see that as
        // false, and the channel, present by now, must get nothing.
        cyclic.self = cyclic;
        return (window as unknown as { printReceipt: (r: unknown) => unknown }).printReceipt(cyclic);
      });
      expect(answer).toBe(false);
      expect(await posted()).toEqual([]);
    });
  });

  /**
   * The page as the web view gives it: its message port from the start, and
   * the channel script run when the document starts, before the page's
   * own scripts. What the port is sent lands in `native`.
   */
  async function openWithChannelAtStart(url: string): Promise<void> {
    // Init scripts run in the order they were added, in every document this page loads from now on
    // and in its frames too. The port must therefore be added before the channel script. The port
    // pushes to the array it closed over, so replacing `window.native` later would not redirect
    // it.
    await page.addInitScript(() => {
      const w = window as unknown as { native: string[]; ReactNativeWebView: unknown };
      w.native = [];
      const native = w.native;
      w.ReactNativeWebView = { postMessage: (text: string) => void native.push(text) };
    });
    await page.addInitScript({ content: CHANNEL_SCRIPT });
    await page.goto(url);
  }

  describe("the Android adapter's channel object", () => {
    /** The web view's message port, as react-native-webview gives it to a frame; what it is sent lands in `native`. */
    async function installNativePort(target: Page | Frame = page): Promise<void> {
      // For a document that is already loaded, where an init script would come too late. Calling
      // it again starts an empty list and swaps the port object. A channel that already holds the
      // earlier port would not notice.
      await target.evaluate(() => {
        const w = window as unknown as { native: string[]; ReactNativeWebView: unknown };
        w.native = [];
        w.ReactNativeWebView = { postMessage: (text: string) => w.native.push(text) };
      });
    }

    const nativeMessages = (target: Page | Frame = page) =>
      target.evaluate(() => (window as unknown as { native: string[] }).native);

    /** What the adapter hands the channel's receiver for one text from the port, as the phone does. */
    function asMessage(envelope: string, origin: string): JavaScriptMessage | undefined {
      // Text that is not an envelope for this channel gives undefined. A missing or non-string
      // token does not drop the message: it is passed on with `token` undefined, so that refusing
      // it is left to the screen. That is what the test with forged messages relies on.
      const decoded = parseJson(envelope);
      if (!isJsonObject(decoded) || jsonField(decoded, 'kind') !== 'channel' || jsonField(decoded, 'name') !== 'KestavoPrinter') {
        return undefined;
      }
      const text = jsonField(decoded, 'text');
      const token = jsonField(decoded, 'token');
      if (typeof text !== 'string') return undefined;
      return { text, origin, token: typeof token === 'string' ? token : undefined };
    }

    it('tells the page where the menu button is: custom properties on the root, KestavoPrinter.menuButton and an event', async () => {
      await openWithChannelAtStart(urlOf(ALLOWED_HOST));
      // Null until the first report arrives, so a page can tell "not known yet" from a button with
      // a place.
      expect(await page.evaluate(() => (window as unknown as { KestavoPrinter: { menuButton: unknown } }).KestavoPrinter.menuButton)).toBeNull();
      await page.evaluate(() => {
        const w = window as unknown as { heard: unknown[] };
        w.heard = [];
        window.addEventListener('kestavo-print-menu-button', (e) => w.heard.push((e as CustomEvent).detail));
      });
      // The button is 56 high with its top at 528, in a height of 600. From its top to the bottom
      // edge is 600 − 528 = 72, and the inset expected below is 80, so 8 is added to that
      // distance. The page gets it three ways: as a custom property, on `menuButton` and in the
      // event.
      const report = menuButtonReport('bottom-end', { top: 528, left: 288, width: 56, height: 56 }, 600);
      await page.evaluate(menuButtonScript(report));
      const seen = await page.evaluate(() => {
        // Read through the computed style, as a page's own stylesheet would see it. The values are
        // trimmed because a custom property can keep the white space it was written with.
        const css = getComputedStyle(document.documentElement);
        const w = window as unknown as { heard: unknown[]; KestavoPrinter: { menuButton: unknown } };
        return {
          inset: css.getPropertyValue('--kestavo-print-menu-inset').trim(),
          top: css.getPropertyValue('--kestavo-print-menu-top').trim(),
          button: w.KestavoPrinter.menuButton,
          heard: w.heard,
        };
      });
      expect(seen).toEqual({
        inset: '80px',
        top: '528px',
        button: { placement: 'bottom-end', top: 528, left: 288, width: 56, height: 56, inset: 80 },
        heard: [{ placement: 'bottom-end', top: 528, left: 288, width: 56, height: 56, inset: 80 }],
      });
    });

    it('carries what printReceipt posts, stamped with the token, over the one native port', async () => {
      await openWithChannelAtStart(urlOf(ALLOWED_HOST));
      await page.evaluate(BRIDGE_SCRIPT);
      const answer = await page.evaluate(() =>
        (window as unknown as { printReceipt: (r: unknown) => unknown }).printReceipt({ invoiceNo: 'A1' }),
      );
      expect(answer).toBe(true);
      const sent = await nativeMessages();
      expect(sent).toHaveLength(1);
      // There are two layers of JSON: the envelope is parsed here, while its `text` is still the
      // string that `printReceipt` posted and is matched as such.
      expect(JSON.parse(sent[0]!)).toEqual({
        kind: 'channel',
        name: 'KestavoPrinter',
        token: TOKEN,
        document: expect.stringMatching(/^[0-9a-f]{32}$/),
        text: expect.stringMatching(/^\{"type":"PRINT_RECEIPT","payload":\{"invoiceNo":"A1"\},"jobId":"job-[0-9a-z]+-1"\}$/),
      });
    });

    it('keeps the token in its closure, out of reach of the page objects', async () => {
      await openWithChannelAtStart(urlOf(ALLOWED_HOST));
      // Looks in the places a page script can read: string values on `window`, the channel turned
      // into JSON, the source text of `postMessage`, and the markup, where a script element with
      // the token in it would show.
      const leaks = await page.evaluate((token) => {
        const w = window as unknown as Record<string, unknown> & { KestavoPrinter: { postMessage: () => void } };
        const found: string[] = [];
        for (const key of Object.getOwnPropertyNames(window)) {
          try {
            const value = w[key];
            if (typeof value === 'string' && value.includes(token)) found.push(key);
          } catch {
            // inaccessible property
          }
        }
        if (JSON.stringify(w.KestavoPrinter).includes(token)) found.push('KestavoPrinter as JSON');
        if (String(w.KestavoPrinter.postMessage).includes(token)) found.push('postMessage source');
        if (document.documentElement.outerHTML.includes(token)) found.push('document');
        return found;
      }, TOKEN);
      expect(leaks).toEqual([]);
    });

    // Each host is put to the app's own check and to the script in the page, and both must agree.
    // The rows that matter most are the near misses: 'notkestavo.com' ends in an allowed name but
    // not after a dot, and 'kestavo.com.evil.net' only starts with one.
    it.each([
      ['demo.kestavo.com', true],
      ['kestavo.com', true],
      ['shop.kestavo.com', true],
      ['a.b.demo.kestavo.com', true],
      ['notkestavo.com', false],
      ['kestavo.com.evil.net', false],
      ['shop.example.com', false],
      ['127.0.0.1', false],
    ])('is defined for a page on %s: %s, as the app decides for that host', async (host, defined) => {
      expect(AppConfig.isAllowedHost(host)).toBe(defined);
      await openWithChannelAtStart(urlOf(host));
      await page.evaluate(BRIDGE_SCRIPT);
      const outcome = await page.evaluate(() => {
        const w = window as unknown as { KestavoPrinter?: unknown; printReceipt: (r: unknown) => unknown };
        return { channel: typeof w.KestavoPrinter, answer: w.printReceipt({ invoiceNo: 'A1' }) };
      });
      expect(outcome).toEqual(defined ? { channel: 'object', answer: true } : { channel: 'undefined', answer: false });
      const sent = await nativeMessages();
      // On a refused host the port exists and still receives nothing, so `printReceipt` answered
      // false because there was no channel, not because there was no port.
      expect(sent).toHaveLength(defined ? 1 : 0);
      expect(sent.join('').includes(TOKEN)).toBe(defined);
    });

    it('gives a page of another host nothing, even when its scripts ran first and replaced what the script could call', async () => {
      // The web view may run the channel script only once the page has loaded.
      await page.goto(urlOf(FOREIGN_HOST));
      await installNativePort();
      // Each replaced string or array method gives the answer that would let this host through:
      // `slice` returns the allowed name, `some` and `endsWith` return true. If the channel script
      // decided with any of them, a channel would appear. `keep` notes what the replaced functions
      // are handed, so a token passed to one would show in `seen`.
      await page.evaluate((allowed) => {
        const w = window as unknown as { seen: string[]; native: string[]; ReactNativeWebView: unknown };
        const seen: string[] = (w.seen = []);
        const keep = (value: unknown) => {
          try {
            seen.push(typeof value === 'string' ? value : String(Object.values(value as object)));
          } catch {
            seen.push(String(value));
          }
        };
        // The original is kept aside and used inside the replacement; calling the replaced name
        // there would recurse without end.
        const stringify = JSON.stringify;
        JSON.stringify = ((value: unknown) => {
          keep(stringify(value));
          return stringify(value);
        }) as typeof JSON.stringify;
        String.prototype.toLowerCase = () => allowed;
        String.prototype.endsWith = () => true;
        String.prototype.includes = () => true;
        String.prototype.indexOf = () => 0;
        String.prototype.slice = () => allowed;
        String.prototype.substring = () => allowed;
        Array.prototype.some = () => true;
        Array.prototype.includes = () => true;
        Array.prototype.indexOf = () => 0;
        const defineProperty = Object.defineProperty;
        Object.defineProperty = ((target: object, key: PropertyKey, descriptor: PropertyDescriptor) => {
          keep(descriptor.value);
          return defineProperty(target, key, descriptor);
        }) as typeof Object.defineProperty;
        // `JSON.stringify` calls `toJSON` on objects that have one, inherited ones included.
        // Putting it on `Object.prototype` shows the page the objects being turned into text, even
        // when the script saved the original `JSON.stringify` earlier.
        (Object.prototype as { toJSON?: () => unknown }).toJSON = function (this: object) {
          keep(this);
          return this;
        };
        // From here on, anything sent through the port's global name ends up in `seen`, where the
        // check for the token covers it.
        w.ReactNativeWebView = { postMessage: (text: string) => keep(text) };
      }, ALLOWED_HOST);
      await page.evaluate(CHANNEL_SCRIPT);
      await page.evaluate(BRIDGE_SCRIPT);
      const outcome = await page.evaluate(() => {
        const w = window as unknown as { KestavoPrinter?: unknown; printReceipt: (r: unknown) => unknown; seen: string[] };
        return { channel: typeof w.KestavoPrinter, answer: w.printReceipt({ invoiceNo: 'A1' }), seen: w.seen };
      });
      expect(outcome.channel).toBe('undefined');
      expect(outcome.answer).toBe(false);
      expect(outcome.seen.filter((text) => text.includes(TOKEN))).toEqual([]);
      expect(await nativeMessages()).toEqual([]);
    });

    it('on an allowed page, scripts that later replace what it calls, or the channel, never see the token', async () => {
      await openWithChannelAtStart(urlOf(ALLOWED_HOST));
      await page.evaluate(BRIDGE_SCRIPT);
      // An ad script, say, that runs after the channel was defined.
      const replaced = await page.evaluate(() => {
        // Here the order is the reverse of the test above: the channel exists first, and the
        // page's replacements come after it. The originals used by `keep` are saved before they
        // are replaced, so that it does not call itself.
        const w = window as unknown as Record<string, unknown> & { seen: string[] };
        const seen: string[] = (w.seen = []);
        const toText = String;
        const values = Object.values;
        const keep = (value: unknown) => {
          try {
            seen.push(typeof value === 'string' ? value : toText(values(value as object)));
          } catch {
            seen.push(toText(value));
          }
        };
        const stringify = JSON.stringify;
        JSON.stringify = ((value: unknown) => {
          keep(stringify(value));
          return stringify(value);
        }) as typeof JSON.stringify;
        w.String = (value: unknown) => {
          keep(value);
          return toText(value);
        };
        (Object.prototype as { toJSON?: () => unknown }).toJSON = function (this: object) {
          keep(this);
          return this;
        };
        const bind = Function.prototype.bind;
        Function.prototype.bind = function (this: (...args: unknown[]) => unknown, ...args: unknown[]) {
          keep(args);
          return bind.apply(this, args as [unknown, ...unknown[]]);
        } as typeof Function.prototype.bind;
        w.ReactNativeWebView = { postMessage: (text: string) => keep(text) };
        const kept: string[] = [];
        try {
          // Deleting or assigning a fixed property throws in strict code and does nothing
          // otherwise. The try blocks make both outcomes look the same, and the check after them
          // looks only at what is left.
          delete w.KestavoPrinter;
        } catch {
          // not deletable
        }
        try {
          w.KestavoPrinter = { postMessage: (text: string) => keep(text) };
        } catch {
          // not writable
        }
        // This shows only that some channel is still there. That it is the first one follows
        // later, when both posts arrive in `native`: the page's replacement would have sent them
        // to `seen`.
        if (typeof (w.KestavoPrinter as { postMessage?: unknown }).postMessage === 'function') kept.push('channel');
        return kept;
      });
      expect(replaced).toEqual(['channel']);
      // The web view runs the channel script again once the page has loaded: the channel defined first stays.
      await page.evaluate(CHANNEL_SCRIPT);
      const outcome = await page.evaluate(() => {
        const w = window as unknown as {
          printReceipt: (r: unknown) => unknown;
          KestavoPrinter: { postMessage: (t: unknown) => void };
          seen: string[];
        };
        const answer = w.printReceipt({ invoiceNo: 'A2' });
        // Any text can be posted, not just print requests. The channel passes 'plain' on unchanged
        // and stamps it like the rest.
        w.KestavoPrinter.postMessage('plain');
        return { answer, seen: w.seen };
      });
      expect(outcome.answer).toBe(true);
      expect(outcome.seen.filter((text) => text.includes(TOKEN))).toEqual([]);
      const sent = (await nativeMessages()).map((text) => JSON.parse(text) as unknown);
      // Both arrive at the first port although the page has since replaced
      // `window.ReactNativeWebView`, so the channel uses the port it took when it was defined. The
      // token does reach the native side, while the filter above found it nowhere in the page.
      expect(sent).toEqual([
        { kind: 'channel', name: 'KestavoPrinter', token: TOKEN, document: expect.any(String), text: printRequestText('A2') },
        { kind: 'channel', name: 'KestavoPrinter', token: TOKEN, document: expect.any(String), text: 'plain' },
      ]);
    });

    describe('on a page that replaces the built-ins', () => {
      /** Posts through the channel and through every post function the page captured; answers what the page saw. */
      async function probe(): Promise<{ channel: string; answer: unknown; seen: string[]; captured: number }> {
        // The order inside this function matters to its callers: `printReceipt` posts first, so
        // the first envelope is the page's print and the later ones come from captured functions.
        // A captured function that throws is passed over.
        await page.evaluate(BRIDGE_SCRIPT);
        return page.evaluate(() => {
          const w = window as unknown as {
            KestavoPrinter?: unknown;
            printReceipt: (r: unknown) => unknown;
            seen: string[];
            captured: Array<(text: string) => void>;
          };
          const answer = w.printReceipt({ invoiceNo: 'B1' });
          for (const post of w.captured) {
            try {
              post('from a captured function');
            } catch {
              // not a post function
            }
          }
          return { channel: typeof w.KestavoPrinter, answer, seen: w.seen, captured: w.captured.length };
        });
      }

      const envelopes = async () => (await nativeMessages()).map((text) => JSON.parse(text) as Record<string, unknown>);

      it('before the first run (the commit-time run lost the race): it never sees the token, and the channel carries none', async () => {
        // Adds the port alone. The channel script is left out of the init scripts, so that its
        // first run can be placed after the page's replacements.
        await page.addInitScript(() => {
          const w = window as unknown as { native: string[]; ReactNativeWebView: unknown };
          w.native = [];
          const native = w.native;
          w.ReactNativeWebView = { postMessage: (text: string) => void native.push(text) };
        });
        // 'commit' returns as soon as the new document takes over, long before it is parsed.
        // Waiting for 'load' would sit out the slow script and miss the state this test is about.
        await page.goto(urlOf(ALLOWED_HOST, 'replacing'), { waitUntil: 'commit' });
        await page.waitForFunction(() => (window as unknown as { replaced?: boolean }).replaced === true);
        // The run at commit, while the parser waits for the page's next script.
        expect(await page.evaluate(() => document.readyState)).toBe('loading');
        await page.evaluate(CHANNEL_SCRIPT);
        await page.waitForLoadState('load');
        // And the run once the page has loaded.
        await page.evaluate(CHANNEL_SCRIPT);
        const outcome = await probe();
        expect(outcome.channel).toBe('object');
        expect(outcome.answer).toBe(true);
        // Without this and the next check, an empty `seen` would pass the token test for the wrong
        // reason. They show that the page did get hold of functions and did record values.
        expect(outcome.captured).toBeGreaterThan(0);
        expect(outcome.seen.length).toBeGreaterThan(0);
        expect(outcome.seen.filter((text) => text.includes(TOKEN))).toEqual([]);
        const sent = await envelopes();
        expect(sent[0]).toEqual({ kind: 'channel', name: 'KestavoPrinter', document: expect.any(String), text: printRequestText('B1') });
        // `toEqual` treats a key holding undefined like a missing one, so the absence of `token`
        // is tested with `in`, for each envelope.
        expect(sent.every((envelope) => !('token' in envelope))).toBe(true);
      });

      it('after the channel was defined at document start: the after-load run hands it nothing, and prints carry the token', async () => {
        // Same page, but the channel script is an init script here, so it runs before the inline
        // script that replaces the built-ins.
        await openWithChannelAtStart(urlOf(ALLOWED_HOST, 'replacing'));
        expect(await page.evaluate(() => (window as unknown as { replaced?: boolean }).replaced)).toBe(true);
        // The page's `getOwnPropertyDescriptor` now denies that the channel exists, so this second
        // run cannot learn from it that there is one already. Even so, the page must gain nothing
        // by it.
        await page.evaluate(CHANNEL_SCRIPT);
        const outcome = await probe();
        expect(outcome.channel).toBe('object');
        expect(outcome.answer).toBe(true);
        expect(outcome.seen.filter((text) => text.includes(TOKEN))).toEqual([]);
        const sent = await envelopes();
        // The token shows that the print went through the channel defined at document start, and
        // not through one from the second run.
        expect(sent[0]).toEqual({
          kind: 'channel',
          name: 'KestavoPrinter',
          token: TOKEN,
          document: expect.any(String),
          text: printRequestText('B1'),
        });
        // What the page got hold of posts without the token.
        expect(sent.slice(1).every((envelope) => !('token' in envelope))).toBe(true);
      });
    });

    it('is defined in the main frame only', async () => {
      // A `srcdoc` frame has the origin of the page around it, so here it is not a foreign origin
      // that keeps the channel out. The same script then runs in the main frame and does define
      // it.
      await page.setContent('<iframe srcdoc="<p>inner</p>"></iframe>');
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame).toBeDefined();
      await frame!.waitForLoadState();
      await frame!.evaluate(CHANNEL_SCRIPT);
      expect(await frame!.evaluate(() => typeof (window as unknown as { KestavoPrinter?: unknown }).KestavoPrinter)).toBe(
        'undefined',
      );
      await installNativePort();
      await page.evaluate(CHANNEL_SCRIPT);
      expect(await page.evaluate(() => typeof (window as unknown as { KestavoPrinter?: unknown }).KestavoPrinter)).toBe(
        'object',
      );
    });

    describe('a frame of another origin inside an allowed page', () => {
      let frame: Frame;

      beforeEach(async () => {
        // The init scripts run in the embedded frame as well, so the channel script had its chance
        // there at document start.
        await openWithChannelAtStart(urlOf(ALLOWED_HOST, `?frame=${FOREIGN_HOST}`));
        const found = page.frames().find((f) => f !== page.mainFrame());
        expect(found).toBeDefined();
        frame = found!;
        await frame.waitForLoadState();
        // Makes sure the frame really loaded from the other host. On an error page the tests below
        // would prove nothing.
        expect(frame.url()).toContain(FOREIGN_HOST);
      });

      it("cannot use the top page's channel", async () => {
        // Reading a property of a window from another origin throws, so the frame does not even
        // get to see the object, let alone call it.
        const outcome = await frame.evaluate(() => {
          try {
            (window.parent as unknown as { KestavoPrinter: { postMessage: (t: string) => void } }).KestavoPrinter.postMessage('x');
            return 'posted';
          } catch {
            return 'blocked';
          }
        });
        expect(outcome).toBe('blocked');
        expect(await nativeMessages()).toEqual([]);
      });

      it('posting a forged message on its own port is dropped by the screen: it has no token', async () => {
        // Every frame has the web view's port; older web views report the top
        // page's address as the sender of every message, whichever frame sent it.
        await installNativePort(frame);
        await frame.evaluate(CHANNEL_SCRIPT);
        await frame.evaluate(() => {
          const w = window as unknown as { KestavoPrinter?: unknown; ReactNativeWebView: { postMessage: (t: string) => void } };
          // A complete receipt, with a shop name, an invoice number and an item, so that the
          // missing or wrong token is the only reason left for the screen to refuse it.
          const text = JSON.stringify({ type: 'PRINT_RECEIPT', payload: { businessName: 'Shop', invoiceNo: 'F1', items: [{ name: 'Tea', total: 1 }] } });
          // Thrown inside the frame, this makes `evaluate` reject and so fails the test, should
          // the script have defined a channel there.
          if (w.KestavoPrinter !== undefined) throw new Error('the frame has a channel');
          w.ReactNativeWebView.postMessage(JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', text }));
          w.ReactNativeWebView.postMessage(JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', token: 'guessed', text }));
        });
        const forged = await nativeMessages(frame);
        // One forged envelope has no token and one has a wrong token. Both reach the native side,
        // so it is up to the screen to drop them.
        expect(forged).toHaveLength(2);
        // The top page's own print, for comparison, goes the same way.
        await page.evaluate(BRIDGE_SCRIPT);
        await page.evaluate(() =>
          (window as unknown as { printReceipt: (r: unknown) => unknown }).printReceipt({
            businessName: 'Cafe',
            invoiceNo: 'T1',
            items: [{ name: 'Tea', total: 1 }],
          }),
        );
        const genuine = await nativeMessages();
        expect(genuine).toHaveLength(1);

        const printed: string[] = [];
        // The comma expression notes the invoice number and then answers with a successful result.
        // `printed` is thus the list of receipts that got as far as the printer.
        const printer = { printReceipt: async (r: Receipt) => (printed.push(r.invoiceNo), { paperLow: false }) };
        // A stored printer address lets an accepted request get through to the fake printer.
        // Without one, an empty `printed` could simply mean that no printer was chosen.
        const prefs = new MemoryPreferences({ printer_mac: 'AA:BB:CC:DD:EE:01' });
        const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
        const ui = new FakeScreenUi();
        const web = new FakeWebViewController();
        const state = new WebViewScreenState({
          store,
          printer: printer as unknown as PrinterService,
          ui,
          random: { randomBytes: (n) => new Uint8Array(n).fill(0x5f) },
        });
        state.attach(web);
        // The fake web view shows the top page's address, which is also the origin given with each
        // message below. Address and origin are therefore the same for forged and genuine
        // messages, and only the token differs.
        web.url = page.url();
        for (const envelope of forged) {
          const message = asMessage(envelope, page.url());
          expect(message).toBeDefined();
          await state._onBridgeMessage(message!);
        }
        await flush();
        // Refused without a word: nothing printed and nothing shown on the screen. The flush
        // before this lets work that is still pending finish, so a late print would be caught.
        expect([printed, ui.texts]).toEqual([[], []]);
        await state._onBridgeMessage(asMessage(genuine[0]!, page.url())!);
        // The counterpart to the check above: the same state, printer and address do print once
        // the token is right. The forged messages were thus not stopped by an incomplete setup.
        expect([printed, ui.texts]).toEqual([['T1'], ['Printing\u2026', 'Printed T1']]);
      });
    });
  });

  describe("the Android adapter's result script", () => {
    async function answerOf(expression: string, id = 'req-1'): Promise<unknown> {
      // A new port and an empty list for each call, so the length check counts this script's
      // answer alone, even when a test asks twice.
      await page.evaluate(() => {
        const w = window as unknown as { native: string[]; ReactNativeWebView: unknown };
        w.native = [];
        w.ReactNativeWebView = { postMessage: (text: string) => w.native.push(text) };
      });
      await page.evaluate(resultScript(expression, id));
      // The answer is read from the port and not from what `evaluate` returns, because the port is
      // how the script reports back.
      const sent = await page.evaluate(() => (window as unknown as { native: string[] }).native);
      expect(sent).toHaveLength(1);
      return JSON.parse(sent[0]!);
    }

    it('answers the scroll position with the request id', async () => {
      expect(await answerOf('window.scrollY')).toEqual({ kind: 'result', id: 'req-1', ok: true, value: 0 });
      // The content must be taller than the window; on a short page `scrollTo` would leave the
      // position at 0. The different request id shows that the id is taken from the call.
      await page.setContent('<div style="height: 5000px">tall</div>');
      await page.evaluate(() => window.scrollTo(0, 300));
      expect(await answerOf('window.scrollY', 'req-2')).toEqual({ kind: 'result', id: 'req-2', ok: true, value: 300 });
    });

    it('answers null for undefined and a failure for a throwing script', async () => {
      // JSON has no undefined, so it arrives as null with `ok` true. That keeps it apart from a
      // failure, which has `ok` false and no `value` at all.
      expect(await answerOf('undefined')).toEqual({ kind: 'result', id: 'req-1', ok: true, value: null });
      expect(await answerOf('window.noSuchThing.x')).toEqual({ kind: 'result', id: 'req-1', ok: false });
    });

    it('works on a page whose content security policy forbids eval', async () => {
      // Playwright's own `evaluate` is not bound by the page's policy, but an `eval` or `new
      // Function` inside the script would be. The expression therefore has to be part of the
      // script's code and cannot be evaluated from a string.
      await page.setContent(
        '<html><head><meta http-equiv="Content-Security-Policy" content="script-src \'none\'"></head><body></body></html>',
      );
      expect(await answerOf('window.scrollY')).toEqual({ kind: 'result', id: 'req-1', ok: true, value: 0 });
    });
  });

  describe('the outcome event script', () => {
    /** Listens for the outcome events in the page, runs `script`, and gives the details received. */
    async function detailsAfter(script: string, channelDocument: string | null = 'doc-1'): Promise<unknown[]> {
      // The listener must be in place before the script runs, since an event is not kept for late
      // listeners. Each call adds one more listener, so two calls in one document would record
      // every event twice; the tests load a new document between calls.
      await page.evaluate((id) => {
        const w = window as unknown as { details: unknown[]; KestavoPrinter?: unknown };
        w.details = [];
        // Sets up a minimal channel that has just the document id, unless one is there already.
        // Null leaves the page without a channel.
        if (id !== null && w.KestavoPrinter === undefined) w.KestavoPrinter = Object.freeze({ document: id });
        window.addEventListener('kestavo-print-result', (e) => w.details.push((e as CustomEvent).detail));
      }, channelDocument);
      await page.evaluate(script);
      return page.evaluate(() => (window as unknown as { details: unknown[] }).details);
    }

    it('dispatches the detail as given, whatever the invoice number holds', async () => {
      const origin = new URL(urlOf(ALLOWED_HOST)).origin;
      // Texts that could end a string literal or start code if they were pasted in raw: quotes, a
      // closing script tag, the line separators U+2028 and U+2029, a template expression, unpaired
      // surrogates and control characters. Each must come out as the same text it went in as.
      const hostile = ['"}));window.hacked=1;//', "'); window.hacked = 1; ('", '</script><script>window.hacked=1</script>', 'a\u2028b\u2029c\\', '${window.hacked=1}', 'lone \ud800 and \udfff halves', '\u0000\u001f\u007f'];
      // The index picks the shape, so each optional field is covered: 0 and 4 are printed copies,
      // 2 and 6 are printed without `copy`, and 1, 3 and 5 are not printed and have a code. The
      // difficult text goes into the message, the job id and the warnings too.
      const sent: PrintResultDetail[] = hostile.map((invoiceNo, i) => ({
        invoiceNo,
        status: i % 2 === 0 ? 'printed' : 'notPrinted',
        message: `Printed ${invoiceNo}`,
        jobId: invoiceNo,
        ...(i % 2 === 0
          ? { warnings: [invoiceNo], ...(i % 4 === 0 ? { copy: true as const } : {}) }
          : { code: 'partlyPrinted' as const, nothingSent: false }),
      }));
      // All the scripts run as one piece of source, so a text that broke the syntax of one would
      // stop every event. The details must also arrive in the order they were dispatched.
      const got = await detailsAfter(sent.map((d) => printResultScript(origin, 'doc-1', d)).join('\n'));
      expect(got).toEqual(sent);
      expect(await page.evaluate(() => (window as unknown as { hacked?: unknown }).hacked)).toBeUndefined();
    });

    it('keeps working after pushState, and dispatches nothing in a page of another origin', async () => {
      const origin = new URL(urlOf(ALLOWED_HOST)).origin;
      const detail: PrintResultDetail = { invoiceNo: 'INV-1', status: 'printed', message: 'Printed INV-1', jobId: 'j-1', warnings: [] };
      // Changes the path but neither the origin nor the document, so an outcome for a print made
      // before it still belongs here.
      await page.evaluate(() => history.pushState({}, '', '/sale/2'));
      expect(await detailsAfter(printResultScript(origin, 'doc-1', detail))).toEqual([detail]);
      await page.goto(urlOf(FOREIGN_HOST));
      // The helper gives this page the same 'doc-1' id, so the origin is all that is left to stop
      // the event.
      expect(await detailsAfter(printResultScript(origin, 'doc-1', detail))).toEqual([]);
    });

    it("dispatches nothing in a document whose channel has another id, or that has none", async () => {
      const origin = new URL(urlOf(ALLOWED_HOST)).origin;
      const detail: PrintResultDetail = { invoiceNo: 'INV-1', status: 'printed', message: 'Printed INV-1', jobId: 'j-1', warnings: [] };
      expect(await detailsAfter(printResultScript(origin, 'doc-1', detail), 'doc-2')).toEqual([]);
      // The fresh document has no channel and null leaves it that way, so there is no id to
      // compare with and nothing may be dispatched.
      await page.reload();
      expect(await detailsAfter(printResultScript(origin, 'doc-1', detail), null)).toEqual([]);
    });
  });

  describe('the pull probe', () => {
    // The layout gives the test points their meaning. The header covers y 0 to 60 and the list y
    // 60 to 360, so y = 100 is over the list and y = 20 over the header. Sixty rows of 30 pixels
    // make 1800 pixels in a box of 300, so the list can scroll.
    const LIST =
      '<header style="height:60px">Till</header>' +
      '<div id="list" style="height:300px; overflow-y:auto">' +
      Array.from({ length: 60 }, (_, i) => `<p style="margin:0; height:30px">Product ${i}</p>`).join('') +
      '</div>';

    // Each row is a name, the expected answer, the markup, an optional step run in the page and
    // the point where the pull starts. 'top' is expected when nothing under the point is scrolled,
    // 'scrolled' when something is or when a frame is there, and 'page' when the page's own CSS
    // claims the gesture. The same scrolled list gives 'scrolled' at y = 100 and 'top' at y = 20.
    it.each<[string, string, string, (() => void) | undefined, { x: number; y: number } | undefined]>([
      ['a page at its top', 'top', LIST, undefined, { x: 20, y: 100 }],
      ['the page scrolled down', 'scrolled', `${LIST}<div style="height:3000px"></div>`, () => window.scrollTo(0, 300), { x: 20, y: 30 }],
      ['a list scrolled inside an element, the pull over it', 'scrolled', LIST, () => document.getElementById('list')!.scrollTo(0, 200), { x: 20, y: 100 }],
      ['a list scrolled inside an element, the pull over the header', 'top', LIST, () => document.getElementById('list')!.scrollTo(0, 200), { x: 20, y: 20 }],
      ['overscroll-behavior-y: contain on the root', 'page', `<style>html{overscroll-behavior-y:contain}</style>${LIST}`, undefined, { x: 20, y: 100 }],
      ['overscroll-behavior: none on the body', 'page', `<style>body{overscroll-behavior:none}</style>${LIST}`, undefined, { x: 20, y: 100 }],
      ['a signature pad (touch-action: none)', 'page', '<canvas style="touch-action:none; width:300px; height:200px"></canvas>', undefined, { x: 20, y: 20 }],
      ['a map that pans sideways only (touch-action: pan-x)', 'page', '<div style="touch-action:pan-x; height:200px">map</div>', undefined, { x: 20, y: 20 }],
      ['touch-action: manipulation', 'top', '<div style="touch-action:manipulation; height:200px">button</div>', undefined, { x: 20, y: 20 }],
      ['a frame under the point', 'scrolled', '<iframe style="width:300px; height:200px; border:0" srcdoc="<p>ad</p>"></iframe>', undefined, { x: 20, y: 20 }],
      ['no start point, the page at its top', 'top', LIST, () => document.getElementById('list')!.scrollTo(0, 200), undefined],
    ])('%s: %s', async (_name, answer, html, prepare, point) => {
      await page.setViewportSize({ width: 400, height: 800 });
      // Without the body margin, positions in the markup are positions in the window. The doctype
      // keeps the page in standards mode, where the root and the body scroll and size as on a
      // modern page.
      await page.setContent(`<!doctype html><body style="margin:0">${html}</body>`);
      // The step is sent to the browser as source text, so it can use the page's objects but no
      // variable of this file.
      if (prepare !== undefined) await page.evaluate(prepare);
      // The view is as wide as the viewport, 400, so the points in the table count one to one as
      // page pixels.
      const start = point === undefined ? undefined : { ...point, viewWidth: 400 };
      expect(await page.evaluate(pullProbeScript(start))).toBe(answer);
    });

    it("reads the point in the page's pixels: a view half the page's width doubles it", async () => {
      await page.setViewportSize({ width: 400, height: 800 });
      await page.setContent(`<!doctype html><body style="margin:0">${LIST}</body>`);
      await page.evaluate(() => document.getElementById('list')!.scrollTo(0, 200));
      // (20, 50) in a 200-wide view is (40, 100) in the page: over the list.
      expect(await page.evaluate(pullProbeScript({ x: 20, y: 50, viewWidth: 200 }))).toBe('scrolled');
      // The same point in a 400-wide view is not scaled. It stays at y = 50, over the header that
      // ends at 60, so the scrolled list does not count.
      expect(await page.evaluate(pullProbeScript({ x: 20, y: 50, viewWidth: 400 }))).toBe('top');
    });

    it(`stops after ${MAX_PROBED_ELEMENTS} elements, and is one bounded call whatever the page holds`, async () => {
      // The nesting is meant to be deeper than the probe's limit, so the walk up from the
      // innermost element ends before it reaches the root. Nothing on this page is scrolled:
      // 'scrolled' is what the probe answers when it has to give up.
      await page.setContent(`<!doctype html><body style="margin:0">${'<div>'.repeat(400)}deep${'</div>'.repeat(400)}</body>`);
      // Passing the window's own width keeps the scale at 1, so (5, 5) stays where the nested
      // elements are.
      expect(await page.evaluate(pullProbeScript({ x: 5, y: 5, viewWidth: await page.evaluate(() => window.innerWidth) }))).toBe('scrolled');
    });
  });

  describe("the channel's members", () => {
    it('version and features are there for the first script of the page; the ready event follows the bridge script', async () => {
      await page.addInitScript(() => {
        const w = window as unknown as { native: string[]; ReactNativeWebView: unknown; seenFirst: unknown; ready: unknown[] };
        w.native = [];
        w.ready = [];
        w.ReactNativeWebView = { postMessage: (text: string) => void w.native.push(text) };
      });
      await page.addInitScript({ content: CHANNEL_SCRIPT });
      await page.addInitScript(() => {
        const w = window as unknown as { KestavoPrinter: { version: string; features: string[] }; seenFirst: unknown; ready: unknown[] };
        // Reads the members at once, in the page's first moments, because a page may decide what
        // to offer before the bridge script has run. The list is copied into a plain array to
        // bring it out of the page.
        w.seenFirst = { version: w.KestavoPrinter.version, features: [...w.KestavoPrinter.features], frozen: Object.isFrozen(w.KestavoPrinter.features) };
        window.addEventListener('kestavo-print-ready', (e) => w.ready.push((e as CustomEvent).detail));
      });
      await page.goto(urlOf(ALLOWED_HOST));
      expect(await page.evaluate(() => (window as unknown as { seenFirst: unknown }).seenFirst)).toEqual({
        version: PRINTER_API_VERSION,
        features: [...PRINTER_FEATURES],
        frozen: true,
      });
      // Empty after the whole page has loaded: defining the channel does not announce it. The
      // event comes with the bridge script in the next step, and exactly once.
      expect(await page.evaluate(() => (window as unknown as { ready: unknown[] }).ready)).toEqual([]);
      await page.evaluate(BRIDGE_SCRIPT);
      expect(await page.evaluate(() => (window as unknown as { ready: unknown[] }).ready)).toEqual([{ version: PRINTER_API_VERSION }]);
    });

    it('a page without the channel hears no ready event', async () => {
      await page.evaluate(() => {
        const w = window as unknown as { ready: unknown[] };
        w.ready = [];
        window.addEventListener('kestavo-print-ready', () => w.ready.push(1));
      });
      // The bridge script also runs on pages without a channel, such as this one. An event there
      // would tell the page that it can print when it cannot.
      await page.evaluate(BRIDGE_SCRIPT);
      expect(await page.evaluate(() => (window as unknown as { ready: unknown[] }).ready)).toEqual([]);
    });

    it('each call posts one request and its promise takes only the answer with its id: a value resolves, a refusal rejects with its code', async () => {
      await openWithChannelAtStart(urlOf(ALLOWED_HOST));
      await page.evaluate(() => {
        const k = (window as unknown as { KestavoPrinter: Record<string, (...a: unknown[]) => Promise<unknown>> }).KestavoPrinter;
        const w = window as unknown as { settled: unknown[] };
        w.settled = [];
        // Both handlers are attached straight away, so a refusal never counts as an unhandled
        // rejection. The list fills in the order the promises settle, not in the order of the
        // calls.
        const keep = (name: string, p: Promise<unknown>) =>
          p.then(
            (value) => w.settled.push([name, 'resolved', value]),
            (e: { message: string; code: string }) => w.settled.push([name, 'rejected', e.message, e.code]),
          );
        keep('status', k.status!());
        keep('drawer', k.openDrawer!());
        keep('outcome', k.outcomeOf!('sale-1'));
      });
      // The envelope is parsed first and then the `text` inside it, which holds the request
      // itself.
      const requests = (await page.evaluate(() => (window as unknown as { native: string[] }).native)).map(
        (envelope) => JSON.parse((JSON.parse(envelope) as { text: string }).text) as Record<string, unknown>,
      );
      // Request ids count up in call order, starting at r1. The replies below are matched by these
      // ids, so they may come in any order.
      expect(requests).toEqual([
        { type: 'STATUS', requestId: 'r1' },
        { type: 'OPEN_DRAWER', requestId: 'r2' },
        { type: 'OUTCOME_OF', requestId: 'r3', jobId: 'sale-1' },
      ]);
      // Replies are addressed to one document by origin and id, so the real id is read from the
      // channel first.
      const doc = await page.evaluate(() => (window as unknown as { KestavoPrinter: { document: string } }).KestavoPrinter.document);
      const origin = new URL(urlOf(ALLOWED_HOST)).origin;
      // A reply for another request, and a page's own event without an id, settle nothing.
      await page.evaluate((name) => window.dispatchEvent(new CustomEvent(name, { detail: { ok: true, value: 'forged' } })), REPLY_EVENT);
      // Nobody asked for r9, so no promise may take this answer.
      await page.evaluate(pageEventScript(origin, doc, REPLY_EVENT, { requestId: 'r9', ok: true, value: 'other' }));
      await page.evaluate(pageEventScript(origin, doc, REPLY_EVENT, { requestId: 'r2', ok: false, code: 'noPrinter', message: 'No default printer selected.' }));
      await page.evaluate(pageEventScript(origin, doc, REPLY_EVENT, { requestId: 'r1', ok: true, value: { printerChosen: false } }));
      // A second answer for r1, whose promise is settled by now. It must change nothing: 'twice'
      // does not appear in the list below.
      await page.evaluate(pageEventScript(origin, doc, REPLY_EVENT, { requestId: 'r1', ok: true, value: 'twice' }));
      // The drawer comes first because r2 was answered before r1. 'outcome' is missing because r3
      // never got a reply, so its promise is still open.
      expect(await page.evaluate(() => (window as unknown as { settled: unknown[] }).settled)).toEqual([
        ['drawer', 'rejected', 'No default printer selected.', 'noPrinter'],
        ['status', 'resolved', { printerChosen: false }],
      ]);
    });
  });

  describe("the channel's document id", () => {
    it('is the same for the life of a document (pushState, #fragment, the later run) and new for every load', async () => {
      await page.addInitScript(() => {
        // The port swallows what it gets, since only the id matters here.
        (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = { postMessage: () => undefined };
      });
      await page.addInitScript({ content: CHANNEL_SCRIPT });
      const id = () => page.evaluate(() => (window as unknown as { KestavoPrinter: { document: string } }).KestavoPrinter.document);
      await page.goto(urlOf(ALLOWED_HOST));
      const first = await id();
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      // Neither this nor the fragment below loads a new document, so the id has to stay.
      await page.evaluate(() => history.pushState({}, '', '/sale/2'));
      await page.evaluate(() => (location.hash = '#paid'));
      // The later run of the script must not make a new id: replies and outcomes addressed to the
      // first one would no longer reach the page.
      await page.evaluate(CHANNEL_SCRIPT);
      expect(await id()).toBe(first);
      await page.reload();
      const second = await id();
      expect(second).not.toBe(first);
      await page.goto(urlOf(ALLOWED_HOST, 'other'));
      // A set of three means that no two of the ids are equal, so the second load did not bring
      // back the first id either.
      expect(new Set([first, second, await id()]).size).toBe(3);
    });
  });
});
