/*
 * Pins down how command-line words become simulator options, and which words are refused with
 * which message. Most cases pass an argument list straight to parseOptions and compare the
 * returned object or the thrown message, so no session, browser or printer is started. The helpers
 * that work on parsed values, for picking a paired printer, the settings folder and the web
 * address to save, are called directly with their inputs. The cases share no changing state and
 * can run in any order.
 */
import path from 'node:path';

import { CONNECT_FAIL_MS, defaultProfileDir, parseOptions, resolvePrinter, SCRIPT_CONNECT_FAIL_MS, UsageError, webUrlToSave } from './options';
import { VIRTUAL_PRINTERS } from './virtualConnector';

describe('the command line', () => {
  it('has the defaults of a plain `npm run sim`', () => {
    // toEqual treats a property that is undefined like one that is absent, so networkPrinter and
    // faults.cutWriteAt, which are not listed, must have no value either. A new option with a
    // defined default fails here until it is added.
    expect(parseOptions([])).toEqual({
      help: false,
      url: undefined,
      printer: undefined,
      paper: undefined,
      charset: undefined,
      profile: undefined,
      out: path.join('out', 'sim'),
      headless: false,
      script: undefined,
      screenshot: undefined,
      benchPrints: 50,
      faults: {
        printerOff: false,
        bluetoothOff: false,
        denyPermission: false,
        failWriteOnce: false,
        paperOut: false,
        coverOpen: false,
        paperLow: false,
        noStatus: false,
      },
      allowHosts: [],
      connectFailMs: CONNECT_FAIL_MS,
    });
  });

  it('reads every option, with a space or "=" before the value, and each fault flag', () => {
    // Both spellings are mixed on purpose: "--printer=80" carries its value, while "--paper" takes
    // the next word. --allow-host comes twice because its values add up instead of the last one
    // winning.
    const o = parseOptions([
      '--headless',
      '--script=demo',
      '--url',
      'https://kestavo.com/pos',
      '--printer=80',
      '--paper',
      '80',
      '--charset=pc858',
      '--profile',
      '/tmp/p',
      '--out=/tmp/o',
      '--bench-prints',
      '3',
      '--printer-off',
      '--bluetooth-off',
      '--deny-permission',
      '--fail-write-once',
      '--paper-out',
      '--cover-open',
      '--paper-low',
      '--no-status',
      '--cut-write-at',
      '120',
      '--allow-host',
      '127.0.0.1',
      '--allow-host=Pos.Example.com',
      '--connect-fail-ms',
      '2500',
    ]);
    // Counts and times come back as numbers ('120' becomes 120), while printer and paper stay
    // strings. toMatchObject ignores unlisted properties but compares arrays in full, so
    // allowHosts must hold exactly these two, in order and with their capitals kept.
    expect(o).toMatchObject({
      headless: true,
      script: 'demo',
      url: 'https://kestavo.com/pos',
      printer: '80',
      paper: '80',
      charset: 'pc858',
      profile: '/tmp/p',
      out: '/tmp/o',
      benchPrints: 3,
      faults: {
        printerOff: true,
        bluetoothOff: true,
        denyPermission: true,
        failWriteOnce: true,
        paperOut: true,
        coverOpen: true,
        paperLow: true,
        noStatus: true,
        cutWriteAt: 120,
      },
      allowHosts: ['127.0.0.1', 'Pos.Example.com'],
      connectFailMs: 2500,
    });
  });

  it('--charset takes the names in any case', () => {
    expect([parseOptions(['--charset', 'PC858']).charset, parseOptions(['--charset=Default']).charset]).toEqual(['pc858', 'default']);
  });

  it('a printer that is off takes a few seconds to fail, except in script mode, where checks stay quick', () => {
    expect(CONNECT_FAIL_MS).toBeGreaterThanOrEqual(2000);
    expect(parseOptions(['--printer-off']).connectFailMs).toBe(CONNECT_FAIL_MS);
    expect(parseOptions(['--script', 'demo']).connectFailMs).toBe(SCRIPT_CONNECT_FAIL_MS);
    // An explicit 0 has to win over the script default; a fallback that tests for a falsy value
    // would lose it.
    expect(parseOptions(['--script', 'demo', '--connect-fail-ms', '0']).connectFailMs).toBe(0);
  });

  // Each row is an argument list and the message it must give. 60001 is one past the limit of
  // 60000. The last row breaks two rules at once, and the Bluetooth one must be reported.
  it.each([
    [['--paper', '57'], '--paper must be 58 or 80, not 57.'],
    [['--charset', 'cp858'], '--charset must be one of default, pc437, pc850, pc858, wpc1252, pc852, pc866, auto, not cp858.'],
    [['--script', 'other'], 'Unknown script other: the one script is "demo".'],
    [['--url', 'demo.kestavo.com'], '--url must be an http or https address, not demo.kestavo.com.'],
    [['--url', 'file:///etc/passwd'], '--url must be an http or https address, not file:///etc/passwd.'],
    [['--out'], '--out needs a value.'],
    [['--headless=yes'], '--headless takes no value.'],
    [['--screenshot', 'x.png'], '--screenshot goes with --script demo.'],
    [['--bench-prints', '-1'], '--bench-prints must be a whole number up to 10000.'],
    [['--cut-write-at', 'half'], '--cut-write-at must be a whole number of bytes up to 1000000.'],
    [['--colour'], 'Unknown option --colour.'],
    [['--url', 'https://kestavo.com/ pos'], '--url must be an http or https address, not https://kestavo.com/ pos.'],
    [['--allow-host'], '--allow-host needs a value.'],
    [['--connect-fail-ms', '2s'], '--connect-fail-ms must be a whole number of milliseconds up to 60000.'],
    [['--connect-fail-ms', '60001'], '--connect-fail-ms must be a whole number of milliseconds up to 60000.'],
    [['--network-printer', '127.0.0.1:9100', '--paper-out'], "--paper-out acts on the simulator's own printers, not on the network printer at 127.0.0.1:9100: leave it out, or use --network-printer virtual."],
    [['--network-printer', '10.0.0.5', '--no-status', '--cut-write-at', '9'], "--no-status, --cut-write-at act on the simulator's own printers, not on the network printer at 10.0.0.5"],
    [['--network-printer', 'virtual', '--printer-off'], '--printer-off acts on the virtual Bluetooth printers, not on a network printer: leave it out, or leave out --network-printer.'],
    [['--network-printer', '127.0.0.1:9100', '--bluetooth-off', '--paper-out'], '--bluetooth-off acts on the virtual Bluetooth printers'],
  ])('refuses %j', (argv, message) => {
    // A string given to toThrow only has to occur within the message, so a row may quote just its
    // beginning. The error class is not checked here.
    expect(() => parseOptions(argv)).toThrow(message);
  });

  // A printer can be chosen by name or address, both in any case, or by its paper width alone.
  it.each([
    ['Virtual 80 mm printer', 'Virtual 80 mm printer'],
    ['virtual 58 MM printer', 'Virtual 58 mm printer'],
    ['02:4b:53:00:00:80', 'Virtual 80 mm printer'],
    ['58', 'Virtual 58 mm printer'],
  ])('--printer %s names %s', (wanted, name) => {
    expect(resolvePrinter(wanted, VIRTUAL_PRINTERS).name).toBe(name);
  });

  it('--printer that names no single printer lists the paired ones', () => {
    // "Virtual" begins both names, so the choice is ambiguous and must be refused, not settled by
    // taking the first printer.
    expect(() => resolvePrinter('Virtual', VIRTUAL_PRINTERS)).toThrow(
      'No single paired printer is called "Virtual". The paired printers: "Virtual 58 mm printer" (02:4B:53:00:00:58), "Virtual 80 mm printer" (02:4B:53:00:00:80).',
    );
    expect(() => resolvePrinter('', VIRTUAL_PRINTERS)).toThrow('No single paired printer');
  });

  it('keeps the settings in the user config folder', () => {
    // The environment is passed in, so the result does not depend on the variables of the machine
    // running the test.
    expect(defaultProfileDir({ XDG_CONFIG_HOME: '/x/config' })).toBe(path.join('/x/config', 'kestavo-print-sim'));
    expect(defaultProfileDir({})).toMatch(/\.config[/\\]kestavo-print-sim$/);
  });

  // Columns are the --url value, the saved address and what to save. An undefined result means
  // nothing is written: in the last row the saved shop address stays, and the demo address is used
  // only when both are missing.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['https://kestavo.com/pos', 'http://demo.kestavo.com/', 'https://kestavo.com/pos'],
    ['https://kestavo.com/pos', undefined, 'https://kestavo.com/pos'],
    [undefined, undefined, 'http://demo.kestavo.com/'],
    [undefined, 'https://shop.kestavo.com/', undefined],
  ])('start: with --url %j and the saved address %j, saves %j', (url, saved, expected) => {
    expect(webUrlToSave(url, saved, 'http://demo.kestavo.com/')).toBe(expected);
  });
});

describe('--network-printer', () => {
  // Without a port, 9100 is filled in. Brackets keep the colons of an IPv6 host apart from the
  // port and are dropped from the host: "[fe80::1]:9101" gives fe80::1 and 9101.
  it.each([
    ['127.0.0.1:9100', { host: '127.0.0.1', port: 9100 }],
    ['printer.local', { host: 'printer.local', port: 9100 }],
    ['[fe80::1]:9101', { host: 'fe80::1', port: 9101 }],
    ['Virtual', 'virtual'],
  ])('%s is read as one address', (text, address) => {
    expect(parseOptions(['--network-printer', text]).networkPrinter).toEqual(address);
  });

  it.each([['127.0.0.1:0'], ['not a host:9100'], ['[fe80::1']])('%s is refused', (text) => {
    // The class matters: runSimulator prints a UsageError with the usage text and returns 2, but
    // rethrows anything else.
    expect(() => parseOptions(['--network-printer', text])).toThrow(UsageError);
  });

  it("the simulator's own virtual network printer takes the printer's faults, with the scripted demo", () => {
    const options = parseOptions(['--network-printer', 'virtual', '--script', 'demo', '--paper-out', '--no-status', '--cut-write-at', '9']);
    expect(options.faults).toMatchObject({ paperOut: true, noStatus: true, cutWriteAt: 9 });
  });

  it('goes alone: --printer also chooses the default', () => {
    expect(() => parseOptions(['--network-printer', '127.0.0.1', '--printer', '58'])).toThrow(/give one/);
  });
});
