// The Kestavo Print simulator: the app's main job on a desktop.
//
//   npm run sim                                  the demo POS in Chromium, receipts in out/sim/ and a printer window
//   npm run sim -- --url https://kestavo.com     any other web address
//   npm run sim -- --headless --script demo      the scripted session for CI; exits non-zero on failure
//
// See USAGE in ./options for every option.

import path from 'node:path';

import { PAPER_LOW_TEXT } from '../../src/services/printerService';
import type { VirtualPrinterState } from '../../src/virtualPrinter';
import { runDemoScript } from './demoScript';
import { OWN_NETWORK_PRINTER, parseOptions, USAGE, UsageError, type SimOptions } from './options';
import type { PrintRecord } from './printOutput';
import { SimError, startSession, type Session } from './session';
import { LineInput, type TerminalOutput } from './terminal';

/**
 * Everything the simulator takes from its surroundings is passed in through this, so a test can
 * gather the output in a string and type commands through a stream, while a direct run hands over
 * the process's own streams.
 */
export interface SimIo {
  readonly stdout: (text: string) => void;
  /**
   * runSimulator writes refused options and failed starts here; once a session is open, its own
   * lines go to stdout.
   */
  readonly stderr: (text: string) => void;
  /** Typed lines for the interactive session; without it the session answers itself. */
  readonly stdin?: NodeJS.ReadableStream;
  /**
   * Left out counts as false, since runSimulator compares it with true.
   */
  readonly colour?: boolean;
  readonly env?: NodeJS.ProcessEnv;
  /** Ends an interactive session from outside (Ctrl+C). */
  readonly interrupted?: Promise<void>;
}

const COMMANDS =
  'Commands (type the letter, then Enter): t test page · p print last receipt again · s printer settings · r reload page · a the message\'s button · b Bluetooth on/off · o printer on/off · w fail the next write · ' +
  'e paper out on/off · c cover open on/off · l paper low on/off · n status answers on/off · x N cut the next job after N bytes · q quit';

/** Told at the start of an interactive session without windows: nothing can click the page. */
export const HEADLESS_NOTE =
  'No windows (--headless): nothing can click the page, so the demo page is driven only by --script. ' +
  'Type npm run sim -- --headless --script demo for the scripted session, or leave out --headless ' +
  '(on a desktop, or as xvfb-run npm run sim) to use the page yourself. The commands above still work.';

/** Runs the simulator; resolves with the exit code. */
export async function runSimulator(argv: readonly string[], io: SimIo): Promise<number> {
  let options: SimOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    io.stdout(USAGE);
    return 0;
  }

  const out: TerminalOutput = { line: (text) => io.stdout(`${text}\n`), colour: io.colour === true };
  const scripted = options.script !== undefined;
  const input = !scripted && io.stdin !== undefined ? new LineInput(io.stdin) : undefined;

  let session: Session;
  try {
    session = await startSession(options, { out, input, env: io.env });
  } catch (error) {
    input?.close();
    if (error instanceof SimError || error instanceof UsageError) {
      io.stderr(`${error.message}\n`);
      return 2;
    }
    throw error;
  }

  const stopPrintLines = session.recorder.onRecord((record) => {
    if (record.files !== undefined) out.line(printLine(record));
  });
  try {
    out.line(`Kestavo Print simulator · settings ${session.profileDir} · prints in ${session.outDir}`);
    if (scripted) {
      const result = await runDemoScript(session, out);
      out.line(`sim-demo: ${result.passed} passed, ${result.failed} failed${result.notRun > 0 ? `, ${result.notRun} not run (each says why)` : ''}`);
      return result.failed === 0 ? 0 : 1;
    }
    out.line(COMMANDS);
    if (options.headless) out.line(HEADLESS_NOTE);
    await interactive(session, out, input, io.interrupted);
    return 0;
  } finally {
    stopPrintLines();
    input?.close();
    await session.close();
  }
}

function printLine(record: PrintRecord): string {
  let file = '';
  if (record.files !== undefined) {
    // Files under the working folder get the short path. From /work, /work/out/sim/a.png shows as
    // out/sim/a.png, while /tmp/o/a.png would become ../tmp/o/a.png and is shown in full. The
    // isAbsolute test covers Windows, where a path on another drive stays absolute.
    const relative = path.relative(process.cwd(), record.files.png);
    file = ` → ${relative.startsWith('..') || path.isAbsolute(relative) ? record.files.png : relative}`;
  }
  return `printer: ${record.label} on ${record.device.name} (${record.bytes.length} bytes)${file}`;
}

/** What the virtual printer reports, in words. */
export function describePrinterState(state: VirtualPrinterState): string {
  // A printer that answers nothing reports neither paper nor cover, so their values are not put
  // into words.
  if (!state.answersStatus) return 'answers no status request';
  // Out of paper wins over paper low: with both set and the cover shut, the text is "out of paper,
  // cover closed".
  const parts = [state.paperOut ? 'out of paper' : state.paperLow ? 'paper low' : 'paper loaded', state.coverOpen ? 'cover open' : 'cover closed'];
  return parts.join(', ');
}

/** Runs until "q", the end of the point-of-sale window, or an interruption. */
async function interactive(
  session: Session,
  out: TerminalOutput,
  input: LineInput | undefined,
  interrupted: Promise<void> | undefined,
): Promise<void> {
  const { connector, printer, state } = session;
  const ownNetwork = session.options.networkPrinter === OWN_NETWORK_PRINTER;
  let quit!: () => void;
  const quitting = new Promise<void>((resolve) => (quit = resolve));
  input?.onCommand((line) => {
    const command = line.trim().toLowerCase();
    switch (command) {
      case '':
        return;
      case 'q':
        quit();
        return;
      case 't':
        printer.testPrint().then(
          ({ paperLow }) => out.line(paperLow ? `▸ Test sent to printer. ${PAPER_LOW_TEXT}` : '▸ Test sent to printer'),
          (error: unknown) => out.line(`✖ ${error instanceof Error ? error.message : String(error)}`),
        );
        return;
      case 's':
        state._chooseMenuRow('printerSettings');
        return;
      case 'p':
        if (!state.prints.hasLastReceipt) out.line('Print last receipt again: the page has sent no receipt yet');
        else if (!state.prints.canReprintLast) out.line('Print last receipt again: the last receipt is still waiting or printing');
        else state._chooseMenuRow('reprintLast');
        return;
      case 'r':
        out.line('web view: reloading');
        state._chooseMenuRow('reloadPage');
        return;
      case 'a': {
        // The button of the message on screen ("Print again", "Settings"…), as a tap on it.
        const action = session.ui.snacks.at(-1)?.action;
        if (action === undefined) out.line('The message on screen has no button');
        else action.run();
        return;
      }
      case 'b':
        connector.bluetoothOn = !connector.bluetoothOn;
        out.line(`Bluetooth is ${connector.bluetoothOn ? 'on' : 'off'}`);
        return;
      case 'o':
        connector.printerOn = !connector.printerOn;
        out.line(`The virtual printers are ${connector.printerOn ? 'on' : 'off'}`);
        return;
      case 'w':
        connector.failWrites += 1;
        out.line('The next write will fail');
        return;
      case 'e':
      case 'c':
      case 'l':
      case 'n': {
        const state = connector.printerState;
        const next =
          command === 'e'
            ? { ...state, paperOut: !state.paperOut }
            : command === 'c'
              ? { ...state, coverOpen: !state.coverOpen }
              : command === 'l'
                ? { ...state, paperLow: !state.paperLow }
                : { ...state, answersStatus: !state.answersStatus };
        connector.printerState = next;
        // With --network-printer virtual the default is the virtual network printer: it has the same state.
        if (ownNetwork) session.networkPrinter.state = next;
        out.line(`The virtual printer: ${describePrinterState(next)}`);
        return;
      }
      default: {
        const cut = /^x\s+(\d+)$/.exec(command);
        if (cut !== null) {
          if (ownNetwork) session.networkLink.cutWriteAt = Number(cut[1]);
          else connector.cutWriteAt = Number(cut[1]);
          out.line(`The next job stops after ${cut[1]} bytes`);
          return;
        }
        out.line(COMMANDS);
      }
    }
  });
  await Promise.race([quitting, session.pageClosed, ...(interrupted === undefined ? [] : [interrupted])]);
}

// True only when this module is run directly; a test that imports runSimulator must not start a
// session by doing so.
if (require.main === module) {
  let interrupt!: () => void;
  const interrupted = new Promise<void>((resolve) => (interrupt = resolve));
  // The first Ctrl+C lets an interactive session close in order. The handler is then gone, so a
  // second one has Node's default effect and stops the process.
  process.once('SIGINT', () => interrupt());
  void runSimulator(process.argv.slice(2), {
    stdout: (t) => process.stdout.write(t),
    stderr: (t) => process.stderr.write(t),
    stdin: process.stdin,
    colour: process.stdout.isTTY === true,
    interrupted,
  }).then(
    (code) => {
      process.exitCode = code;
      // Chromium and the servers are closed; stdin may still hold the loop.
      setImmediate(() => process.exit(code));
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
