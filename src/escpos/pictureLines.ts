// The line printer for text no code table holds: a composed line (a text
// line, or a row of cells on the 12-unit grid) drawn as a picture of the
// paper's full width and sent as raster graphics.
//
// The text engine behind the TextPictures port draws each cell's text; this
// file places the drawn lines in their cells (right-to-left text at the
// right of a cell that starts at the left) and turns each picture line into
// bytes. Drawing is asynchronous and a job is not, so a job asks a
// DrawnPictures for what is drawn and notes what is not yet (see the builder).

import type { DrawnText, DrawnTextLine, TextPictureRequest, TextPictures } from '../platform/ports';
import { needsPicture, tablePrintedText, type Charset } from './charset';
import { roundHalfAwayFromZero, wordBreak } from './gridText';
import type { Column, ColumnBounds, LineBreaks } from './job';
import { pictureLineBytes } from './raster';

/** The height of a picture line at normal size: the printer font's 24 dots. */
export const PICTURE_LINE_DOTS = 24;

/** Where a cell's lines go: its first dot, its right end, how they align. */
export interface PictureCell {
  readonly from: number;
  readonly to: number;
  readonly align: 'left' | 'centre' | 'right';
  /** The cell's lines, top to bottom, each with the dot it starts at when known (fixed-pitch pieces). */
  readonly lines: readonly { readonly line: DrawnTextLine; readonly x?: number }[];
  readonly rightToLeft: boolean;
  /** The cell's line height; a lower cell sits on the row's bottom, as printer text does. */
  readonly heightDots: number;
}

function _key(r: TextPictureRequest): string {
  return `${r.maxWidthDots}|${r.lineHeightDots}|${r.bold ? 1 : 0}|${r.scale}|${r.pitchDots ?? 0}|${r.text}`;
}

/**
 * The pictures of one receipt: what the engine has drawn, and the requests
 * a layout made that it has not drawn yet.
 */
export class DrawnPictures {
  private readonly drawnByKey = new Map<string, DrawnText>();
  private readonly pending = new Map<string, TextPictureRequest>();

  /** The drawn text for the request, or undefined (and the request is noted) when it is not drawn yet. */
  drawn(request: TextPictureRequest): DrawnText | undefined {
    const key = _key(request);
    const drawn = this.drawnByKey.get(key);
    if (drawn === undefined) this.pending.set(key, request);
    return drawn;
  }

  /** Whether a layout asked for a picture not drawn yet. */
  get hasPending(): boolean {
    return this.pending.size > 0;
  }

  /** Draws every pending request, one after the other; a wrong answer from the engine fails. */
  async drawPending(engine: TextPictures): Promise<void> {
    for (const [key, request] of this.pending) {
      const drawn = await engine.draw(request);
      _check(drawn, request);
      this.drawnByKey.set(key, drawn);
    }
    this.pending.clear();
  }
}

function _check(drawn: DrawnText, r: TextPictureRequest): void {
  const ok =
    drawn !== null &&
    typeof drawn === 'object' &&
    Array.isArray(drawn.lines) &&
    drawn.lines.length > 0 &&
    drawn.lines.every(
      (l) =>
        Number.isInteger(l.widthDots) &&
        l.widthDots >= 0 &&
        l.widthDots <= r.maxWidthDots &&
        l.ink instanceof Uint8Array &&
        l.ink.length === l.widthDots * r.lineHeightDots,
    );
  if (!ok) throw new Error('The text could not be drawn for the printer: the text engine gave no usable picture.');
}

/** Nearest whole number, halves away from zero, not below 0. */
function _dot(x: number): number {
  return x <= 0 ? 0 : Math.round(x);
}

/** Where a drawn line of `width` dots starts in its cell. */
function _startOf(cell: PictureCell, width: number): number {
  const align = cell.align === 'left' && cell.rightToLeft ? 'right' : cell.align;
  if (align === 'left') return _dot(cell.from);
  if (align === 'right') return _dot(cell.to - width);
  return _dot(cell.from + (cell.to - cell.from) / 2 - width / 2);
}

/**
 * The bytes of a row of cells drawn as pictures: as many picture lines as
 * its tallest cell has lines, each the paper's width and the row's height.
 */
export function pictureRowBytes(paperDots: number, cells: readonly PictureCell[]): Uint8Array[] {
  let count = 1;
  let height = PICTURE_LINE_DOTS;
  for (const cell of cells) {
    if (cell.lines.length > count) count = cell.lines.length;
    if (cell.heightDots > height) height = cell.heightDots;
  }
  const out: Uint8Array[] = [];
  const ink = new Uint8Array(paperDots * height);
  for (let i = 0; i < count; i++) {
    if (i > 0) ink.fill(0);
    for (const cell of cells) {
      const placed = cell.lines[i];
      if (placed === undefined) continue;
      const x = placed.x ?? _startOf(cell, placed.line.widthDots);
      _blit(ink, paperDots, placed.line, cell.heightDots, x, height - cell.heightDots);
    }
    out.push(pictureLineBytes(ink, paperDots, height));
  }
  return out;
}

/** Copies a drawn line into the picture at (x, y), taking the darker dot, cut at the paper's edge. */
function _blit(ink: Uint8Array, paperDots: number, line: DrawnTextLine, lineHeight: number, x: number, y: number): void {
  const w = Math.min(line.widthDots, paperDots - x);
  if (w <= 0) return;
  for (let row = 0; row < lineHeight; row++) {
    const src = row * line.widthDots;
    const dst = (y + row) * paperDots + x;
    for (let i = 0; i < w; i++) {
      const v = line.ink[src + i]!;
      if (v > ink[dst + i]!) ink[dst + i] = v;
    }
  }
}

/** What a row is laid out on: the paper, the grid's bounds of a column, the job's settings. */
export interface PictureGrid {
  readonly dots: number;
  readonly charsPerLine: number;
  readonly lineBreaks: LineBreaks;
  readonly charset: Exclude<Charset, 'default'>;
  bounds(before: number, column: Column): ColumnBounds;
}

/** A text as the engine draws it: control characters as spaces, as printer text has them. */
function _drawable(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && !(c >= 0x7f && c <= 0x9f)) continue;
    out += `${text.slice(from, i)} `;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * A row (or, `wholeLine`, a text line across the paper) as picture lines of
 * the paper's width; undefined while a cell is not drawn yet (the request is
 * noted in `pictures`). A cell whose text needs the engine is drawn by it,
 * wrapping at its line breaks; the others keep their characters at the
 * printer font's pitch in their usual places, broken as the printer-text row
 * breaks them, so that amounts stay in their columns.
 */
export function pictureRowLines(
  columns: readonly Column[],
  wholeLine: boolean,
  grid: PictureGrid,
  pictures: DrawnPictures,
): Uint8Array[] | undefined {
  const cells: PictureCell[] = [];
  let missing = false;
  let before = 0;
  for (const c of columns) {
    const heightDots = PICTURE_LINE_DOTS * c.style.height;
    const b = wholeLine
      ? { from: 0, to: grid.dots, cell: (grid.dots / grid.charsPerLine) * c.style.width, capacity: Math.floor(grid.charsPerLine / c.style.width) }
      : grid.bounds(before, c);
    before += c.units;
    const request = { lineHeightDots: heightDots, bold: c.style.bold, scale: c.style.width };
    if (needsPicture(c.text, grid.charset)) {
      const drawn = pictures.drawn({ ...request, text: _drawable(c.text), maxWidthDots: Math.floor(b.to - b.from) });
      if (drawn === undefined) missing = true;
      else cells.push({ ...b, align: c.style.align, heightDots, rightToLeft: drawn.rightToLeft, lines: drawn.lines.map((line) => ({ line })) });
      continue;
    }
    const text = tablePrintedText(c.text, grid.charset);
    const lines: { line: DrawnTextLine; x: number }[] = [];
    if (b.capacity === 0 && text.length > 0) throw new RangeError(`Column of ${c.units} units cannot hold a character`);
    for (let start = 0; start < text.length; ) {
      let end = Math.min(text.length, start + b.capacity);
      let next = end;
      if (grid.lineBreaks === 'words' && text.length - start > b.capacity) [end, next] = wordBreak(text, start, b.capacity);
      const n = end - start;
      const drawn = pictures.drawn({ ...request, text: text.slice(start, end), maxWidthDots: n * b.cell, pitchDots: b.cell });
      const x = c.style.align === 'left' ? b.from : c.style.align === 'right' ? b.to - n * b.cell : b.from + (b.to - b.from) / 2 - (n * b.cell) / 2;
      if (drawn === undefined) missing = true;
      else lines.push({ line: drawn.lines[0]!, x: roundHalfAwayFromZero(Math.max(0, x)) });
      start = next;
    }
    cells.push({ ...b, align: c.style.align, heightDots, rightToLeft: false, lines });
  }
  return missing ? undefined : pictureRowBytes(grid.dots, cells);
}

/**
 * The Other scripts setting: in a code-table mode, a line with characters
 * no table holds prints as a picture ('pictures'), or those characters
 * print as "?" ('questionMarks', the bytes of earlier versions).
 */
export type OtherScripts = 'pictures' | 'questionMarks';

/** The stored text of each choice. */
export const OTHER_SCRIPTS_CODES: Readonly<Record<OtherScripts, string>> = Object.freeze({
  pictures: 'pictures',
  questionMarks: 'question_marks',
});

/** The setting for a stored text; absent or unknown is pictures. */
export function otherScriptsFromCode(code: string | undefined): OtherScripts {
  return code === OTHER_SCRIPTS_CODES.questionMarks ? 'questionMarks' : 'pictures';
}
