// The simulator's command line.

import os from 'node:os';
import path from 'node:path';

import { charsetNamed, CHARSETS, type Charset } from '../../src/escpos/charset';
import { readAddress } from '../../src/models/address';
import { readNetworkAddress, type NetworkPrinter } from '../../src/models/networkPrinter';
import type { VirtualPrinterDevice } from './virtualConnector';

/** How long a connect to a printer that is off takes to fail, as a phone's radio takes a few seconds. */
export const CONNECT_FAIL_MS = 4000;
/** The same in script mode, so that the scripted check stays quick. */
export const SCRIPT_CONNECT_FAIL_MS = 200;
/**
 * The upper limit that parseOptions accepts for --connect-fail-ms, inclusive: 60000 passes and
 * 60001 is refused. The two default times above are used without this check, so keep them below it
 * when changing them.
 */
const MAX_CONNECT_FAIL_MS = 60_000;

/**
 * The text is a template literal, so the two connect times follow their constants, and the
 * backticks around the npm command must stay escaped. The other defaults and limits are typed by
 * hand: the 50 of --bench-prints, for example, stands here and again in parseOptions, and both
 * must change together.
 */
export const USAGE = `Usage: npm run sim -- [options]

The app's main job on a desktop: the web POS in Chromium, its receipts on a
virtual Bluetooth printer (PNG, text and raw bytes in the output folder), or
on a network printer; a virtual network printer listens on 127.0.0.1 too.

  --url ADDRESS        load this web address and save it (without it: the saved
                       address, or the bundled demo POS when none is saved); an
                       http address on kestavo.com or a subdomain is served by the
                       demo POS, as the built-in address is
  --allow-host HOST    pages on HOST and its subdomains may print too, e.g.
                       --allow-host 127.0.0.1 (repeatable; added to the hosts of
                       the build, which KESTAVO_MAIN_DOMAIN, KESTAVO_ALLOWED_HOSTS
                       and KESTAVO_DEFAULT_WEB_URL set as for an app build)
  --printer NAME|MAC   default printer: "Virtual 58 mm printer" or "Virtual 80 mm printer"
                       (or a unique part of the name, e.g. 80)
  --network-printer HOST:PORT|virtual
                       default printer: the network printer at this address (real, or
                       a virtual one such as \`npm run printer\`; port 9100 when left
                       out), or "virtual": the simulator's own virtual network printer
  --paper 58|80        paper width setting
  --charset NAME       Characters setting: default, pc437, pc850, pc858, wpc1252, pc852, pc866 or auto
                       (in any case)
  --profile DIR        settings folder (default: $XDG_CONFIG_HOME/kestavo-print-sim;
                       a fresh temporary one in script mode)
  --out DIR            output folder for prints (default: out/sim)
  --headless           no windows
  --script demo        run the scripted demo session and exit (non-zero on failure)
  --bench-prints N     prints timed by the scripted demo (default 50)
  --screenshot FILE    with --script demo: write a picture of the page beside its receipt
  --printer-off        the printer is off: connecting fails, after the time a
                       real radio takes (see --connect-fail-ms)
  --connect-fail-ms N  how long a connect to a printer that is off takes to fail
                       (default ${CONNECT_FAIL_MS} ms; ${SCRIPT_CONNECT_FAIL_MS} ms in script mode)
  --bluetooth-off      Bluetooth is off
  --deny-permission    the Bluetooth permission is refused for good
  --fail-write-once    the first write fails (the app reconnects and retries)
  --paper-out          the printer reports that it is out of paper
  --cover-open         the printer reports that its cover is open
  --paper-low          the printer reports that its paper is running low
  --no-status          the printer never answers a status request
  --cut-write-at N     the link takes N bytes of the next job, then fails
  -h, --help           this text
`;

/**
 * Each boolean is true only when its flag was given. Two lists below decide which faults
 * parseOptions accepts beside --network-printer. denyPermission is in neither list, so it goes
 * with any default printer.
 */
export interface SimFaults {
  readonly printerOff: boolean;
  readonly bluetoothOff: boolean;
  readonly denyPermission: boolean;
  readonly failWriteOnce: boolean;
  readonly paperOut: boolean;
  readonly coverOpen: boolean;
  readonly paperLow: boolean;
  readonly noStatus: boolean;
  /** The link takes this many bytes of the next job, then fails. */
  readonly cutWriteAt?: number;
}

/**
 * The result of parseOptions, with values already checked against each other. An optional field is
 * undefined when its option was not given, which leaves the choice to the caller. Fields with a
 * default are filled in even when the run has no use for them.
 */
export interface SimOptions {
  /**
   * Parsing only records the request: it prints nothing and does not exit, so the caller has to
   * look at this field.
   */
  readonly help: boolean;
  readonly url?: string;
  /**
   * Kept as typed and not compared with the devices here; resolvePrinter does that matching. It is
   * never set together with networkPrinter, because parseOptions refuses the pair.
   */
  readonly printer?: string;
  /** The default network printer: one at an address, or the simulator's own virtual one. */
  readonly networkPrinter?: Pick<NetworkPrinter, 'host' | 'port'> | typeof OWN_NETWORK_PRINTER;
  readonly paper?: '58' | '80';
  readonly charset?: Charset;
  readonly profile?: string;
  readonly out: string;
  readonly headless: boolean;
  readonly script?: 'demo';
  /**
   * Set only when script is set too.
   */
  readonly screenshot?: string;
  /**
   * A whole number from 0 to 10000, and 50 when the option is absent, with or without a script.
   */
  readonly benchPrints: number;
  readonly faults: SimFaults;
  /** Hosts whose pages may print besides the build's, as typed (checked when the session starts). */
  readonly allowHosts: readonly string[];
  /** How long a connect to a printer that is off takes to fail, in milliseconds. */
  readonly connectFailMs: number;
}

/**
 * Thrown by parseOptions and resolvePrinter for input the user can correct. The messages are
 * worded for the person at the command line, so a caller can show them as they are.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited "Error", and a printed error would not show its
    // kind.
    this.name = 'UsageError';
  }
}

/** `--network-printer virtual`: the simulator's own virtual network printer. */
export const OWN_NETWORK_PRINTER = 'virtual';

/** The faults the simulator plays on its virtual Bluetooth printers only. */
const BLUETOOTH_ONLY_FAULTS = ['--printer-off', '--bluetooth-off', '--fail-write-once', '--connect-fail-ms'];
/** The printer's own faults: the simulator plays them on its own printers, never on one outside it. */
const OWN_PRINTER_FAULTS = ['--paper-out', '--cover-open', '--paper-low', '--no-status', '--cut-write-at'];

/**
 * Options that stand alone. A new option belongs in exactly one of the three sets: the parser asks
 * this one first, and a name in none of them is refused as unknown.
 */
const FLAGS = new Set([
  '--headless',
  '--printer-off',
  '--bluetooth-off',
  '--deny-permission',
  '--fail-write-once',
  '--paper-out',
  '--cover-open',
  '--paper-low',
  '--no-status',
  '--help',
  '-h',
]);
/**
 * Options that take a value, either as the next word or after "=". When one is given twice the
 * last value wins: --paper 58 --paper 80 leaves 80.
 */
const VALUED = new Set([
  '--url',
  '--printer',
  '--network-printer',
  '--paper',
  '--charset',
  '--profile',
  '--out',
  '--script',
  '--screenshot',
  '--bench-prints',
  '--connect-fail-ms',
  '--cut-write-at',
]);
/** Options that may be given more than once; each value counts. */
const REPEATED = new Set(['--allow-host']);

/**
 * Works in two passes: the loop sorts the words into flags, single values and repeated values,
 * then the checks below read those collections, so the order of options on the command line does
 * not matter to them. The first problem found throws a UsageError. argv must hold the options
 * only, since any stray word, such as a program path, counts as an unknown option.
 */
export function parseOptions(argv: readonly string[]): SimOptions {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const repeated = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // Only the first "=" splits, so --out=a=b gives the name --out and the value a=b. A word with
    // a single dash is never split.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (FLAGS.has(name)) {
      if (eq > 0) throw new UsageError(`${name} takes no value.`);
      // Both spellings of help are stored as one, so the result needs a single lookup.
      flags.add(name === '-h' ? '--help' : name);
    } else if (VALUED.has(name)) {
      // Without "=", the value is the next word, and advancing i keeps the loop from reading that
      // word as an option. When the option is the last word, this reads past the end and gives
      // undefined, which the next check refuses.
      const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined || value === '') throw new UsageError(`${name} needs a value.`);
      values.set(name, value);
    } else if (REPEATED.has(name)) {
      const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined || value === '') throw new UsageError(`${name} needs a value.`);
      // Appends where the values map would overwrite, so the hosts keep the order in which they
      // were given.
      repeated.set(name, [...(repeated.get(name) ?? []), value]);
    } else {
      throw new UsageError(`Unknown option ${arg}.`);
    }
  }
  const networkText = values.get('--network-printer');
  // The word "virtual" is tested first, ignoring case and outer spaces, so on its own it is never
  // read as a host name.
  const networkPrinter =
    networkText === undefined
      ? undefined
      : networkText.trim().toLowerCase() === OWN_NETWORK_PRINTER
        ? OWN_NETWORK_PRINTER
        : readNetworkAddress(networkText);
  // An undefined printer has two causes, option absent or address unreadable; the raw text tells
  // them apart.
  if (networkText !== undefined && networkPrinter === undefined) {
    throw new UsageError(
      `--network-printer must be HOST:PORT (an IP address or host name, port 1 to 65535) or virtual, not ${networkText}.`,
    );
  }
  if (networkPrinter !== undefined && values.has('--printer')) throw new UsageError('--printer and --network-printer each choose the default printer: give one.');
  const paper = values.get('--paper');
  // The throw also narrows the type from any string to "58" or "80", which the returned field
  // requires.
  if (paper !== undefined && paper !== '58' && paper !== '80') throw new UsageError(`--paper must be 58 or 80, not ${paper}.`);
  const charsetText = values.get('--charset');
  const charset = charsetText === undefined ? undefined : charsetNamed(charsetText);
  if (charsetText !== undefined && charset === undefined) {
    throw new UsageError(`--charset must be one of ${CHARSETS.join(', ')}, not ${charsetText}.`);
  }
  const script = values.get('--script');
  if (script !== undefined && script !== 'demo') throw new UsageError(`Unknown script ${script}: the one script is "demo".`);
  // Looks in both collections because the fault lists mix plain flags with options that take a
  // value. The result follows the order of the list, not that of the command line.
  const given = (faults: readonly string[]) => faults.filter((f) => flags.has(f) || values.has(f));
  const bluetoothFaults = given(BLUETOOTH_ONLY_FAULTS);
  // Applies to every network printer, the simulator's own virtual one included.
  if (networkPrinter !== undefined && bluetoothFaults.length > 0) {
    throw new UsageError(
      `${bluetoothFaults.join(', ')} ${bluetoothFaults.length === 1 ? 'acts' : 'act'} on the virtual Bluetooth printers, not on a network printer: leave ${bluetoothFaults.length === 1 ? 'it' : 'them'} out, or leave out --network-printer.`,
    );
  }
  const ownFaults = given(OWN_PRINTER_FAULTS);
  // The simulator's own network printer can play these faults, so only a printer at an address is
  // refused here.
  if (networkPrinter !== undefined && networkPrinter !== OWN_NETWORK_PRINTER && ownFaults.length > 0) {
    throw new UsageError(
      `${ownFaults.join(', ')} ${ownFaults.length === 1 ? 'acts' : 'act'} on the simulator's own printers, not on the network printer at ${networkText}: ` +
        `leave ${ownFaults.length === 1 ? 'it' : 'them'} out, or use --network-printer virtual.`,
    );
  }
  const screenshot = values.get('--screenshot');
  if (screenshot !== undefined && script === undefined) throw new UsageError('--screenshot goes with --script demo.');
  // The default is text so that it passes through the same check as a typed value.
  const benchText = values.get('--bench-prints') ?? '50';
  // The pattern comes first because Number alone would accept forms such as 1e3 or 0x10. Zero
  // passes, 10000 passes and 10001 does not.
  if (!/^\d+$/.test(benchText) || Number(benchText) > 10_000) throw new UsageError('--bench-prints must be a whole number up to 10000.');
  const cutText = values.get('--cut-write-at');
  // Zero is accepted, and it differs from leaving the option out: the fault then has a cut point
  // of 0 bytes.
  if (cutText !== undefined && (!/^\d+$/.test(cutText) || Number(cutText) > 1_000_000)) {
    throw new UsageError('--cut-write-at must be a whole number of bytes up to 1000000.');
  }
  const url = values.get('--url');
  if (url !== undefined) {
    // The parsed address serves the scheme check only; the options carry the text as it was typed.
    const address = readAddress(url);
    if (address === undefined || (address.scheme !== 'http' && address.scheme !== 'https')) {
      throw new UsageError(`--url must be an http or https address, not ${url}.`);
    }
  }
  const connectFailText = values.get('--connect-fail-ms');
  if (connectFailText !== undefined && (!/^\d+$/.test(connectFailText) || Number(connectFailText) > MAX_CONNECT_FAIL_MS)) {
    throw new UsageError(`--connect-fail-ms must be a whole number of milliseconds up to ${MAX_CONNECT_FAIL_MS}.`);
  }
  // cutWriteAt is left out altogether when not asked for, so its presence tells whether the fault
  // is on. For connectFailMs a typed number wins, even 0; otherwise it is 200 with a script and
  // 4000 without.
  return {
    help: flags.has('--help'),
    url,
    printer: values.get('--printer'),
    networkPrinter,
    paper,
    charset,
    profile: values.get('--profile'),
    out: values.get('--out') ?? path.join('out', 'sim'),
    headless: flags.has('--headless'),
    script: script === 'demo' ? 'demo' : undefined,
    screenshot,
    benchPrints: Number(benchText),
    faults: {
      printerOff: flags.has('--printer-off'),
      bluetoothOff: flags.has('--bluetooth-off'),
      denyPermission: flags.has('--deny-permission'),
      failWriteOnce: flags.has('--fail-write-once'),
      paperOut: flags.has('--paper-out'),
      coverOpen: flags.has('--cover-open'),
      paperLow: flags.has('--paper-low'),
      noStatus: flags.has('--no-status'),
      ...(cutText === undefined ? {} : { cutWriteAt: Number(cutText) }),
    },
    allowHosts: repeated.get('--allow-host') ?? [],
    connectFailMs:
      connectFailText !== undefined ? Number(connectFailText) : script === undefined ? CONNECT_FAIL_MS : SCRIPT_CONNECT_FAIL_MS,
  };
}

/**
 * The web address a session saves as it starts: the --url address when one
 * is given, the demo POS when no address is saved yet, else none (the saved
 * address stays, as the settings screen left it).
 */
export function webUrlToSave(url: string | undefined, saved: string | undefined, demoUrl: string): string | undefined {
  if (url !== undefined) return url;
  return saved === undefined ? demoUrl : undefined;
}

/** The paired device `wanted` names: its MAC address, its name, or a part of the name only it has; case does not matter. */
export function resolvePrinter(wanted: string, devices: readonly VirtualPrinterDevice[]): VirtualPrinterDevice {
  const w = wanted.trim().toLowerCase();
  // A full match is tried before any partial one, so a device whose whole name is also part of a
  // longer name can still be chosen.
  const exact = devices.find((d) => d.macAddress.toLowerCase() === w || d.name.toLowerCase() === w);
  if (exact !== undefined) return exact;
  // The length test matters because every name includes the empty text: a blank request would
  // otherwise pick the device whenever just one is paired. A part of a MAC address does not count.
  const partial = devices.filter((d) => w.length > 0 && d.name.toLowerCase().includes(w));
  // With the two names from the usage text, "80" leaves one device and is accepted, while
  // "virtual" leaves two and falls through to the error.
  if (partial.length === 1) return partial[0] as VirtualPrinterDevice;
  const names = devices.map((d) => `"${d.name}" (${d.macAddress})`).join(', ');
  // Reached for no match as well as for several, so the message lists the paired devices to choose
  // from.
  throw new UsageError(`No single paired printer is called "${wanted}". The paired printers: ${names}.`);
}

/** The settings folder when none is given: $XDG_CONFIG_HOME/kestavo-print-sim, or ~/.config/kestavo-print-sim. */
export function defaultProfileDir(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const base = env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== '' ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  // Only works out the path; nothing is created here.
  return path.join(base, 'kestavo-print-sim');
}

export { findChromium } from '../chromium';
