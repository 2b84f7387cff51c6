// The page-side scripts, run in a real Chromium: the bridge script the screen
// installs, and the Android adapter's channel object and result wrapper.
// Uses the system's Chromium (CHROME_PATH, or chromium on PATH); never
// downloads one. Without a browser the suite is skipped locally and fails on CI.

import { accessSync, constants } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { channelScript, resultScript } from '../../platform/android/webViewScripts';
import { BRIDGE_SCRIPT } from './bridgeScript';

jest.setTimeout(60_000);

function findChromium(): string | undefined {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv !== undefined && fromEnv.length > 0) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

const executablePath = findChromium();
const onCi = process.env.CI !== undefined && process.env.CI !== '' && process.env.CI !== 'false';
const describeInBrowser = executablePath !== undefined || onCi ? describe : describe.skip;
if (executablePath === undefined && !onCi) {
  console.warn('Skipping the browser tests: no Chromium found (set CHROME_PATH or install chromium).');
}

const TOKEN = '5f'.repeat(16);

const EXPECTED_BRIDGE_SCRIPT = `      window.printReceipt = window.printReceipt || function(receipt) {
        try {
          window.KestavoPrinter.postMessage(
            JSON.stringify({ type: "PRINT_RECEIPT", payload: receipt }));
          return true;
        } catch (e) { return false; }
      };
    `;

test('the bridge script is the exact text pages get', () => {
  expect(BRIDGE_SCRIPT).toBe(EXPECTED_BRIDGE_SCRIPT);
  expect(BRIDGE_SCRIPT.startsWith('      window.printReceipt')).toBe(true);
  expect(BRIDGE_SCRIPT.endsWith('};\n    ')).toBe(true);
});

describeInBrowser('in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let port: number;
  let page: Page;

  beforeAll(async () => {
    if (executablePath === undefined) {
      throw new Error('No Chromium found on CI: install chromium or set CHROME_PATH.');
    }
    browser = await chromium.launch({ executablePath, headless: true });
    server = createServer((req, res) => {
      res.setHeader('content-type', 'text/html');
      if (req.url?.startsWith('/frame')) {
        res.end('<!doctype html><p>frame</p>');
      } else {
        const frameHost = new URL(req.url ?? '/', 'http://x').searchParams.get('frame');
        res.end(
          '<!doctype html><body><p>top</p>' +
            (frameHost !== null ? `<iframe src="http://${frameHost}:${port}/frame"></iframe>` : '') +
            '</body>',
        );
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  beforeEach(async () => {
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
  });

  afterEach(async () => {
    await page.close();
  });

  /** A stand-in channel object that records what the page posts. */
  async function installRecordingChannel(): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { posted: string[]; KestavoPrinter: unknown };
      w.posted = [];
      w.KestavoPrinter = { postMessage: (text: string) => w.posted.push(text) };
    });
  }

  const posted = () => page.evaluate(() => (window as unknown as { posted: string[] }).posted);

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
      expect(await posted()).toEqual([
        '{"type":"PRINT_RECEIPT","payload":{"invoiceNo":"INV-7","total":12.5,"items":[{"name":"Chai \\"large\\"","qty":2}]}}',
      ]);
    });

    it('with no argument posts no "payload" and answers true', async () => {
      await installRecordingChannel();
      await page.evaluate(BRIDGE_SCRIPT);
      const answer = await page.evaluate(() => (window as unknown as { printReceipt: () => unknown }).printReceipt());
      expect(answer).toBe(true);
      expect(await posted()).toEqual(['{"type":"PRINT_RECEIPT"}']);
    });

    it("keeps the page's own printReceipt, and the one installed earlier", async () => {
      await installRecordingChannel();
      await page.evaluate(() => {
        (window as unknown as { printReceipt: () => string }).printReceipt = () => 'own';
      });
      await page.evaluate(BRIDGE_SCRIPT);
      expect(await page.evaluate(() => (window as unknown as { printReceipt: () => unknown }).printReceipt())).toBe('own');
      expect(await posted()).toEqual([]);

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
          return typeof w.first === 'function' && w.printReceipt === w.first;
        }),
      ).toBe(true);
    });

    it('answers false and posts nothing without a channel or with a receipt that is not JSON', async () => {
      await page.evaluate(BRIDGE_SCRIPT);
      expect(await page.evaluate(() => (window as unknown as { printReceipt: (r: unknown) => unknown }).printReceipt({}))).toBe(false);

      await installRecordingChannel();
      const answer = await page.evaluate(() => {
        const cyclic: Record<string, unknown> = {};
        cyclic.self = cyclic;
        return (window as unknown as { printReceipt: (r: unknown) => unknown }).printReceipt(cyclic);
      });
      expect(answer).toBe(false);
      expect(await posted()).toEqual([]);
    });
  });

  describe("the Android adapter's channel object", () => {
    async function installNativePort(): Promise<void> {
      await page.evaluate(() => {
        const w = window as unknown as { native: string[]; ReactNativeWebView: unknown };
        w.native = [];
        w.ReactNativeWebView = { postMessage: (text: string) => w.native.push(text) };
      });
    }

    const nativeMessages = () => page.evaluate(() => (window as unknown as { native: string[] }).native);

    it('carries what printReceipt posts, stamped with the token, over the one native port', async () => {
      await installNativePort();
      await page.evaluate(channelScript('KestavoPrinter', TOKEN));
      await page.evaluate(BRIDGE_SCRIPT);
      const answer = await page.evaluate(() =>
        (window as unknown as { printReceipt: (r: unknown) => unknown }).printReceipt({ invoiceNo: 'A1' }),
      );
      expect(answer).toBe(true);
      const sent = await nativeMessages();
      expect(sent).toHaveLength(1);
      expect(JSON.parse(sent[0]!)).toEqual({
        kind: 'channel',
        name: 'KestavoPrinter',
        token: TOKEN,
        text: '{"type":"PRINT_RECEIPT","payload":{"invoiceNo":"A1"}}',
      });
    });

    it('keeps the token in its closure, out of reach of the page objects', async () => {
      await installNativePort();
      await page.evaluate(channelScript('KestavoPrinter', TOKEN));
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

    it('is defined in the main frame only', async () => {
      await page.setContent('<iframe srcdoc="<p>inner</p>"></iframe>');
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame).toBeDefined();
      await frame!.waitForLoadState();
      await frame!.evaluate(channelScript('KestavoPrinter', TOKEN));
      expect(await frame!.evaluate(() => typeof (window as unknown as { KestavoPrinter?: unknown }).KestavoPrinter)).toBe(
        'undefined',
      );
      await page.evaluate(channelScript('KestavoPrinter', TOKEN));
      expect(await page.evaluate(() => typeof (window as unknown as { KestavoPrinter?: unknown }).KestavoPrinter)).toBe(
        'object',
      );
    });

    it('cannot be used by a frame of another origin', async () => {
      await page.goto(`http://127.0.0.1:${port}/?frame=localhost`);
      await installNativePort();
      await page.evaluate(channelScript('KestavoPrinter', TOKEN));
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame).toBeDefined();
      await frame!.waitForLoadState();
      expect(frame!.url()).toContain('localhost');
      const outcome = await frame!.evaluate(() => {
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
  });

  describe("the Android adapter's result script", () => {
    async function answerOf(expression: string, id = 'req-1'): Promise<unknown> {
      await page.evaluate(() => {
        const w = window as unknown as { native: string[]; ReactNativeWebView: unknown };
        w.native = [];
        w.ReactNativeWebView = { postMessage: (text: string) => w.native.push(text) };
      });
      await page.evaluate(resultScript(expression, id));
      const sent = await page.evaluate(() => (window as unknown as { native: string[] }).native);
      expect(sent).toHaveLength(1);
      return JSON.parse(sent[0]!);
    }

    it('answers the scroll position with the request id', async () => {
      expect(await answerOf('window.scrollY')).toEqual({ kind: 'result', id: 'req-1', ok: true, value: 0 });
      await page.setContent('<div style="height: 5000px">tall</div>');
      await page.evaluate(() => window.scrollTo(0, 300));
      expect(await answerOf('window.scrollY', 'req-2')).toEqual({ kind: 'result', id: 'req-2', ok: true, value: 300 });
    });

    it('answers null for undefined and a failure for a throwing script', async () => {
      expect(await answerOf('undefined')).toEqual({ kind: 'result', id: 'req-1', ok: true, value: null });
      expect(await answerOf('window.noSuchThing.x')).toEqual({ kind: 'result', id: 'req-1', ok: false });
    });

    it('works on a page whose content security policy forbids eval', async () => {
      await page.setContent(
        '<html><head><meta http-equiv="Content-Security-Policy" content="script-src \'none\'"></head><body></body></html>',
      );
      expect(await answerOf('window.scrollY')).toEqual({ kind: 'result', id: 'req-1', ok: true, value: 0 });
    });
  });
});
