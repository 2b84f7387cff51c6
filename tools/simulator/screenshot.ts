// The README picture: the demo page in its browser window beside the receipt
// it printed, with the simulator's terminal lines under the page. Drawn as a
// small HTML page in the session's Chromium and saved as a PNG.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';

/**
 * The texts are given as plain text and escaped when the page is built. The pictures are PNG bytes
 * that end up inside the page itself.
 */
export interface ScreenshotParts {
  readonly file: string;
  /** PNG of the point-of-sale page. */
  readonly pos: Buffer;
  /** PNG of the printed roll. */
  readonly receiptPng: Buffer;
  /** The roll picture's width in pixels. */
  readonly receiptWidth: number;
  readonly address: string;
  readonly printerName: string;
  readonly terminalLines: readonly string[];
}

/**
 * Replaces each special character by its numeric reference in one pass, so "<" becomes "&#60;" and
 * the ampersands it adds are not escaped again. The result fits both element text and quoted
 * attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Scales only the width at which the page's picture is shown: 1180 pixels stay 1180 at 1 and would
 * become 590 at 0.5. The terminal block shares that column and follows it.
 */
const POS_SCALE = 1;

/**
 * Builds the markup without touching a browser or the disk. Both pictures become data URLs, so the
 * page needs no server and no file beside it.
 */
export function screenshotHtml(parts: ScreenshotParts, posWidth: number): string {
  const pos = `data:image/png;base64,${parts.pos.toString('base64')}`;
  const receipt = `data:image/png;base64,${parts.receiptPng.toString('base64')}`;
  // The prompt line is markup of its own and stays unescaped, while the session's lines are
  // escaped. They are joined by line breaks because the terminal block keeps white space as it is,
  // which also means that long lines do not wrap.
  const terminal = ['<span class="prompt">$</span> npm run sim', ...parts.terminalLines.map(escapeHtml)].join('\n');
  const shownPos = Math.round(posWidth * POS_SCALE);
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: "DejaVu Sans", sans-serif; }
  .stage { display: flex; gap: 40px; align-items: center; padding: 40px; width: max-content;
    background: linear-gradient(135deg, #eef1f5, #d9dfe7); }
  .left { display: flex; flex-direction: column; gap: 18px; width: ${shownPos}px; }
  .window { border-radius: 10px; overflow: hidden; background: #fff; box-shadow: 0 14px 40px rgba(20, 30, 50, 0.25); }
  .bar { display: flex; align-items: center; gap: 8px; height: 38px; padding: 0 14px; background: #e9ebef; border-bottom: 1px solid #d5d8de; }
  .dot { width: 12px; height: 12px; border-radius: 50%; }
  .address { margin-left: 12px; flex: 1; height: 24px; border-radius: 12px; background: #fff; color: #3c4048;
    font-size: 13px; line-height: 24px; padding: 0 12px; }
  .where { font-size: 12px; color: #6b717b; margin-left: 6px; }
  .window img { display: block; width: ${shownPos}px; }
  .terminal { border-radius: 10px; background: #1d1f24; color: #d7dae0; padding: 14px 18px; font-family: "DejaVu Sans Mono", monospace;
    font-size: 14px; line-height: 1.55; white-space: pre; box-shadow: 0 14px 40px rgba(20, 30, 50, 0.25); }
  .prompt { color: #7ee787; }
  .right { display: flex; flex-direction: column; align-items: center; gap: 12px; }
  .label { font-size: 14px; color: #48505c; font-weight: 600; }
  .receipt { display: block; width: ${parts.receiptWidth}px; box-shadow: 0 14px 40px rgba(20, 30, 50, 0.3); }
</style></head><body>
<div class="stage">
  <div class="left">
    <div class="window">
      <div class="bar">
        <span class="dot" style="background:#ff5f57"></span><span class="dot" style="background:#febc2e"></span><span class="dot" style="background:#28c840"></span>
        <span class="address">${escapeHtml(parts.address)}</span>
        <span class="where">Chromium as the app's web view</span>
      </div>
      <img src="${pos}" alt="">
    </div>
    <div class="terminal">${terminal}</div>
  </div>
  <div class="right">
    <div class="label">${escapeHtml(parts.printerName)}</div>
    <img class="receipt" src="${receipt}" alt="">
  </div>
</div>
</body></html>`;
}

/**
 * The default width equals that of the session's point-of-sale viewport, so its picture is shown
 * pixel for pixel. The browser belongs to the caller and stays open.
 */
export async function composeScreenshot(browser: Browser, parts: ScreenshotParts, posWidth = 1180): Promise<void> {
  // A scale factor of 1 makes one CSS pixel one pixel of the PNG. The viewport may be smaller than
  // the drawing, since the picture is taken of an element and not of the viewport.
  const context = await browser.newContext({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    // Waits for the load event, which comes after the embedded pictures have loaded. Their heights
    // set the size of the stage, so an earlier picture could be cut short.
    await page.setContent(screenshotHtml(parts, posWidth), { waitUntil: 'load' });
    // The stage is as wide as its content, so the saved picture ends at its padding with no empty
    // page around it.
    const stage = page.locator('.stage');
    await mkdir(path.dirname(parts.file), { recursive: true });
    await writeFile(parts.file, await stage.screenshot());
  } finally {
    // Runs after a failure too, and closes the page along with its context.
    await context.close();
  }
}
