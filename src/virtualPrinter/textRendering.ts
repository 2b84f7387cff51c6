// Plain-text picture of a printed roll, for tests and terminals.
//
// - One text line per printed line, as wide as the paper has characters at
//   normal width (32 on 58 mm, 48 on 80 mm). A character stands in the
//   column nearest to its position: x / 12, halves up. Trailing spaces are
//   cut.
// - A character of double width (or more) is followed by one space (or more)
//   so that it covers the columns it covers on paper: "T O T A L".
//   Double height does not show.
// - Paper fed without printing shows as empty lines: one per line fed, one
//   per 30 dots of ESC J.
// - A QR symbol is the line "[QR: data]", centred where the symbol is (over
//   more lines when it is longer than a line); control bytes in its data are
//   written \xNN. Its data reads as Latin-1, or as UTF-8 after the stream
//   selected a code table (the app's code-table modes send QR data as
//   UTF-8), where it is valid UTF-8. A raster image is "[image WxH]".
// - A cut is "✂ - - - -" across the line; a partial cut ends in "partial cut".
// - A cash drawer pulse, which prints nothing, is the line
//   "[cash drawer: pin 2, 50 ms]".
// - With `ansi`, bold, underlined and reversed characters get the terminal's
//   escape codes; without it the text holds no markup at all.

import {
  CELL_WIDTH,
  DEFAULT_LINE_SPACING,
  type Glyph,
  type PrintedRoll,
  type RollElement,
} from './interpreter';

export interface TextRenderOptions {
  /** Mark bold, underlined and reversed characters with ANSI escape codes. */
  readonly ansi?: boolean;
}

/** The text lines of a roll, top to bottom. */
export function renderTextLines(roll: PrintedRoll, options: TextRenderOptions = {}): string[] {
  const cols = roll.charsPerLine;
  const out: string[] = [];
  for (const e of roll.elements) out.push(..._elementLines(e, cols, options.ansi === true));
  return out;
}

/** The text lines of a roll joined, each ending in a newline. */
export function renderText(roll: PrintedRoll, options: TextRenderOptions = {}): string {
  return renderTextLines(roll, options).map((l) => `${l}\n`).join('');
}

/**
 * The text of QR data bytes: Latin-1, or with `utf8` UTF-8 where the bytes
 * are valid UTF-8 (Latin-1 otherwise); control characters written \xNN.
 */
export function qrDataText(data: Uint8Array, utf8 = false): string {
  let text: string | undefined;
  if (utf8) {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(data);
    } catch {
      text = undefined;
    }
  }
  if (text === undefined) text = Array.from(data, (b) => String.fromCharCode(b)).join('');
  let t = '';
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    t += c < 0x20 || (c >= 0x7f && c < 0xa0) ? `\\x${c.toString(16).toUpperCase().padStart(2, '0')}` : ch;
  }
  return t;
}

interface _Cell {
  ch: string;
  sgr: string;
}

function _elementLines(e: RollElement, cols: number, ansi: boolean): string[] {
  switch (e.kind) {
    case 'line':
      return [_glyphLine(e.glyphs, cols, ansi)];
    case 'feed':
      return new Array<string>(Math.round(e.dots / DEFAULT_LINE_SPACING)).fill('');
    case 'qr':
      return _centredLabel(`[QR: ${qrDataText(e.data, e.codeTableSelected)}]`, (e.x + e.size / 2) / CELL_WIDTH, cols);
    case 'image':
      return _centredLabel(`[image ${e.width}x${e.height}]`, (e.x + e.width / 2) / CELL_WIDTH, cols);
    case 'drawer':
      return [`[cash drawer: pin ${e.pin}, ${e.onMs} ms]`];
    case 'cut': {
      const dashes = '✂' + ' -'.repeat(Math.floor((cols - 1) / 2));
      return [e.partial ? `${dashes.slice(0, cols - 12)} partial cut` : dashes];
    }
  }
}

function _glyphLine(glyphs: readonly Glyph[], cols: number, ansi: boolean): string {
  const cells: _Cell[] = Array.from({ length: cols }, () => ({ ch: ' ', sgr: '' }));
  for (const g of glyphs) {
    const col = Math.round(g.x / CELL_WIDTH);
    const sgr = ansi ? _sgr(g) : '';
    for (let k = 0; k < g.widthMultiplier; k++) {
      const cell = cells[col + k];
      if (cell === undefined) continue;
      cell.ch = k === 0 ? (g.char === '\u00A0' ? ' ' : g.char) : ' ';
      cell.sgr = sgr;
    }
  }
  // Trailing blank cells go, unless styled (a reversed space shows).
  let end = cells.length;
  while (end > 0 && cells[end - 1]?.ch === ' ' && cells[end - 1]?.sgr === '') end--;
  let line = '';
  let open = '';
  for (const cell of cells.slice(0, end)) {
    if (cell.sgr !== open) {
      if (open !== '') line += '\x1b[0m';
      if (cell.sgr !== '') line += `\x1b[${cell.sgr}m`;
      open = cell.sgr;
    }
    line += cell.ch;
  }
  if (open !== '') line += '\x1b[0m';
  return line;
}

function _sgr(g: Glyph): string {
  const codes: string[] = [];
  if (g.bold) codes.push('1');
  if (g.underline > 0) codes.push('4');
  if (g.reverse) codes.push('7');
  return codes.join(';');
}

function _centredLabel(label: string, centreCol: number, cols: number): string[] {
  const lines: string[] = [];
  for (let at = 0; at < label.length; at += cols) {
    const chunk = label.slice(at, at + cols);
    const start = Math.min(Math.max(0, Math.round(centreCol - chunk.length / 2)), cols - chunk.length);
    lines.push(' '.repeat(start) + chunk);
  }
  return lines;
}
