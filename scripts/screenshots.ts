// Screenshots of the app for the docs, from the web preview: builds the app
// for the web (in-memory settings, two paired virtual printers, a stand-in
// for the web view; see src/main.web.tsx), serves it locally and drives it
// in Debian's Chromium at a phone-sized viewport: the printer settings and
// each set-up state (Bluetooth off, the permission refused or blocked,
// nothing paired, a network printer only); then at a 10-inch tablet's, on a
// 360 dp phone in portrait and in landscape with every text twice as large
// (each checked for a text cut off), with the phone set to dark, and with the
// phone set to Arabic (the app's own screens stay left-to-right). A till page
// with a bottom bar is shot under each menu placement, and the run fails when
// the menu button's drawn rectangle meets the bar's total or its main button.
//
//   npm run screenshots            → docs/images/screen-*.png
//
// Chromium comes from CHROME_PATH or from `chromium` on the PATH; no browser
// is ever downloaded. The Roboto fonts (Debian's fonts-roboto) must be
// installed: without them it refuses to run. Nothing here touches the Android build.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tools/chromium';
import { robotoProblem } from './robotoFonts';

const root = path.resolve(__dirname, '..');
const imagesDir = path.join(root, 'docs', 'images');
const PHONE = { width: 412, height: 915 };
/** The narrowest common phone, in dp, and the same turned sideways. */
const NARROW = { width: 360, height: 800 };
const NARROW_LANDSCAPE = { width: 800, height: 360 };
/** A 10-inch tablet in landscape, in dp. */
const TABLET = { width: 1280, height: 800 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH.');
  return found;
}

function exportWeb(outDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
}

/** Serves `dir`; unknown paths get index.html, as a single-page app. */
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = path.join(dir, path.normalize(urlPath));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * From a print with no printer chosen to the printer settings with a printer
 * chosen: "Choose a printer", then "Open settings", then a printer tapped.
 */
async function toPrinterSettings(page: Page, url: string, onDialog?: () => Promise<void>): Promise<void> {
  await page.goto(url);
  const frame = page.frameLocator('iframe');
  await frame.getByRole('button', { name: 'Print receipt' }).waitFor();
  await page.waitForFunction(() => {
    const frameWindow = document.querySelector('iframe')?.contentWindow as (Window & { printReceipt?: unknown }) | null;
    return typeof frameWindow?.printReceipt === 'function';
  });
  await frame.getByRole('button', { name: 'Print receipt' }).tap();
  await page.getByText('Choose a printer').waitFor();
  // The "Printing…" message goes after its two seconds.
  await page.getByText('Printing\u2026').waitFor({ state: 'hidden', timeout: 10_000 });
  await onDialog?.();
  await page.getByRole('button', { name: 'Open settings' }).tap();
  await page.getByText('RPP02N').waitFor();
  await page.getByText('P58E', { exact: true }).first().tap();
  const connected = page.getByText('Connected to P58E');
  await connected.waitFor();
  await connected.waitFor({ state: 'hidden', timeout: 15_000 });
}

/** Opens the printer settings from the home screen's menu and waits until the printer card shows. */
async function openSettingsFromMenu(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Printer menu' }).tap();
  await page.getByText('Printer settings', { exact: true }).first().tap();
  await page.getByText('PRINTER', { exact: true }).waitFor();
  // The opening refresh ends.
  await page.waitForTimeout(500);
}

/**
 * The texts on screen that do not fit their box (cut off, or ended with an
 * ellipsis): none may be, at any text size.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own || el.closest('iframe') !== null) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) cut.push((el.textContent ?? '').trim());
    }
    return cut;
  });
}

/** Takes the picture, after checking that no text on screen is cut off. */
async function checkedShot(page: Page, name: string): Promise<void> {
  const cut = await cutTexts(page);
  if (cut.length > 0) throw new Error(`screen-${name}: texts cut off: ${cut.map((t) => JSON.stringify(t)).join(', ')}`);
  await shot(page, name);
}

/** The menu placements a page can ask for, each shot over the till page with its bottom bar. */
const TILL_PLACEMENTS = ['bottom-end', 'bottom-start', 'top-end', 'top-start', 'top-strip', 'bottom-strip'] as const;

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The till page under `placement`: the drawn rectangles of the POS's bottom
 * bar (inside the page's frame) and of the app's menu button or strip must
 * not meet. Throws when they do.
 */
async function tillShot(page: Page, base: string, placement: string, dir = 'ltr'): Promise<void> {
  await page.goto(`${base}/?page=till&menu=${placement}&dir=${dir}`);
  const frame = page.frameLocator('iframe');
  await frame.getByRole('button', { name: 'Charge & print' }).waitFor();
  const strip = placement.endsWith('-strip');
  const menu = strip ? page.getByTestId('menu-strip') : page.getByRole('button', { name: 'Printer menu' });
  await menu.waitFor();
  // The page hears where the button is and pads its bar: wait for the inset to land.
  await page.waitForTimeout(700);
  const frameBox = await page.locator('iframe').boundingBox();
  const menuBox = await menu.boundingBox();
  // The bar's controls: its total and its main button (boundingBox() of an
  // element in a frame is in the page's coordinates already).
  const controls = [await frame.locator('#bar .total').boundingBox(), await frame.locator('#charge').boundingBox()];
  if (frameBox === null || menuBox === null || controls.includes(null)) throw new Error(`${placement}: nothing drawn to measure`);
  for (const control of controls as Rect[]) {
    if (overlaps(control, menuBox)) {
      throw new Error(`${placement} (${dir}): the menu ${JSON.stringify(menuBox)} covers the bottom bar at ${JSON.stringify(control)}`);
    }
  }
  if (strip && overlaps(frameBox, menuBox)) {
    throw new Error(`${placement}: the strip ${JSON.stringify(menuBox)} lies over the page ${JSON.stringify(frameBox)}`);
  }
  await shot(page, `till-${placement}${dir === 'rtl' ? '-rtl' : ''}`);
}

/** The first-run guide of a fresh install, step by step, through the calibration page's questions. */
async function guideShots(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/?guide=1&page=till`);
  await page.getByText('Step 1 of 3').waitFor();
  await shot(page, 'guide-address');
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByText('Bluetooth', { exact: true }).tap();
  await page.getByText('RPP02N').waitFor();
  await page.getByText('P58E', { exact: true }).first().tap();
  await page.getByText('Printer: P58E').waitFor();
  await shot(page, 'guide-printer');
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByRole('button', { name: 'Print calibration page' }).tap();
  await page.getByText('Which line reads right? Tap its number.').waitFor();
  await page.getByRole('button', { name: /^Line 3,/ }).tap();
  await shot(page, 'guide-calibration');
}

async function shot(page: Page, name: string): Promise<void> {
  // Let animations (sheet, dialog, ripples) come to rest.
  await page.waitForTimeout(700);
  const file = path.join(imagesDir, `screen-${name}.png`);
  await page.screenshot({ path: file });
  console.log(`wrote ${path.relative(root, file)}`);
}

async function main(): Promise<void> {
  // Before anything is built or written: without Roboto the pictures would
  // silently show a fallback font.
  const fonts = robotoProblem();
  if (fonts !== undefined) {
    console.error(fonts);
    process.exit(1);
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'kestavo-web-'));
  const server = await (async () => {
    exportWeb(work);
    return serve(work);
  })();
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    mkdirSync(imagesDir, { recursive: true });
    const newPage = async (
      viewport: { width: number; height: number },
      { colorScheme = 'light', locale = 'en-GB' }: { colorScheme?: 'light' | 'dark'; locale?: string } = {},
    ): Promise<Page> => {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme,
        locale,
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      return page;
    };

    const phone = await newPage(PHONE);
    // The home screen when the web app cannot be reached, with the menu button.
    await phone.goto(`${base}/?page=offline`);
    await phone.getByText("Can't load Kestavo").waitFor();
    await shot(phone, 'home-error');

    // The menu sheet.
    await phone.getByRole('button', { name: 'Printer menu' }).tap();
    await phone.getByText('Reload page').waitFor();
    await shot(phone, 'menu');

    // A till page with a bottom bar under each menu placement, measured for overlap.
    for (const placement of TILL_PLACEMENTS) await tillShot(phone, base, placement);
    await tillShot(phone, base, 'bottom-start', 'rtl');

    // A fresh install's first-run guide.
    await guideShots(phone, base);

    // A print from the page with no printer chosen yet: the "Choose a printer"
    // dialog; then the printer settings with the paired devices, one chosen.
    await toPrinterSettings(phone, `${base}/`, () => shot(phone, 'choose-printer'));
    await shot(phone, 'printer-settings');
    await phone.getByText('CHARACTERS', { exact: true }).scrollIntoViewIfNeeded();
    await shot(phone, 'printer-settings-characters');
    await phone.getByText('KESTAVO URL', { exact: true }).scrollIntoViewIfNeeded();
    await shot(phone, 'printer-settings-address');

    // Each set-up state the owner can meet, as the settings screen shows it.
    for (const [setup, name] of [
      ['bluetoothOff', 'bluetooth-off'],
      ['permissionDenied', 'permission-denied'],
      ['permissionBlocked', 'permission-blocked'],
      ['nothingPaired', 'nothing-paired'],
      ['networkOnly', 'network-only'],
    ] as const) {
      const page = await newPage(PHONE);
      await openSettingsFromMenu(page, `${base}/?setup=${setup}`);
      await page.getByText('PAIRED BLUETOOTH PRINTERS', { exact: true }).scrollIntoViewIfNeeded();
      await shot(page, `setup-${name}`);
      await page.context().close();
    }
    // A print with nothing to choose: the dialog offers the ways to get a printer.
    const empty = await newPage(PHONE);
    await empty.goto(`${base}/?setup=nothingPaired`);
    const emptyFrame = empty.frameLocator('iframe');
    await emptyFrame.getByRole('button', { name: 'Print receipt' }).waitFor();
    await empty.waitForFunction(() => {
      const frameWindow = document.querySelector('iframe')?.contentWindow as (Window & { printReceipt?: unknown }) | null;
      return typeof frameWindow?.printReceipt === 'function';
    });
    await emptyFrame.getByRole('button', { name: 'Print receipt' }).tap();
    await empty.getByText('Choose a printer').waitFor();
    await shot(empty, 'choose-printer-empty');
    await empty.context().close();

    // A 10-inch tablet: the dialog and the settings column keep a readable width, centred.
    const tablet = await newPage(TABLET);
    await toPrinterSettings(tablet, `${base}/`, () => shot(tablet, 'tablet-choose-printer'));
    await shot(tablet, 'tablet-printer-settings');

    // A 360 dp phone with every text twice as large, upright and sideways:
    // texts and buttons wrap, nothing is cut off.
    for (const [viewport, name] of [
      [NARROW, 'text-x2'],
      [NARROW_LANDSCAPE, 'text-x2-landscape'],
    ] as const) {
      const large = await newPage(viewport);
      await large.goto(`${base}/?textScale=2`);
      await large.getByRole('button', { name: 'Printer menu' }).tap();
      await large.getByText('Printer settings', { exact: true }).first().waitFor();
      await checkedShot(large, `${name}-menu`);
      await toPrinterSettings(large, `${base}/?textScale=2`, () => checkedShot(large, `${name}-choose-printer`));
      await checkedShot(large, `${name}-printer-settings`);
      for (const [title, part] of [
        ['PAIRED BLUETOOTH PRINTERS', 'printers'],
        ['NETWORK PRINTERS', 'network'],
        ['CHARACTERS', 'characters'],
        ['LINE BREAKS', 'line-breaks'],
        ['KESTAVO URL', 'address'],
      ] as const) {
        await large.getByText(title, { exact: true }).scrollIntoViewIfNeeded();
        await checkedShot(large, `${name}-${part}`);
      }
      await large.context().close();
    }

    // The phone set to dark: the app's screens in the dark theme from the same
    // seed (the POS page keeps its own colours).
    const dark = await newPage(PHONE, { colorScheme: 'dark' });
    await toPrinterSettings(dark, `${base}/`, () => shot(dark, 'dark-choose-printer'));
    await shot(dark, 'dark-printer-settings');
    await dark.getByText('PAPER WIDTH', { exact: true }).scrollIntoViewIfNeeded();
    await shot(dark, 'dark-printer-settings-options');
    const darkSetup = await newPage(PHONE, { colorScheme: 'dark' });
    await openSettingsFromMenu(darkSetup, `${base}/?setup=bluetoothOff`);
    await shot(darkSetup, 'dark-setup-bluetooth-off');

    // The phone set to Arabic: the app's own screens stay left-to-right until
    // its texts are translated.
    const arabic = await newPage(PHONE, { locale: 'ar-EG' });
    await openSettingsFromMenu(arabic, `${base}/`);
    await shot(arabic, 'rtl-phone-printer-settings');
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
