// The desktop's text engine for lines printed as pictures (simulator,
// preview, tests; Node only): Skia through @napi-rs/canvas, which shapes
// Arabic, Thai and Devanagari with HarfBuzz and orders mixed right-to-left
// text by the bidirectional algorithm, as Android's text stack does.
//
// It draws with Debian's fonts, which `npm run setup` installs (see the
// README): DejaVu (Latin, Hebrew, Arabic, amounts in DejaVu Sans Mono),
// KacstOne (Arabic), Loma (Thai), Lohit Devanagari, WenQuanYi Micro Hei
// (Chinese, Japanese, Korean) and Symbola (emoji in black and white).

import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import fs from 'node:fs';

import type { DrawnText, DrawnTextLine, TextPictureRequest, TextPictures } from '../ports';
import { paragraphIsRightToLeft } from '../textDirection';

/** The font files, by Debian package; every one must be there. */
export const TEXT_PICTURE_FONTS: readonly { readonly pkg: string; readonly family: string; readonly files: readonly string[] }[] = [
  {
    pkg: 'fonts-dejavu-core',
    family: 'DejaVu Sans',
    files: ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'],
  },
  {
    pkg: 'fonts-dejavu-core',
    family: 'DejaVu Sans Mono',
    files: ['/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf'],
  },
  {
    pkg: 'fonts-kacst-one',
    family: 'KacstOne',
    files: ['/usr/share/fonts/truetype/kacst-one/KacstOne.ttf', '/usr/share/fonts/truetype/kacst-one/KacstOne-Bold.ttf'],
  },
  { pkg: 'fonts-tlwg-loma-ttf', family: 'Loma', files: ['/usr/share/fonts/truetype/tlwg/Loma.ttf', '/usr/share/fonts/truetype/tlwg/Loma-Bold.ttf'] },
  { pkg: 'fonts-lohit-deva', family: 'Lohit Devanagari', files: ['/usr/share/fonts/truetype/lohit-devanagari/Lohit-Devanagari.ttf'] },
  { pkg: 'fonts-wqy-microhei', family: 'WenQuanYi Micro Hei', files: ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'] },
  { pkg: 'fonts-symbola', family: 'Symbola', files: ['/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf'] },
];

/** The Debian packages of the fonts that are not installed; empty when all are. */
export function missingTextPictureFonts(): string[] {
  const missing = new Set<string>();
  for (const font of TEXT_PICTURE_FONTS) if (!font.files.every((f) => fs.existsSync(f))) missing.add(font.pkg);
  return [...missing];
}

// Own family names, so that only these files are used, whatever else the machine has.
const FAMILY_PREFIX = 'KestavoPictures';
let _registered: string | undefined;

/** Registers the fonts once; the CSS font list for proportional text. */
function _fonts(): string {
  if (_registered !== undefined) return _registered;
  const missing = missingTextPictureFonts();
  if (missing.length > 0) {
    throw new Error(`Fonts for text printed as pictures are missing: run npm run setup (Debian packages ${missing.join(', ')}).`);
  }
  const families: string[] = [];
  for (const font of TEXT_PICTURE_FONTS) {
    const name = `${FAMILY_PREFIX} ${font.family}`;
    for (const file of font.files) GlobalFonts.registerFromPath(file, name);
    if (font.family !== 'DejaVu Sans Mono') families.push(`"${name}"`);
  }
  _registered = families.join(', ');
  return _registered;
}

const MONO = `"${FAMILY_PREFIX} DejaVu Sans Mono"`;

/** The font's size and baseline in a line of `lineHeightDots`: the printer font's proportions. */
function _metrics(lineHeightDots: number): { size: number; baseline: number } {
  return { size: Math.round(lineHeightDots * 0.76), baseline: Math.round(lineHeightDots * 0.78) };
}

const _words = new Intl.Segmenter(undefined, { granularity: 'word' });
const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text's lines no wider than `max`: breaks between words, within a word too long for a line. */
function _breakLines(ctx: SKRSContext2D, text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (t: string) => ctx.measureText(t).width <= max;
  for (const { segment } of _words.segment(text)) {
    if (fits(line + segment)) {
      line += segment;
      continue;
    }
    if (line.trim().length > 0) lines.push(line.trimEnd());
    line = segment.trim().length === 0 ? '' : segment;
    if (fits(line)) continue;
    // A word wider than the line: break it between its characters.
    let piece = '';
    for (const { segment: g } of _graphemes.segment(line)) {
      if (piece.length > 0 && !fits(piece + g)) {
        lines.push(piece);
        piece = '';
      }
      piece += g;
    }
    line = piece;
  }
  if (line.trim().length > 0 || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

/** The alpha of a drawn canvas as ink. */
function _ink(ctx: SKRSContext2D, width: number, height: number): Uint8Array {
  const ink = new Uint8Array(width * height);
  if (width === 0) return ink;
  const rgba = ctx.getImageData(0, 0, width, height).data;
  for (let i = 0; i < ink.length; i++) ink[i] = rgba[i * 4 + 3]!;
  return ink;
}

function _drawLine(font: string, text: string, width: number, r: TextPictureRequest, rtl: boolean): DrawnTextLine {
  const canvas = createCanvas(Math.max(1, width), r.lineHeightDots);
  const ctx = canvas.getContext('2d');
  ctx.font = font;
  ctx.direction = rtl ? 'rtl' : 'ltr';
  ctx.textAlign = rtl ? 'right' : 'left';
  ctx.fillStyle = '#000';
  ctx.fillText(text, rtl ? width : 0, _metrics(r.lineHeightDots).baseline);
  return { widthDots: width, ink: _ink(ctx, width, r.lineHeightDots) };
}

function _drawFixedPitch(text: string, r: TextPictureRequest, pitch: number): DrawnText {
  const chars = [..._graphemes.segment(text)].map((s) => s.segment);
  const width = Math.min(r.maxWidthDots, Math.round(chars.length * pitch));
  const canvas = createCanvas(Math.max(1, width), r.lineHeightDots);
  const ctx = canvas.getContext('2d');
  ctx.font = `${r.bold ? 'bold ' : ''}${_metrics(r.lineHeightDots).size}px ${MONO}, ${_fonts()}`;
  ctx.textAlign = 'center';
  ctx.fillStyle = '#000';
  chars.forEach((ch, i) => ctx.fillText(ch, (i + 0.5) * pitch, _metrics(r.lineHeightDots).baseline));
  return { rightToLeft: false, lines: [{ widthDots: width, ink: _ink(ctx, width, r.lineHeightDots) }] };
}

/** The desktop's TextPictures. Throws when the fonts are missing (the message says to run npm run setup). */
export function canvasTextPictures(): TextPictures {
  return {
    draw(request: TextPictureRequest): Promise<DrawnText> {
      try {
        return Promise.resolve(drawTextPicture(request));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
  };
}

/** Draws one request at once (the port's work, without the promise). */
export function drawTextPicture(r: TextPictureRequest): DrawnText {
  const families = _fonts();
  if (r.pitchDots !== undefined) return _drawFixedPitch(r.text, r, r.pitchDots);
  const font = `${r.bold ? 'bold ' : ''}${_metrics(r.lineHeightDots).size}px ${families}`;
  const rtl = paragraphIsRightToLeft(r.text);
  // Symbola has no skin tones: the emoji prints without its swatch.
  const text = r.text.replace(/[\u{1F3FB}-\u{1F3FF}]/gu, '');
  const measure = createCanvas(1, 1).getContext('2d');
  measure.font = font;
  measure.direction = rtl ? 'rtl' : 'ltr';
  const lines = _breakLines(measure, text, r.maxWidthDots).map((line) => {
    const width = Math.min(r.maxWidthDots, Math.ceil(measure.measureText(line).width));
    return _drawLine(font, line, width, r, rtl);
  });
  return { rightToLeft: rtl, lines };
}
