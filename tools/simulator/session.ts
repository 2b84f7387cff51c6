// One simulator session: the app's own web host state, print bridge,
// printer service, settings store and layout, with Chromium as the web view
// and the virtual printer as the Bluetooth printer and as a network printer
// on 127.0.0.1, reached over a real socket.
//
// The bundled demo POS is served on 127.0.0.1 and Chromium resolves
// kestavo.com and its subdomains (port 80) to it, so the page runs on an
// allowed host under the app's unchanged rules, whether it is the built-in
// address or a --url on one of those hosts. The same page is also reachable
// as shop.example.com, a host that may not print. The hosts that may print
// are the build's (the app build's KESTAVO_* variables) and --allow-host's.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { AppConfig } from '../../src/config';
import { hostOf } from '../../src/models/address';
import { applySimulatorBuildSettings, BuildSettingsError, simulatorBuildSettings } from './buildSettings';
import { createSystemClock } from '../../src/platform/android/systemClock';
import { canvasTextPictures } from '../../src/platform/node/canvasTextPictures';
import { filePreferencesOpener, PreferencesFileError } from '../../src/platform/node/filePreferences';
import { WebViewScreenState } from '../../src/screens/webView/WebViewScreenState';
import { PaperSize } from '../../src/escpos/paperSize';
import { PrinterService } from '../../src/services/printerService';
import { NodeNetworkLink } from '../networkPrinter/nodeNetworkLink';
import { VirtualNetworkPrinter } from '../networkPrinter/virtualNetworkPrinter';
import { SettingsStore } from '../../src/services/settingsStore';
import { chromePathProblem } from '../chromium';
import { defaultProfileDir, findChromium, OWN_NETWORK_PRINTER, resolvePrinter, webUrlToSave, type SimOptions } from './options';
import { PlaywrightWebViewController, WEB_VIEW_ARGS } from './playwrightWebView';
import { PrintRecorder } from './printOutput';
import { startDemoServer, startViewerServer, type LocalServer, type ViewerServer } from './servers';
import { showPrinterSettings } from './settingsScreen';
import { SimNetworkLink } from './simNetworkLink';
import { nodeRandom, simulatedPermissions } from './simPorts';
import { TerminalUi, type LineInput, type TerminalOutput } from './terminal';
import { VIRTUAL_PRINTERS, VirtualConnector } from './virtualConnector';

/** The domain whose http addresses the demo POS answers for. */
export const DEMO_DOMAIN = 'kestavo.com';
export const DEMO_HOST = `demo.${DEMO_DOMAIN}`;
export const DEMO_URL = `http://${DEMO_HOST}/`;
/** A host that may not print, serving the same demo page. */
export const FOREIGN_HOST = 'shop.example.com';
export const FOREIGN_URL = `http://${FOREIGN_HOST}/`;

export const POS_VIEWPORT = { width: 1180, height: 800 } as const;
const VIEWER_VIEWPORT = { width: 560, height: 900 } as const;

/** A failure that ends the simulator with a message of its own. */
export class SimError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SimError';
  }
}

export interface SessionIo {
  readonly out: TerminalOutput;
  /** The terminal's lines; absent in script mode, where dialogs answer themselves. */
  readonly input?: LineInput;
  readonly env?: NodeJS.ProcessEnv;
}

export interface Session {
  readonly options: SimOptions;
  readonly store: SettingsStore;
  readonly printer: PrinterService;
  readonly connector: VirtualConnector;
  /** The virtual network printer, on 127.0.0.1 at a free port, saved as a network printer. */
  readonly networkPrinter: VirtualNetworkPrinter;
  /** The link to network printers, with its faults and its record of what it sent. */
  readonly networkLink: SimNetworkLink;
  /**
   * The default network printer when it is outside the simulator (--network-printer
   * HOST:PORT): its prints are recorded from the bytes the link sent.
   */
  readonly outsidePrinter: { readonly host: string; readonly port: number } | undefined;
  readonly recorder: PrintRecorder;
  readonly ui: TerminalUi;
  readonly state: WebViewScreenState;
  readonly controller: PlaywrightWebViewController;
  readonly browser: Browser;
  readonly page: Page;
  /** The printer window's page; undefined with --headless. */
  readonly viewerPage: Page | undefined;
  readonly demoServer: LocalServer | undefined;
  readonly viewer: ViewerServer | undefined;
  readonly profileDir: string;
  readonly outDir: string;
  /** Resolves when the point-of-sale window has been closed. */
  readonly pageClosed: Promise<void>;
  close(): Promise<void>;
}

export async function startSession(options: SimOptions, io: SessionIo): Promise<Session> {
  const env = io.env ?? process.env;
  const { out } = io;
  const badChromePath = chromePathProblem(env);
  if (badChromePath !== undefined) throw new SimError(badChromePath);
  const executablePath = findChromium(env);
  if (executablePath === undefined) {
    throw new SimError(
      'No Chromium found. Run npm run setup (on Debian it installs the chromium package), or set CHROME_PATH to its executable.',
    );
  }
  if (!options.headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    throw new SimError(
      'No display for the windows: add --headless, or run it as xvfb-run npm run sim (xvfb-run is in the Debian package xvfb, which npm run setup installs).',
    );
  }
  try {
    applySimulatorBuildSettings(simulatorBuildSettings(env, options.allowHosts));
  } catch (error) {
    throw error instanceof BuildSettingsError ? new SimError(error.message) : error;
  }
  if (options.script !== undefined && (!AppConfig.isAllowedHost(DEMO_HOST) || AppConfig.isAllowedHost(FOREIGN_HOST))) {
    throw new SimError(
      `The scripted demo needs ${DEMO_HOST} to be allowed to print and ${FOREIGN_HOST} not, but the allowed hosts are ` +
        `${AppConfig.allowedHosts.join(', ')}. Run it without the KESTAVO_* variables and --allow-host.`,
    );
  }

  const cleanups: Array<() => Promise<unknown>> = [];
  const cleanUp = async (): Promise<void> => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => undefined);
  };

  try {
    const temporaryProfile = options.profile === undefined && options.script !== undefined;
    const profileDir = temporaryProfile
      ? await mkdtemp(path.join(os.tmpdir(), 'kestavo-sim-profile-'))
      : path.resolve(options.profile ?? defaultProfileDir(env));
    if (temporaryProfile) cleanups.push(() => rm(profileDir, { recursive: true, force: true }));
    const store = await SettingsStore.create(filePreferencesOpener(path.join(profileDir, 'settings.json'))).catch(
      (error: unknown) => {
        throw error instanceof PreferencesFileError ? new SimError(`${error.message} Fix or remove it, or use --profile.`) : error;
      },
    );

    const outDir = path.resolve(options.out);
    const recorder = new PrintRecorder({
      outDir,
      onWriteError: (error, record) =>
        out.line(`virtual printer: cannot write ${record.name}: ${error instanceof Error ? error.message : String(error)}`),
    });
    const connector = new VirtualConnector({
      sink: recorder.sink,
      connectFailMs: options.connectFailMs,
      faults: {
        printerOff: options.faults.printerOff,
        bluetoothOff: options.faults.bluetoothOff,
        failWriteOnce: options.faults.failWriteOnce,
        cutWriteAt: options.faults.cutWriteAt,
        printerState: {
          paperOut: options.faults.paperOut,
          coverOpen: options.faults.coverOpen,
          paperLow: options.faults.paperLow,
          answersStatus: !options.faults.noStatus,
        },
      },
    });
    const paperSize = options.paper === '80' ? PaperSize.mm80 : PaperSize.mm58;
    const networkDevice = { name: VIRTUAL_NETWORK_PRINTER_NAME, macAddress: '', paper: paperSize };
    const ownNetworkDefault = options.networkPrinter === OWN_NETWORK_PRINTER;
    const networkPrinter = new VirtualNetworkPrinter({
      sink: (job) => recorder.sink({ device: networkDevice, bytes: job.bytes, receivedAtMs: job.receivedAtMs }),
      state: ownNetworkDefault ? connector.printerState : undefined,
    });
    await networkPrinter.listen(0);
    cleanups.push(() => networkPrinter.close());
    const outside = options.networkPrinter === undefined || ownNetworkDefault ? undefined : options.networkPrinter;
    const outsideDevice = outside && { name: `network printer ${outside.host}:${outside.port} (bytes sent)`, macAddress: '', paper: paperSize };
    const networkLink = new SimNetworkLink(new NodeNetworkLink(), {
      connectFailMs: options.connectFailMs,
      // A printer outside the simulator tells nothing of what it printed: its record is what the link sent.
      onSent: (sent) => {
        if (outside === undefined || outsideDevice === undefined || sent.host !== outside.host || sent.port !== outside.port) return;
        recorder.sink({ device: outsideDevice, bytes: sent.bytes, receivedAtMs: sent.sentAtMs });
      },
    });
    if (ownNetworkDefault) networkLink.cutWriteAt = options.faults.cutWriteAt;
    const printer = new PrinterService(store, {
      connector,
      network: networkLink,
      permissions: simulatedPermissions(options.faults.denyPermission),
      clock: createSystemClock(),
      textPictures: canvasTextPictures(),
    });

    // The command line's settings, written as the settings screen writes them.
    if (options.printer !== undefined) {
      const device = resolvePrinter(options.printer, VIRTUAL_PRINTERS);
      await store.setPrinter(device.name, device.macAddress);
      // The printer's own roll, unless --paper says another: a 58 mm layout on the 80 mm printer is no one's choice.
      if (options.paper === undefined) {
        const paper = device.paper === PaperSize.mm80 ? '80' : '58';
        await store.setPaper(paper);
        out.line(`paper width: ${paper} mm, as the ${device.name} holds (--paper sets another)`);
      }
    }
    if (outside !== undefined) {
      const wanted = outside;
      const saved = store.networkPrinters.find((p) => p.host === wanted.host && p.port === wanted.port);
      if (saved === undefined) await store.saveNetworkPrinter({ name: 'Network printer', ...wanted });
      await store.setDefaultNetworkPrinter(wanted);
    }
    if (options.paper !== undefined) await store.setPaper(options.paper);
    if (options.charset !== undefined) await store.setCharset(options.charset);
    const address = webUrlToSave(options.url, store.savedWebUrl, DEMO_URL);
    if (address !== undefined) await store.setWebUrl(address);
    if (options.script !== undefined && options.url === undefined && hostOf(store.webUrl) !== DEMO_HOST) {
      throw new SimError(
        `The scripted demo runs on the demo POS, but the saved web address is ${store.webUrl}. Leave out --profile, or add --url ${DEMO_URL}.`,
      );
    }

    await saveVirtualNetworkPrinter(store, networkPrinter.address);
    if (ownNetworkDefault) await store.setDefaultNetworkPrinter(networkPrinter.address);

    const demoServer = await startDemoServer();
    cleanups.push(() => demoServer.close());
    const viewer = options.headless ? undefined : await startViewerServer(recorder);
    if (viewer !== undefined) cleanups.push(() => viewer.close());

    const args = [...WEB_VIEW_ARGS, demoResolverRules(demoServer.port, { closed: options.script !== undefined })];
    const browser = await chromium.launch({ executablePath, headless: options.headless, args, env: launchEnv(env) });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: POS_VIEWPORT });
    const page = await context.newPage();
    const pageClosed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    // What the page logs, so that a page of one's own can show its outcome events in the terminal.
    page.on('console', (message) => {
      const type = message.type();
      out.line(`page console${type === 'log' || type === 'info' ? '' : ` (${type})`}: ${message.text()}`);
    });

    const ui = new TerminalUi({
      out,
      input: io.input,
      dialogAnswer: true,
      openSettings: () => showPrinterSettings({ store, printer, out, input: io.input }),
    });
    if (viewer !== undefined) ui.onSnack((snack) => viewer.publishMessage(snack));
    // Chromium loads http, and the demo page is served over it.
    const state = new WebViewScreenState({ store, printer, ui, random: nodeRandom, cleartextAllowed: true });
    const controller = new PlaywrightWebViewController(page, {
      onReport: (report) => {
        if (report.kind === 'pageFinished') out.line(`web view: ${report.url}${hostNote(report.url)}`);
        else out.line(`✖ Can't load Kestavo: ${state.errorMessage} (${report.description}${report.url === undefined ? '' : ` at ${report.url}`})`);
      },
    });
    reportBadAddress(state, out);
    state.attach(controller);
    cleanups.push(async () => state.unmount());

    let viewerPage: Page | undefined;
    if (viewer !== undefined) {
      const viewerContext = await browser.newContext({ viewport: VIEWER_VIEWPORT });
      viewerPage = await viewerContext.newPage();
      await placeSideBySide(page, viewerPage);
      await viewerPage.goto(viewer.url);
    }

    let closing: Promise<void> | undefined;
    return {
      options,
      store,
      printer,
      connector,
      networkPrinter,
      networkLink,
      outsidePrinter: outside,
      recorder,
      ui,
      state,
      controller,
      browser,
      page,
      viewerPage,
      demoServer,
      viewer,
      profileDir,
      outDir,
      pageClosed,
      close: () => (closing ??= recorder.idle().then(cleanUp)),
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

export const VIRTUAL_NETWORK_PRINTER_NAME = 'Virtual network printer';

/**
 * Saves the virtual network printer at its address of this session: its
 * entry of an earlier session (another port) is moved, and stays the default
 * if it was.
 */
async function saveVirtualNetworkPrinter(store: SettingsStore, address: { host: string; port: number }): Promise<void> {
  const earlier = store.networkPrinters.find((p) => p.name === VIRTUAL_NETWORK_PRINTER_NAME);
  if (earlier !== undefined && earlier.host === address.host && earlier.port === address.port) return;
  await store.saveNetworkPrinter({ name: VIRTUAL_NETWORK_PRINTER_NAME, ...address }, earlier);
}

/**
 * Chromium's host-resolver rules: http on kestavo.com, its subdomains and
 * the foreign host goes to the demo server. Every other name resolves as
 * usual, so that an integrator's own page loads; a scripted run (`closed`)
 * reaches nothing but this machine: every other name fails to resolve.
 */
export function demoResolverRules(port: number, { closed = false }: { closed?: boolean } = {}): string {
  const target = `127.0.0.1:${port}`;
  const names = [DEMO_DOMAIN, `*.${DEMO_DOMAIN}`, FOREIGN_HOST];
  const rules = names.map((name) => `MAP ${name}:80 ${target}`);
  if (closed) rules.push('MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost');
  return `--host-resolver-rules=${rules.join(', ')}`;
}

/** The environment Chromium starts with: the session's (its DISPLAY among others), without undefined values. */
function launchEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  return out;
}

/**
 * The point-of-sale window at the top left and the printer window to its
 * right. A window manager would place them itself; a bare X server (xvfb
 * without one) puts every window at 0,0, where the printer window would
 * cover the page.
 */
async function placeSideBySide(pos: Page, viewer: Page): Promise<void> {
  const posBounds = await setWindowBounds(pos, { left: 0, top: 0, width: POS_VIEWPORT.width, height: POS_VIEWPORT.height + WINDOW_FRAME_HEIGHT });
  const left = (posBounds?.left ?? 0) + (posBounds?.width ?? POS_VIEWPORT.width);
  await setWindowBounds(viewer, { left, top: 0, width: VIEWER_VIEWPORT.width, height: VIEWER_VIEWPORT.height + WINDOW_FRAME_HEIGHT });
}

/** Room for Chromium's own tab strip and toolbar above the page. */
const WINDOW_FRAME_HEIGHT = 90;

export interface WindowBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The outer bounds of the window that shows `page`, or undefined when Chromium cannot tell. */
export async function windowBounds(page: Page): Promise<WindowBounds | undefined> {
  try {
    const session = await page.context().newCDPSession(page);
    try {
      const { bounds } = (await session.send('Browser.getWindowForTarget')) as { bounds: Partial<WindowBounds> };
      return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    } finally {
      await session.detach().catch(() => undefined);
    }
  } catch {
    return undefined;
  }
}

/** Moves and sizes the window of `page`; answers its bounds afterwards. Best effort: a window that cannot move stays. */
async function setWindowBounds(page: Page, bounds: WindowBounds): Promise<WindowBounds | undefined> {
  try {
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await session.send('Browser.setWindowBounds', { windowId, bounds });
    } finally {
      await session.detach().catch(() => undefined);
    }
  } catch {
    // Headless, or a window manager that keeps its own placement.
  }
  return windowBounds(page);
}

/** A note for a page whose host may not print: the app drops its messages without a sign. */
function hostNote(url: string): string {
  const host = hostOf(url);
  if (AppConfig.isAllowedHost(host)) return '';
  const hint = host === undefined || host === '' ? '' : `; add --allow-host ${host} to let it`;
  return ` (this host may not print: only ${AppConfig.allowedHosts.join(', ')} and their subdomains may${hint})`;
}

/** One terminal line when the error view names a saved address that cannot be opened. */
function reportBadAddress(state: WebViewScreenState, out: TerminalOutput): void {
  let named: string | undefined;
  state.subscribe(() => {
    if (state.badAddress !== undefined && state.badAddress !== named) out.line(`✖ Can't load Kestavo: ${state.errorMessage}`);
    named = state.badAddress;
  });
}
