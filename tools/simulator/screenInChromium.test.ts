// The web host screen's state over the simulator's web view in the system's
// headless Chromium: what only a real browser shows (a reload in the middle of
// a print, what a page's scroll containers answer to the pull probe).
// Skipped locally without a browser, failing on CI.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';

import type { Receipt } from '../../src/models/receipt';
import { MemoryPreferences, memoryPreferencesOpener } from '../../src/platform/memory/memoryPreferences';
import type { PrinterService } from '../../src/services/printerService';
import { SettingsStore } from '../../src/services/settingsStore';
import { type Deferred, deferred, FakeScreenUi } from '../../src/screens/webView/testing/fakes';
import { WebViewScreenState } from '../../src/screens/webView/WebViewScreenState';
import { chromiumPath, describeWithChromium } from '../testing/browserSuite';
import { PlaywrightWebViewController, WEB_VIEW_ARGS } from './playwrightWebView';

// Longer than any single 10-second wait in until, so a step that hangs fails with the name of what
// it waited for and not with Jest's own timeout.
jest.setTimeout(60_000);

const describeInBrowser = describeWithChromium('the screen tests in Chromium');
const HOST = 'demo.kestavo.com';

/** Keeps every outcome event in sessionStorage, so that the next document of the tab can read them. */
const RESULT_LOG = `<script>
addEventListener('kestavo-print-result', function (e) {
  var log = JSON.parse(sessionStorage.getItem('results') || '[]');
  log.push({ page: document.title, invoiceNo: e.detail.invoiceNo, status: e.detail.status });
  sessionStorage.setItem('results', JSON.stringify(log));
});
</script>`;

describeInBrowser('the web host screen in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let base: string;
  let page: Page;
  let web: PlaywrightWebViewController;
  let state: WebViewScreenState;
  let ui: FakeScreenUi;
  // One entry per print, in the order the prints start. A print stays unfinished until the test
  // resolves its entry, which is how a reload can be placed in the middle of one.
  let jobs: Array<Deferred<void>>;
  let printed: string[];
  let finished: number;
  // Not reset between tests: it numbers the sale documents served, and the number goes into each
  // title ("load 1", then "load 2"), so two loads can be told apart.
  let loads = 0;

  beforeAll(async () => {
    if (chromiumPath === undefined) throw new Error('No Chromium found on CI: install chromium or set CHROME_PATH.');
    // The resolver rule maps only the host name, so the port of the address is kept: the demo host
    // with the server's port reaches the server below on 127.0.0.1.
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [...WEB_VIEW_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    });
    server = createServer((req, res) => {
      res.setHeader('content-type', 'text/html');
      if (req.url?.startsWith('/sale')) {
        // Counted for the sale page alone, so that other requests of the browser, such as one for
        // an icon, leave the titles in step with the loads.
        loads += 1;
        res.end(`<!doctype html><title>load ${loads}</title>${RESULT_LOG}<p>sale</p>`);
      } else {
        res.end('<!doctype html><p>page</p>');
      }
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://${HOST}:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    // Both steps allow for a beforeAll that failed before it set the variable. The browser goes
    // first because the server's close waits for open connections to end.
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  beforeEach(async () => {
    // A page made directly from the browser gets a context of its own, so sessionStorage starts
    // empty and no outcome of an earlier test is left in it.
    page = await browser.newPage();
    web = new PlaywrightWebViewController(page);
    ui = new FakeScreenUi();
    jobs = [];
    printed = [];
    finished = 0;
    const printer = {
      printReceipt: (receipt: Receipt) => {
        // The invoice number and its deferred are pushed in the same synchronous call, so once
        // printed.length is 1, jobs[0] exists.
        printed.push(receipt.invoiceNo);
        jobs.push(deferred());
        return jobs.at(-1)!.promise.then(() => ({ paperLow: false }));
      },
    };
    const store = await SettingsStore.create(memoryPreferencesOpener({ prefs: new MemoryPreferences({ web_url: `${base}sale` }) }));
    state = new WebViewScreenState({
      store,
      printer: printer as unknown as PrinterService,
      ui,
      random: { randomBytes: (n) => new Uint8Array(n).fill(0x3c) },
      cleartextAllowed: true,
    });
    // Wrapped before attach, so that the first load is counted too. The count rises only after the
    // state's own handler has completed, so a wait on it also covers the work the state does for a
    // finished page.
    const onPageFinished = state._onPageFinished.bind(state);
    state._onPageFinished = async (url) => {
      await onPageFinished(url);
      finished += 1;
    };
    state.attach(web);
  });

  afterEach(async () => {
    await page.close();
  });

  const until = async (what: string, condition: () => boolean | Promise<boolean>): Promise<void> => {
    // The condition is tried before the deadline is looked at, so one that already holds returns
    // at once. It is awaited because some conditions ask the page.
    const end = Date.now() + 10_000;
    while (!(await condition())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  // Runs in whichever document the tab shows now. sessionStorage outlives a reload within the tab,
  // so an event heard by the old document would be listed here as well.
  const results = (): Promise<Array<{ page: string; invoiceNo: string; status: string }>> =>
    page.evaluate(() => JSON.parse(sessionStorage.getItem('results') ?? '[]'));
  // evaluate waits for the promise the page's call returns. The test gets its answer while the job
  // is still unresolved, so true cannot mean that the paper is out.
  const printFromPage = (invoiceNo: string): Promise<unknown> =>
    page.evaluate(
      (no) => (window as unknown as { printReceipt(r: unknown): unknown }).printReceipt({ businessName: 'Cafe', invoiceNo: no, items: [{ name: 'Tea' }] }),
      invoiceNo,
    );

  it("a page that reloads while its print runs never hears the old page's outcome; the new page hears its own", async () => {
    await until('the page', () => finished > 0);
    const firstTitle = await page.title();
    expect(await printFromPage('OLD')).toBe(true);
    await until('the print to start', () => printed.length === 1);

    // The outcome script reaches the web view only once the reloaded page is
    // shown, as it does when the app's thread is slow.
    const reloaded = deferred();
    // Bound before it is replaced, because the replacement still needs the controller's own method
    // to run each script.
    const runScript = web.runScript.bind(web);
    web.runScript = async (script) => {
      // Only the script that carries the outcome is held. All others run at once, so the new page
      // can finish loading while the old outcome waits.
      if (script.includes('kestavo-print-result')) await reloaded.promise;
      return runScript(script);
    };
    // Read before the reload starts, as the wait below needs a count that the new document must
    // raise.
    const before = finished;
    // The order makes the case: the print ends while the old document is shown, the reload
    // replaces it, and only then is the outcome script let through to the tab.
    jobs[0]!.resolve();
    await page.reload();
    await until('the reloaded page', () => finished > before);
    reloaded.resolve();
    await until('the outcome to be sent', () => !state.printing);
    // An event that must not come cannot be waited for, so this leaves one time to arrive before
    // the log is checked.
    await new Promise((r) => setTimeout(r, 300));
    // Shows that the tab really holds a new document. Without it, an empty log could also mean
    // that no reload took place.
    expect(await page.title()).not.toBe(firstTitle);
    expect(await results()).toEqual([]);

    expect(await printFromPage('NEW')).toBe(true);
    await until('the second print', () => printed.length === 2);
    jobs[1]!.resolve();
    await until('its outcome', async () => (await results()).length === 1);
    // The whole log is compared, so a late outcome for OLD would fail here as a second entry, and
    // the title ties the event to the reloaded document.
    expect(await results()).toEqual([{ page: await page.title(), invoiceNo: 'NEW', status: 'printed' }]);
  });
});
