// `npm run printer -- [--port 9100] [--paper 58|80] [--out DIR]`: the virtual
// printer as a network printer on 127.0.0.1, for this app's simulator or any
// POS software on the same machine. Each job is drawn to a PNG and a text
// file in DIR, and reported in one line; Ctrl-C stops it.

import path from 'node:path';

import { DEFAULT_PRINTER_PORT } from '../../src/models/networkPrinter';
import { PaperSize } from '../../src/escpos/paperSize';
import { interpretEscPos } from '../../src/virtualPrinter';
import { PrintRecorder } from '../simulator/printOutput';
import { VirtualNetworkPrinter, type NetworkJob } from './virtualNetworkPrinter';

/**
 * Shared by the help output and the messages for an unknown option or a missing value; the test
 * compares it word for word.
 */
const USAGE = 'Usage: npm run printer -- [--port 9100] [--paper 58|80] [--out DIR]';

export interface PrinterArgs {
  readonly port: number;
  readonly paper: PaperSize;
  readonly outDir: string;
}

/** `--help` (or `-h`): the usage, and nothing else is done. */
export class HelpAsked extends Error {
  constructor() {
    super(USAGE);
  }
}

/**
 * Walks the arguments as pairs of flag and value, so a flag given twice keeps its last value. Help
 * is looked for first and anywhere in the list, so it wins over a bad option beside it. The value
 * is taken as it stands, even if it looks like a flag.
 */
export function parsePrinterArgs(argv: readonly string[]): PrinterArgs {
  if (argv.includes('--help') || argv.includes('-h')) throw new HelpAsked();
  let port = DEFAULT_PRINTER_PORT;
  let paper: PaperSize = PaperSize.mm58;
  let outDir = path.join('out', 'printer');
  for (let k = 0; k < argv.length; k++) {
    const flag = argv[k];
    const value = argv[k + 1];
    if (flag !== '--port' && flag !== '--paper' && flag !== '--out') throw new Error(`Unknown option ${flag}.\n${USAGE}`);
    if (value === undefined) throw new Error(`${flag} needs a value.\n${USAGE}`);
    // Steps over the value, so that the loop's own step lands on the next flag: with --port at 0
    // and 9101 at 1, the next flag is read at 2.
    k++;
    if (flag === '--port') {
      // The pattern keeps out forms that Number would accept, such as 1e3 or 0x50. 65536 has five
      // digits and passes it, so the range check is still needed.
      if (!/^[0-9]{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535) throw new Error(`--port must be 1 to 65535, not ${value}.`);
      port = Number(value);
    } else if (flag === '--paper') {
      if (value !== '58' && value !== '80') throw new Error(`--paper must be 58 or 80, not ${value}.`);
      paper = value === '80' ? PaperSize.mm80 : PaperSize.mm58;
    } else {
      outDir = value;
    }
  }
  return { port, paper, outDir };
}

async function main(): Promise<void> {
  let args: PrinterArgs;
  try {
    args = parsePrinterArgs(process.argv.slice(2));
  } catch (error) {
    // Help asked for is a success: standard output and status 0. A bad command line goes to
    // standard error with status 2, and a port that cannot be opened ends with 1 further down.
    if (error instanceof HelpAsked) {
      process.stdout.write(`${USAGE}\n`);
      process.exit(0);
    }
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  const device = { name: 'Virtual network printer', macAddress: '', paper: args.paper };
  const recorder = new PrintRecorder({
    outDir: args.outDir,
    onWriteError: (error) => process.stderr.write(`Could not write the job's files: ${String(error)}\n`),
  });
  // How each job ended, kept until its record comes back, because the recorder is not handed that.
  // The key is this function's own count from 1, which has to agree with the recorder's seq;
  // without a match the line shows a question mark.
  const ended = new Map<number, NetworkJob>();
  recorder.onRecord((record) => {
    const job = ended.get(record.seq);
    const roll = interpretEscPos(record.bytes, args.paper);
    const notDrawn = roll.unsupported.map((u) => u.description.split(':')[0]).join(', ');
    const file = record.files?.png ?? '(no file)';
    process.stdout.write(`${file}  ${record.bytes.length} bytes, ended by ${job?.endedBy ?? '?'}; not drawn: ${notDrawn || 'none'}\n`);
    ended.delete(record.seq);
  });
  let seq = 0;
  const printer = new VirtualNetworkPrinter({
    sink: (job) => {
      // Stored before the recorder is called, so the entry is there however soon the record
      // callback runs.
      ended.set(++seq, job);
      recorder.sink({ device, bytes: job.bytes, receivedAtMs: job.receivedAtMs });
    },
  });
  try {
    await printer.listen(args.port);
  } catch (error) {
    process.stderr.write(`Cannot listen on 127.0.0.1:${args.port}: ${(error as Error).message}\n`);
    process.exit(1);
  }
  process.stdout.write(
    `Virtual ${args.paper === PaperSize.mm80 ? 80 : 58} mm network printer on 127.0.0.1:${printer.address.port}; jobs go to ${args.outDir}. Ctrl-C stops it.\n`,
  );
  const stop = () => {
    void printer
      .close()
      .then(() => recorder.idle())
      .then(() => process.exit(0));
  };
  // Each handler runs once. With it gone, a second Ctrl-C has the system's default effect and ends
  // the process without waiting for the recorder.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Lets the tests import the parser without opening a port.
if (require.main === module) void main();
