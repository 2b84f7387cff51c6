// What the virtual printer prints: each stream the connector hands over is
// read by the virtual printer and kept as a record; with files on, it is also
// written to the output folder as the raw bytes (.bin), the text rendering
// (.txt) and the picture of the roll (.png), named after the time, a number
// and the invoice ("20250614-104203-003-INV-000142.png", "…-test-page.png").
//
// The work happens after the connector's write has answered, one stream at a
// time, so printing is never held up by the rendering.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { interpretEscPos } from '../../src/virtualPrinter/interpreter';
import { renderPng } from '../../src/virtualPrinter/pngRendering';
import { renderTextLines } from '../../src/virtualPrinter/textRendering';
import type { ReceivedStream, VirtualPrinterDevice } from './virtualConnector';

export interface PrintFiles {
  readonly png: string;
  readonly txt: string;
  readonly bin: string;
}

export interface PrintRecord {
  /** 1 for the first stream of the session. */
  readonly seq: number;
  /** The invoice number, "test page", or "print" when the stream shows neither. */
  readonly label: string;
  /** The files' common name, without folder or extension. */
  readonly name: string;
  readonly device: VirtualPrinterDevice;
  readonly bytes: Uint8Array;
  /** The text rendering, one entry per printed line. */
  readonly textLines: readonly string[];
  readonly widthDots: number;
  readonly lengthDots: number;
  readonly receivedAtMs: number;
  /** Where the files went; absent when files were off or could not be written. */
  readonly files?: PrintFiles;
}

export interface PrintRecorderOptions {
  readonly outDir: string;
  /** Called when the files of a print cannot be written; the record is kept without them. */
  readonly onWriteError?: (error: unknown, record: PrintRecord) => void;
}

const TEST_PAGE_LINE = 'Test print OK';
const INVOICE_LINE = /^Invoice: (.+)$/;

/** The label of a print from its text lines. */
export function labelOf(textLines: readonly string[]): string {
  for (const line of textLines) {
    const m = INVOICE_LINE.exec(line.trim());
    if (m !== null) return (m[1] as string).trim();
  }
  return textLines.some((l) => l.includes(TEST_PAGE_LINE)) ? 'test page' : 'print';
}

/** A label as a safe part of a file name. */
export function fileLabel(label: string): string {
  const safe = label
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '')
    .slice(0, 40);
  return safe.length > 0 ? safe : 'print';
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function stamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}-` +
    `${pad(d.getHours(), 2)}${pad(d.getMinutes(), 2)}${pad(d.getSeconds(), 2)}`
  );
}

export class PrintRecorder {
  /** When false, streams are still read and kept, but no picture is drawn and no file written. */
  writeFiles = true;
  readonly records: PrintRecord[] = [];
  readonly outDir: string;
  private readonly onWriteError: (error: unknown, record: PrintRecord) => void;
  private readonly listeners = new Set<(record: PrintRecord) => void>();
  private tail: Promise<void> = Promise.resolve();
  private received = 0;

  constructor(options: PrintRecorderOptions) {
    this.outDir = options.outDir;
    this.onWriteError = options.onWriteError ?? (() => undefined);
  }

  /** The connector's sink: takes the stream and answers at once. */
  readonly sink = (stream: ReceivedStream): void => {
    const seq = ++this.received;
    const files = this.writeFiles;
    this.tail = this.tail.then(
      () => new Promise<void>((resolve) => setImmediate(() => this.process(stream, seq, files).then(resolve, resolve))),
    );
  };

  /** Calls `listener` with every new record; returns the unsubscribe function. */
  onRecord(listener: (record: PrintRecord) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves once every stream received so far has been recorded. */
  async idle(): Promise<void> {
    let seen: Promise<void> | undefined;
    while (seen !== this.tail) {
      seen = this.tail;
      await seen;
    }
  }

  /** How many streams the printer has received, recorded or not yet. */
  get receivedCount(): number {
    return this.received;
  }

  /** The record with this number, once it exists. */
  record(seq: number): PrintRecord | undefined {
    return this.records.find((r) => r.seq === seq);
  }

  private async process(stream: ReceivedStream, seq: number, withFiles: boolean): Promise<void> {
    const roll = interpretEscPos(stream.bytes, stream.device.paper);
    const textLines = renderTextLines(roll);
    const label = labelOf(textLines);
    const name = `${stamp(stream.receivedAtMs)}-${pad(seq, 3)}-${fileLabel(label)}`;
    let record: PrintRecord = {
      seq,
      label,
      name,
      device: stream.device,
      bytes: stream.bytes,
      textLines,
      widthDots: roll.widthDots,
      lengthDots: roll.lengthDots,
      receivedAtMs: stream.receivedAtMs,
    };
    if (withFiles) {
      const files: PrintFiles = {
        png: path.join(this.outDir, `${name}.png`),
        txt: path.join(this.outDir, `${name}.txt`),
        bin: path.join(this.outDir, `${name}.bin`),
      };
      try {
        await mkdir(this.outDir, { recursive: true });
        await writeFile(files.bin, stream.bytes);
        await writeFile(files.txt, textLines.map((l) => `${l}\n`).join(''), 'utf8');
        await writeFile(files.png, renderPng(roll));
        record = { ...record, files };
      } catch (error) {
        this.onWriteError(error, record);
      }
    }
    this.records.push(record);
    for (const listener of [...this.listeners]) {
      try {
        listener(record);
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}
