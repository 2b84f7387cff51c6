// The pull-to-reload gesture in a real Chromium, with real touch scrolling:
// each step is a touch event sent through the DevTools protocol (the page
// scrolls its lists as a phone's web view does), and the same step goes to the
// web host screen's state, as the native view hands it the touches. The state
// runs its scripts in the page. Uses the system's Chromium; never downloads one.

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, describeWithChromium } from '../../../tools/testing/browserSuite';
import { MemoryPreferences, memoryPreferencesOpener } from '../../platform/memory/memoryPreferences';
import type { PrinterService } from '../../services/printerService';
import { SettingsStore } from '../../services/settingsStore';
import { PULL_WATCH_SCRIPT } from './pullProbe';
import { FakeScreenUi, FakeWebViewController } from './testing/fakes';
import { WebViewScreenState } from './WebViewScreenState';

jest.setTimeout(60_000);

const WIDTH = 400;
const HEIGHT = 700;

/** A page of rows, to scroll in its lists. */
const rows = (n: number) => Array.from({ length: n }, (_, i) => `<p style="margin:0;height:40px">Row ${i}</p>`).join('');

describeWithChromium('the pull gesture tests')('pull to reload with real touch scrolling', () => {
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, hasTouch: true, isMobile: true });
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
  });

  afterEach(async () => {
    await page.context().close();
  });

  /** The screen's state over this page: its scripts run in the page, and its reloads are counted. */
  async function screenOver(html: string): Promise<{ state: WebViewScreenState; reloads: () => number }> {
    await page.setContent(`<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">${html}</body></html>`);
    await page.evaluate(PULL_WATCH_SCRIPT);
    const store = await SettingsStore.create(memoryPreferencesOpener({ prefs: new MemoryPreferences() }));
    const web = new FakeWebViewController();
    web.runScriptReturningResult = (script: string) => page.evaluate(script);
    let reloads = 0;
    web.reload = async () => {
      reloads += 1;
    };
    const state = new WebViewScreenState({
      store,
      printer: {} as PrinterService,
      ui: new FakeScreenUi(),
      random: { randomBytes: (n) => new Uint8Array(n) },
    });
    state.attach(web);
    state.onViewLayout(WIDTH, HEIGHT);
    return { state, reloads: () => reloads };
  }

  type Point = readonly [number, number];

  /**
   * One finger from `from` through each of `to`, in steps of at most 20 px:
   * touch events the page handles (and scrolls by), each handed to the state
   * as well, then the finger lifts.
   */
  async function drag(state: WebViewScreenState, from: Point, ...to: Point[]): Promise<void> {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', [x, y]: Point) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', from);
    state.onPointerDown(from[1], { x: from[0], y: from[1] }, from[0]);
    let at = from;
    for (const target of to) {
      const steps = Math.max(1, Math.ceil(Math.max(Math.abs(target[0] - at[0]), Math.abs(target[1] - at[1])) / 20));
      for (let i = 1; i <= steps; i++) {
        const p: Point = [at[0] + ((target[0] - at[0]) * i) / steps, at[1] + ((target[1] - at[1]) * i) / steps];
        await touch('touchMove', p);
        await state.onPointerMove(p[1], p[0]);
      }
      at = target;
    }
    await touch('touchEnd', at);
  }

  const scrollTopOf = (selector: string) => page.evaluate((s) => document.querySelector(s)!.scrollTop, selector);

  it('a list scrolled 100 px down and dragged 260 px scrolls back to its top, and does not reload; from its top it does', async () => {
    const { state, reloads } = await screenOver(`<div id="list" style="height:400px;overflow-y:auto">${rows(40)}</div>`);
    await page.evaluate(() => (document.getElementById('list')!.scrollTop = 100));
    await drag(state, [200, 100], [200, 360]);
    // The drag itself took the list back to its top: the start is what counts.
    expect(await scrollTopOf('#list')).toBe(0);
    expect(reloads()).toBe(0);
    await drag(state, [200, 100], [200, 360]);
    expect(reloads()).toBe(1);
  });

  it('a mostly sideways drag over a category strip never counts, even when it ends far below its start', async () => {
    const strip = `<div id="strip" style="display:flex;overflow-x:auto;height:120px">${Array.from({ length: 20 }, (_, i) => `<span style="flex:0 0 120px">Cat ${i}</span>`).join('')}</div>`;
    const { state, reloads } = await screenOver(strip + rows(5));
    await drag(state, [350, 60], [150, 80], [120, 300]);
    expect(reloads()).toBe(0);
  });

  it('a scroller with overscroll-behavior-y: contain is the page opting out', async () => {
    const { state, reloads } = await screenOver(`<div style="height:400px;overflow-y:auto;overscroll-behavior-y:contain">${rows(40)}</div>`);
    await drag(state, [200, 100], [200, 360]);
    expect(reloads()).toBe(0);
  });

  it("touch moves the page cancels (preventDefault on touchmove) are the page's own", async () => {
    const { state, reloads } = await screenOver(
      `<div id="pad" style="height:400px;background:#eee">signature</div><script></script>`,
    );
    await page.evaluate(() =>
      document.getElementById('pad')!.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false }),
    );
    await drag(state, [200, 100], [200, 360]);
    expect(reloads()).toBe(0);
  });

  it('a scrolled list inside an open shadow root, and slotted content in a scrolled shadow scroller, count as scrolled', async () => {
    const { state, reloads } = await screenOver('<div id="host"></div><div id="slotting"><div id="slotted">' + rows(30) + '</div></div>');
    await page.evaluate((inner) => {
      const host = document.getElementById('host')!.attachShadow({ mode: 'open' });
      host.innerHTML = `<div id="inner" style="height:300px;overflow-y:auto">${inner}</div>`;
      (host.getElementById('inner') as HTMLElement).scrollTop = 200;
      const slotting = document.getElementById('slotting')!.attachShadow({ mode: 'open' });
      slotting.innerHTML = '<div id="box" style="height:300px;overflow-y:auto"><slot></slot></div>';
      (slotting.getElementById('box') as HTMLElement).scrollTop = 200;
    }, rows(30));
    await drag(state, [200, 100], [200, 320]);
    await drag(state, [200, 450], [200, 680]);
    expect(reloads()).toBe(0);
  });

  it('a column-reverse list scrolled away from its end counts as scrolled', async () => {
    const { state, reloads } = await screenOver(
      `<div id="chat" style="height:400px;overflow-y:auto;display:flex;flex-direction:column-reverse">${rows(40)}</div>`,
    );
    // At its end (scrollTop 0) the newest rows show; scrolled towards the oldest, scrollTop is negative.
    await page.evaluate(() => (document.getElementById('chat')!.scrollTop = -300));
    await drag(state, [200, 100], [200, 360]);
    expect(reloads()).toBe(0);
  });
});
