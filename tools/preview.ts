// Receipt preview: what the printer would print for a receipt payload, without
// a phone or a printer.
//
//   npm run preview -- receipt.json [--paper 58|80] [--charset NAME] [--wrap words] [--out receipt.png]
//   npm run preview -- --test-page [--paper 58|80] [--charset NAME] [--wrap words] [--out test-page.png]
//   npm run preview -- --calibration [--paper 58|80] [--out calibration.png]
//
// The payload file holds the receipt object as the web page passes it to
// window.printReceipt. It goes through the app's own reader, validation and
// layout, and the bytes through the virtual printer. The picture is written as
// a PNG (by default next to the input, with the extension .png; for the test
// page test-page-58.png or test-page-80.png in the current folder) and the
// text rendering goes to standard output. --charset is the Characters setting
// (default, pc437, pc850, pc858, wpc1252, pc852, pc866, auto, in any case;
// the printer default without it). Commands the virtual printer cannot draw,
// and what it notes of the stream (characters left unprinted, ...), are
// listed on standard error; the tables it follows are not. --wrap words is
// the Line breaks setting "Between words" (--wrap end, the default, breaks
// at the line's end). --other-scripts marks is the Other scripts setting
// "Print as ?" (pictures, the default, draws lines of other scripts with
// the desktop's text engine). Errors are the
// app's own messages, on standard error, with exit code 1.

import fs from 'node:fs';
import path from 'node:path';

import { charsetNamed, CHARSETS, type Charset } from '../src/escpos/charset';
import type { LineBreaks } from '../src/escpos/job';
import { PaperSize } from '../src/escpos/paperSize';
import type { OtherScripts } from '../src/escpos/pictureLines';
import { isJsonObject, parseJson } from '../src/models/json';
import { Receipt } from '../src/models/receipt';
import { canvasTextPictures } from '../src/platform/node/canvasTextPictures';
import { EscPosBuilder } from '../src/services/escposBuilder';
import { interpretEscPos, type ByteReport } from '../src/virtualPrinter/interpreter';
import { renderPng } from '../src/virtualPrinter/pngRendering';
import { renderText } from '../src/virtualPrinter/textRendering';

export const USAGE =
  'Usage: npm run preview -- <receipt.json> [--paper 58|80] [--charset NAME] [--wrap end|words] [--other-scripts pictures|marks] [--out <file.png>]\n' +
  '       npm run preview -- --test-page [--paper 58|80] [--charset NAME] [--wrap end|words] [--out <file.png>]\n' +
  '       npm run preview -- --calibration [--paper 58|80] [--out <file.png>]\n' +
  `       NAME: ${CHARSETS.join(', ')}, in any case (without --charset: default, the printer's own)\n`;

export const INVALID_RECEIPT_DATA = 'Invalid receipt data.';

export interface PreviewIo {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  /** Marks bold, underlined and reversed text with terminal escape codes. */
  readonly ansi?: boolean;
}

interface _Args {
  help: boolean;
  input: string | null;
  testPage: boolean;
  /** The first-run guide's calibration page instead of a receipt. */
  calibration: boolean;
  paper: PaperSize;
  charset: Charset;
  lineBreaks: LineBreaks;
  otherScripts: OtherScripts;
  out: string | null;
}

class _UsageError extends Error {}

/** Runs the preview; returns the exit code. Never throws. */
export async function runPreview(argv: readonly string[], io: PreviewIo): Promise<number> {
  let args: _Args;
  try {
    args = _parseArgs(argv);
  } catch (e) {
    if (!(e instanceof _UsageError)) throw e;
    io.stderr(`${e.message}\n${USAGE}`);
    return 1;
  }
  if (args.help) {
    io.stdout(`Preview of a receipt as the printer prints it: a PNG and a text rendering.\n${USAGE}`);
    return 0;
  }

  let bytes: Uint8Array;
  let out: string;
  try {
    if (args.calibration) {
      bytes = await EscPosBuilder.buildCalibration(args.paper);
      out = args.out ?? `calibration-${args.paper === PaperSize.mm80 ? '80' : '58'}.png`;
    } else if (args.testPage) {
      bytes = await EscPosBuilder.buildTest(args.paper, args.charset, args.lineBreaks);
      out = args.out ?? `test-page-${args.paper === PaperSize.mm80 ? '80' : '58'}.png`;
    } else {
      const input = args.input as string;
      const receipt = _readReceipt(input);
      const pictures = args.otherScripts === 'pictures' ? canvasTextPictures() : undefined;
      bytes = await EscPosBuilder.build(receipt, args.paper, args.charset, args.lineBreaks, pictures);
      out = args.out ?? _pngBeside(input);
    }
  } catch (e) {
    io.stderr(`${_message(e)}\n`);
    return 1;
  }

  const roll = interpretEscPos(bytes, args.paper);
  try {
    fs.writeFileSync(out, renderPng(roll));
  } catch (e) {
    io.stderr(`Cannot write ${out}: ${_message(e)}\n`);
    return 1;
  }
  io.stdout(renderText(roll, { ansi: io.ansi === true }));
  for (const r of roll.unsupported) io.stderr(`virtual printer: not drawn: ${_describe(r)}\n`);
  for (const r of roll.notes) io.stderr(`virtual printer: note: ${_describe(r)}\n`);
  io.stderr(`Wrote ${out} (${bytes.length} bytes of ESC/POS, ${roll.widthDots} x ${roll.lengthDots} dots)\n`);
  return 0;
}

/** The file's payload read and validated as the print bridge does; failures carry the app's message. */
function _readReceipt(file: string): Receipt {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`Cannot read ${file}: ${_message(e)}`);
  }
  let payload: unknown;
  try {
    payload = parseJson(text);
  } catch (e) {
    throw new Error(`${INVALID_RECEIPT_DATA} (${file} is not JSON: ${_message(e)})`);
  }
  if (!isJsonObject(payload)) throw new Error(INVALID_RECEIPT_DATA);
  const receipt = Receipt.fromJson(payload);
  const reason = receipt.validate();
  if (reason !== null) throw new Error(reason);
  return receipt;
}

function _parseArgs(argv: readonly string[]): _Args {
  const args: _Args = { help: false, input: null, testPage: false, calibration: false, paper: PaperSize.mm58, charset: 'default', lineBreaks: 'end', otherScripts: 'pictures', out: null };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    const [flag, inline] = a.startsWith('--') && a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new _UsageError(`${flag} needs a value.`);
      return v;
    };
    if (flag === '--test-page') args.testPage = true;
    else if (flag === '--calibration') args.calibration = true;
    else if (flag === '--paper') {
      const v = value();
      if (v !== '58' && v !== '80') throw new _UsageError(`--paper must be 58 or 80, not ${v}.`);
      args.paper = v === '80' ? PaperSize.mm80 : PaperSize.mm58;
    } else if (flag === '--charset') {
      const v = value();
      const charset = charsetNamed(v);
      if (charset === undefined) throw new _UsageError(`--charset must be one of ${CHARSETS.join(', ')}, not ${v}.`);
      args.charset = charset;
    } else if (flag === '--wrap') {
      const v = value();
      if (v !== 'end' && v !== 'words') throw new _UsageError(`--wrap must be end or words, not ${v}.`);
      args.lineBreaks = v;
    } else if (flag === '--other-scripts') {
      const v = value();
      if (v !== 'pictures' && v !== 'marks') throw new _UsageError(`--other-scripts must be pictures or marks, not ${v}.`);
      args.otherScripts = v === 'marks' ? 'questionMarks' : 'pictures';
    } else if (flag === '--out') args.out = value();
    else if (flag === '--help' || flag === '-h') args.help = true;
    else if (a.startsWith('-') && a !== '-') throw new _UsageError(`Unknown option ${a}.`);
    else if (args.input !== null) throw new _UsageError('Give one receipt file.');
    else args.input = a;
  }
  if (args.help) return args;
  if (args.calibration && (args.testPage || args.input !== null)) {
    throw new _UsageError('--calibration takes no receipt file and no --test-page.');
  }
  if (args.testPage && args.input !== null) throw new _UsageError('--test-page takes no receipt file.');
  if (!args.testPage && !args.calibration && args.input === null) throw new _UsageError('Give a receipt file or --test-page.');
  return args;
}

function _pngBeside(input: string): string {
  const ext = path.extname(input);
  return (ext === '' ? input : input.slice(0, -ext.length)) + '.png';
}

function _describe(r: ByteReport): string {
  const hex = r.bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
  return `offset ${r.offset}${hex === '' ? '' : ` [${hex}${r.length > r.bytes.length ? ' …' : ''}]`}: ${r.description}`;
}

function _message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

if (require.main === module) {
  void runPreview(process.argv.slice(2), {
    stdout: (t) => process.stdout.write(t),
    stderr: (t) => process.stderr.write(t),
    ansi: process.stdout.isTTY === true,
  }).then((code) => {
    process.exitCode = code;
  });
}
