// The web view port over a Playwright page, in the system's headless
// Chromium (skipped locally without one, failing on CI).

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';

import { JsonNumber } from '../../src/models/json';
import type { JavaScriptMessage, WebViewNavigationDelegate } from '../../src/platform/ports';
import { chromiumPath, describeWithChromium } from '../testing/browserSuite';
import { PORT_BINDING, PlaywrightWebViewController, WEB_VIEW_ARGS } from './playwrightWebView';

// Starting a browser can outlast Jest's usual limit. This is also well above the 10 seconds of
// until, so a stuck wait fails with its own message, which lists the events seen.
jest.setTimeout(60_000);

const executablePath = chromiumPath;
const describeInBrowser = describeWithChromium('the web view adapter tests');

/**
 * A fixed text of 32 characters, so a test can search what the page got hold of for it.
 */
const TOKEN = 'ab'.repeat(16);
/** A host that may print; Chromium reaches it on the local test server. */
const ALLOWED_HOST = 'demo.kestavo.com';

/** A page script that replaces what a port could hand a text to, and keeps all it is given in `seen`. */
const REPLACING_PAGE_SCRIPT = `(function () {
  var seen = window.seen = [];
  var stringify = JSON.stringify, toText = String;
  JSON.stringify = function (value) { var text = stringify(value); seen.push(toText(text)); return text; };
  window.String = function (value) { seen.push(toText(value)); return toText(value); };
  Object.prototype.toJSON = function () { seen.push(toText(this)); return this; };
})();`;

describeInBrowser('PlaywrightWebViewController', () => {
  // The browser, the server and its addresses are shared by the whole suite; the page, the
  // controller and the two recording arrays are made anew for each test.
  let browser: Browser;
  let server: Server;
  let base: string;
  let other: string;
  let allowed: string;
  // While true, the server drops every request except those for the frame; beforeEach sets it
  // back.
  let refuse = false;
  let page: Page;
  let web: PlaywrightWebViewController;
  let events: string[];
  let messages: JavaScriptMessage[];

  beforeAll(async () => {
    if (executablePath === undefined) throw new Error('No Chromium found on CI: install chromium or set CHROME_PATH.');
    // The resolver rule sends the allowed host name to this machine, so a page can carry that
    // host's address while the local server answers it.
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...WEB_VIEW_ARGS, `--host-resolver-rules=MAP ${ALLOWED_HOST} 127.0.0.1`],
    });
    server = createServer((req, res) => {
      if (refuse && !req.url?.startsWith('/frame')) {
        // Cutting the connection without an answer gives Chromium a network error. An HTTP error
        // status would still load as a document.
        req.socket.destroy();
        return;
      }
      res.setHeader('content-type', 'text/html');
      if (req.url?.startsWith('/frame')) res.end('<!doctype html><p>frame</p>');
      else if (req.url?.startsWith('/with-frame')) res.end(`<!doctype html><iframe src="${other}frame"></iframe>`);
      else if (req.url?.startsWith('/links')) res.end(`<!doctype html><a id="out" target="_blank" href="${other}frame">out</a>`);
      else if (req.url?.startsWith('/replacing')) res.end(`<!doctype html><script>${REPLACING_PAGE_SCRIPT}</script><p>page</p>`);
      else res.end('<!doctype html><p>page</p><img src="http://127.0.0.1:1/missing.png">');
    });
    // Port 0 lets the system pick a free port, so the addresses below can be built only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}/`;
    other = `http://localhost:${port}/`;
    allowed = `http://${ALLOWED_HOST}:${port}/`;
  });

  afterAll(async () => {
    // The browser goes first, since server.close waits for open connections to end. The checks for
    // missing values cover a beforeAll that failed half way, so its error is not joined by a
    // second one from here.
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  beforeEach(async () => {
    refuse = false;
    page = await browser.newPage();
    web = new PlaywrightWebViewController(page);
    events = [];
    messages = [];
    const delegate: WebViewNavigationDelegate = {
      onPageStarted: (url) => events.push(`started ${url}`),
      onProgress: (p) => events.push(`progress ${p}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
      onWebResourceError: (e) => events.push(`error main=${e.isForMainFrame}`),
      onOpenWindow: (url) => events.push(`open window ${url}`),
      onExternalLink: (url) => events.push(`external link ${url}`),
      onSignInRequested: () => events.push('sign-in'),
      onRenderProcessGone: () => events.push('gone'),
    };
    // The channel and the delegate are set before a test loads anything, so the events of the
    // first load are recorded too.
    void web.addJavaScriptChannel('KestavoPrinter', (m) => messages.push(m), { token: TOKEN });
    void web.setNavigationDelegate(delegate);
  });

  afterEach(async () => {
    await page.close();
  });

  // Polls every 10 ms for up to 10 seconds. On a timeout the error lists the events so far, which
  // shows how far the page came.
  const until = async (what: string, condition: () => boolean): Promise<void> => {
    const end = Date.now() + 10_000;
    while (!condition()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${events.join(', ')}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const finishedCount = () => events.filter((e) => e.startsWith('finished')).length;

  it('reports a page as started, progressing and finished; a missing image is no main-frame error', async () => {
    expect(await web.currentUrl()).toBeUndefined();
    await web.loadUrl(base);
    await until('the page', () => finishedCount() === 1);
    await until('the image error', () => events.includes('error main=false'));
    // The image may fail before or after the page finishes, so errors are left out; what remains
    // must match in exact order and number.
    expect(events.filter((e) => !e.startsWith('error'))).toEqual([
      `started ${base}`,
      'progress 10',
      'progress 70',
      'progress 100',
      `finished ${base}`,
    ]);
    expect(await web.currentUrl()).toBe(base);

    // A same-document change starts no page.
    await page.evaluate(() => history.pushState({}, '', '/elsewhere'));
    // An event that must not come cannot be waited for, so the test leaves it 200 ms to show up
    // and then counts. The address is expected to change all the same.
    await new Promise((r) => setTimeout(r, 200));
    expect(events.filter((e) => e.startsWith('started'))).toHaveLength(1);
    expect(await web.currentUrl()).toBe(`${base}elsewhere`);
  });

  it('reports a main document that fails as a main-frame error, keeps its address, and reload tries it again', async () => {
    refuse = true;
    await web.loadUrl(base);
    await until('the error', () => events.includes('error main=true'));
    // No retry of its own: Chromium would try again after a second.
    await new Promise((r) => setTimeout(r, 1500));
    // The whole list is compared, so this also shows that a failed document is reported neither as
    // started nor as finished.
    expect(events).toEqual(['error main=true']);
    expect(await web.currentUrl()).toBe(base);

    refuse = false;
    // The server answers again, so reloading the address that failed has to give a full start and
    // finish.
    await web.reload();
    await until('the page', () => finishedCount() === 1);
    expect(events).toContain(`started ${base}`);
    expect(await web.currentUrl()).toBe(base);
  });

  it('runs scripts in the page: results as JSON values, failures rejected or swallowed', async () => {
    await web.loadUrl(base);
    await until('the page', () => finishedCount() === 1);
    // The throw comes after the assignment: the call must resolve in spite of it, and the next
    // line must still find the 42.
    await web.runScript('window.ran = 41 + 1; throw new Error("after")');
    // Numbers come back as JsonNumber, which is built from the number's text, here '42', and not
    // as a plain JavaScript number.
    await expect(web.runScriptReturningResult('window.ran')).resolves.toEqual(new JsonNumber('42'));
    await expect(web.runScriptReturningResult('({ a: [1.5, "x"], b: null })')).resolves.toEqual({
      a: [new JsonNumber('1.5'), 'x'],
      b: null,
    });
    // JSON has no undefined, so it arrives as null. The line after it differs from runScript: when
    // a result is asked for, a script error rejects.
    await expect(web.runScriptReturningResult('undefined')).resolves.toBeNull();
    await expect(web.runScriptReturningResult('window.nothing.here')).rejects.toThrow();
  });

  it('delivers channel texts from the main frame only, with the token and the sender address', async () => {
    await web.loadUrl(`${allowed}with-frame`);
    await until('the page', () => finishedCount() === 1);
    await page.evaluate(() => (window as unknown as { KestavoPrinter: { postMessage(t: string): void } }).KestavoPrinter.postMessage('hello'));
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.waitForLoadState('load');
    // This function runs inside the frame and cannot see the test's variables, so the binding's
    // name is passed in as an argument.
    const inFrame = await frame.evaluate((binding) => {
      const w = window as unknown as Record<string, unknown>;
      // A frame in the page's own process has the binding too; one in another process has none.
      const port = w[binding] as ((text: string) => void) | undefined;
      port?.(JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', token: 'guess', text: 'forged' }));
      return typeof w.KestavoPrinter;
    }, PORT_BINDING);
    // Time for the forged text to arrive if it were let through. The list compared below must then
    // hold the main frame's hello and nothing else.
    await new Promise((r) => setTimeout(r, 300));
    expect(inFrame).toBe('undefined');
    // An origin has no slash at its end, unlike the address the test loads, so the slash is cut
    // off before comparing.
    expect(messages).toEqual([{ text: 'hello', origin: allowed.replace(/\/$/, ''), token: TOKEN, document: expect.any(String) }]);
  });

  it("hands the page's texts over without the page's own JSON.stringify or String, which never see the token", async () => {
    await web.loadUrl(`${allowed}replacing`);
    await until('the page', () => finishedCount() === 1);
    // The page's replacements were installed while it loaded, before this call. The list is read
    // right after postMessage returns, so it holds what they were given during the call.
    const seen = await page.evaluate(() => {
      const w = window as unknown as { KestavoPrinter: { postMessage(t: string): void }; seen: string[] };
      w.KestavoPrinter.postMessage('hello');
      return w.seen;
    });
    await until('the message', () => messages.length === 1);
    expect(messages).toEqual([{ text: 'hello', origin: allowed.replace(/\/$/, ''), token: TOKEN, document: expect.any(String) }]);
    // Filtering instead of a yes-or-no check makes a failure print the very texts that held the
    // token.
    expect(seen.filter((text) => text.includes(TOKEN))).toEqual([]);
  });

  it('closes a pop-up of the page at once and reports its address as a new-window request', async () => {
    await web.loadUrl(`${base}links`);
    await until('the page', () => finishedCount() === 1);
    await page.click('#out');
    await until('the request', () => events.some((e) => e.startsWith('open window')));
    expect(events.filter((e) => e.startsWith('open window'))).toEqual([`open window ${other}frame`]);
    // The context counts all its open pages, so 1 means the pop-up is gone and the first page is
    // left, still at its own address.
    await until('the pop-up closed', () => page.context().pages().length === 1);
    expect(await web.currentUrl()).toBe(`${base}links`);
  });

  it('gives a page of a host that may not print no channel object', async () => {
    // The channel was added in beforeEach as for the other tests, and the same server answers;
    // only the host in the address differs from the case where the channel works.
    await web.loadUrl(base);
    await until('the page', () => finishedCount() === 1);
    expect(await page.evaluate(() => typeof (window as unknown as { KestavoPrinter?: unknown }).KestavoPrinter)).toBe('undefined');
  });
});
