// The simulator end to end, in the system's headless Chromium (CHROME_PATH,
// or chromium on PATH; never a downloaded one). Without a browser the suite
// is skipped locally and fails on CI.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { HEADLESS_NOTE, runSimulator, type SimIo } from './main';
import { parseOptions } from './options';
import { VirtualNetworkPrinter } from '../networkPrinter/virtualNetworkPrinter';
import { startDemoServer } from './servers';
import { startSession, windowBounds, type WindowBounds } from './session';
import { chromiumPath, describeWithChromium } from '../testing/browserSuite';
import { itWithXvfb, startXvfb } from '../testing/xvfb';

/**
 * Resolved from this folder rather than the working directory, so the tests can be started from
 * anywhere.
 */
const OWN_PAGE = path.join(__dirname, '..', '..', 'docs', 'examples', 'own-pos');

// Each test starts the simulator with a real browser, and the scripted ones run a whole demo,
// which Jest's default limit of five seconds would cut short.
jest.setTimeout(120_000);

const executablePath = chromiumPath;
const describeInBrowser = describeWithChromium('the simulator end-to-end tests');

interface Captured extends SimIo {
  readonly text: () => string;
  /** Resolves once the output matches `pattern`. */
  readonly waitFor: (pattern: RegExp, timeoutMs?: number) => Promise<void>;
}

/**
 * Collects stdout and stderr into one text in the order written, so a pattern can match either.
 * The optional `stdin` is what a test types into.
 */
function capture(stdin?: NodeJS.ReadableStream): Captured {
  let text = '';
  const waiters: Array<{ pattern: RegExp; resolve: () => void }> = [];
  const append = (t: string) => {
    text += t;
    // Loops over a copy because a matching waiter is spliced out of the list during the loop; on
    // the list itself the next waiter would be skipped.
    for (const w of [...waiters]) {
      // Tests all the output so far, not just the new piece, so a line written in several pieces
      // still matches. Patterns should not carry the g flag, since test() would then start from
      // the last match.
      if (w.pattern.test(text)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  return {
    stdout: append,
    stderr: append,
    stdin,
    text: () => text,
    waitFor: (pattern, timeoutMs = 20_000) =>
      new Promise<void>((resolve, reject) => {
        // Output that is already there counts, so a pattern that matched an earlier line resolves
        // at once. To wait for something new, a test needs text that has not appeared before.
        if (pattern.test(text)) {
          resolve();
          return;
        }
        // The message is built when the time runs out, so it shows all the output up to then.
        const timer = setTimeout(() => reject(new Error(`No ${pattern} in:\n${text}`)), timeoutMs);
        waiters.push({
          pattern,
          // Clears the timer as well, or it would stay pending for up to 20 seconds after the
          // match and could hold up the end of the test process.
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      }),
  };
}

/** Until the printer outside has ended `count` jobs (its last one ends when its bytes stop), or 5 s. */
async function waitForJobs(jobs: readonly number[], count: number): Promise<void> {
  // Gives up quietly after 250 waits of 20 ms; the caller's own comparison then fails and shows
  // which jobs are absent.
  for (let i = 0; i < 250 && jobs.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

describeInBrowser('the simulator in headless Chromium', () => {
  let dir: string;

  beforeAll(() => {
    // Reached without a browser when the suite isn't skipped; failing here gives one clear reason
    // instead of a launch error in each test.
    if (executablePath === undefined) throw new Error('No Chromium found on CI: install chromium or set CHROME_PATH.');
  });

  beforeEach(() => {
    // A new folder for each test keeps saved settings and printed files apart, which the exact
    // file counts below depend on.
    dir = mkdtempSync(path.join(os.tmpdir(), 'kestavo-sim-test-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs the scripted demo: every check passes; the prints and the latency are in the output folder', async () => {
    const out = path.join(dir, 'out');
    const shot = path.join(dir, 'shot.png');
    const io = capture();
    const code = await runSimulator(
      ['--headless', '--script', 'demo', '--out', out, '--bench-prints', '5', '--screenshot', shot],
      io,
    );
    // Exit code and output are compared together, so a failing run shows its whole output in the
    // report and not just a wrong number. The check counts are exact here and in the other
    // scripted runs, so adding a check to the demo means changing them.
    expect({ code, output: io.text() }).toEqual({ code: 0, output: expect.stringMatching(/^sim-demo: 22 passed, 0 failed$/m) });
    expect(io.text()).toMatch(/^print latency median: [\d.]+ ms over 5 prints/m);
    expect(io.text()).toMatch(/^network print latency median: [\d.]+ ms over 5 prints/m);

    const files = readdirSync(out);
    // Each kind is a piece of a pattern, not a literal name. Two kinds with three extensions make
    // six files that must exist, such as one ending in "-test-page.png".
    for (const kind of ['INV-\\d{6}', 'test-page']) {
      for (const ext of ['png', 'txt', 'bin']) {
        expect(files).toContainEqual(expect.stringMatching(new RegExp(`^\\d{8}-\\d{6}-\\d{3}-${kind}\\.${ext}$`)));
      }
    }
    const latency = JSON.parse(readFileSync(path.join(out, 'latency.json'), 'utf8')) as { prints: number; samplesMs: number[] };
    expect(latency.prints).toBe(5);
    // Each sample must lie strictly between 0 and 1000 ms, so a clock that never ran or a stalled
    // print fails.
    expect(latency.samplesMs.every((ms) => ms > 0 && ms < 1000)).toBe(true);
    // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3
    // identify it.
    expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
  });

  it('with the printer off, the page gets the app\'s message, nothing prints and the run fails', async () => {
    const out = path.join(dir, 'out');
    const io = capture();
    const code = await runSimulator(
      ['--headless', '--script', 'demo', '--out', out, '--bench-prints', '0', '--printer', '58', '--printer-off'],
      io,
    );
    // Failed checks end the run with 1, while the refused profile further down ends with 2, so a
    // caller can tell the two apart.
    expect(code).toBe(1);
    expect(io.text()).toContain('✖ Virtual 58 mm printer: Could not connect. Make sure the printer is on, charged and in range.  [a] Print again');
    expect(io.text()).toMatch(/^✖ a receipt from the page prints as the app lays it out, and the page hears "printed": Could not connect/m);
    expect(io.text()).toMatch(/^✔ with the printer off, the print fails and the page hears "failed"/m);
    // The printer's own faults cannot show either: nothing connects. The network printer is not
    // off: its check passes, and its receipt is the one print.
    expect(io.text()).toMatch(/^✔ a receipt from the page prints on the virtual network printer/m);
    expect(io.text()).toMatch(/^✖ an Arabic receipt and one with a logo, sent by the page, print as the app lays them out/m);
    expect(io.text()).toMatch(/^sim-demo: 7 passed, 11 failed, 1 not run \(each says why\)$/m);
    expect(readdirSync(out).filter((f) => f.endsWith('.png'))).toHaveLength(1);
  });

  it('with --cut-write-at, the demo shows that one fault: the printer got the first bytes only, and the page heard "failed"', async () => {
    const io = capture();
    const code = await runSimulator(
      ['--headless', '--script', 'demo', '--out', path.join(dir, 'out'), '--bench-prints', '0', '--printer', '58', '--cut-write-at', '40'],
      io,
    );
    expect(io.text()).toMatch(/the page hears failed; the printer received 40 of \d+ bytes/);
    // With a cut chosen on the command line, the paper-out check must leave no trace in the
    // output, not even as "not run".
    expect(io.text()).not.toMatch(/--paper-out/);
    expect({ code, summary: /^sim-demo: .*$/m.exec(io.text())?.[0] }).toEqual({ code: 0, summary: 'sim-demo: 14 passed, 0 failed, 1 not run (each says why)' });
  });

  it('runs the scripted demo on its own virtual network printer: every check passes, the faults on that printer', async () => {
    const io = capture();
    const code = await runSimulator(['--headless', '--script', 'demo', '--out', path.join(dir, 'out'), '--bench-prints', '2', '--network-printer', 'virtual'], io);
    const text = io.text();
    expect({ code, summary: /^sim-demo: .*$/m.exec(text)?.[0] }).toEqual({ code: 0, summary: 'sim-demo: 20 passed, 0 failed, 1 not run (each says why)' });
    expect(text).toMatch(/^– with no printer chosen, "Print receipt" offers "Choose a printer": not run, the command line chose the default printer$/m);
    expect(text).toMatch(/^printer: INV-\d{6} on Virtual network printer \(\d+ bytes\)/m);
    // The Bluetooth printer must receive nothing here: one line naming it would mean a print went
    // to the wrong printer.
    expect(text).not.toMatch(/on Virtual 58 mm printer/);
    expect(text).toMatch(/^✖ Virtual network printer: The printer is out of paper/m);
    // No cut is given on this command line, so the 100 bytes come from the demo's own check.
    expect(text).toMatch(/the page hears failed; the printer received 100 of \d+ bytes/);
  });

  it('runs the scripted demo on a network printer outside it: the byte checks say they checked the bytes sent, the printer\'s faults are not run', async () => {
    // The byte length of each job as the receiving printer counted it, independent of what the
    // simulator reports.
    const jobs: number[] = [];
    const outside = new VirtualNetworkPrinter({ sink: (job) => jobs.push(job.bytes.length) });
    // Port 0 asks the system for a free port, so parallel runs don't collide; the port returned
    // goes into the command line and the expected texts.
    const port = await outside.listen(0);
    try {
      const io = capture();
      const code = await runSimulator(
        ['--headless', '--script', 'demo', '--out', path.join(dir, 'out'), '--bench-prints', '2', '--network-printer', `127.0.0.1:${port}`],
        io,
      );
      const text = io.text();
      expect({ code, summary: /^sim-demo: .*$/m.exec(text)?.[0] }).toEqual({ code: 0, summary: 'sim-demo: 15 passed, 0 failed, 6 not run (each says why)' });
      const sentNote = `(checked against the bytes the link sent to 127.0.0.1:${port}, not the bytes printed: that printer is outside the simulator)`;
      expect(text).toContain(`✔ a receipt from the page prints as the app lays it out, and the page hears "printed" ${sentNote}`);
      expect(text).toContain(`✔ the test page prints as the app lays it out ${sentNote}`);
      expect(text).toContain(`– --paper-out: a printer out of paper gets none of the receipt, and the cashier and the page hear why: not run, the printer at 127.0.0.1:${port} is outside the simulator`);
      // What the link recorded is what reached the printer: every stream sent was a job there, then
      // the timed run's three (one to warm up), which print no line.
      const sent = [...text.matchAll(/^printer: .* on network printer 127\.0\.0\.1:\d+ \(bytes sent\) \((\d+) bytes\)/gm)].map((m) => Number(m[1]));
      // Without this, a pattern that matched no line would leave an empty list, and the comparison
      // below would prove little.
      expect(sent.length).toBeGreaterThan(5);
      // The three extra jobs are the two prints asked for by --bench-prints 2 and one to warm up.
      await waitForJobs(jobs, sent.length + 3);
      // Compared in order: the first jobs must have the same sizes as the streams reported as
      // sent, and whatever is left over must be the timed ones.
      expect({ printed: jobs.slice(0, sent.length), timed: jobs.length - sent.length }).toEqual({ printed: sent, timed: 3 });
    } finally {
      await outside.close();
    }
  });

  // No --url is passed, so the address saved in the profile decides, and the run must stop before
  // changing it.
  it('the scripted demo refuses a profile whose saved address is not the demo POS, and leaves it saved', async () => {
    const profile = path.join(dir, 'profile');
    mkdirSync(profile);
    writeFileSync(path.join(profile, 'settings.json'), JSON.stringify({ web_url: 'https://kestavo.com/pos' }));
    const io = capture();
    const code = await runSimulator(['--headless', '--script', 'demo', '--profile', profile, '--out', path.join(dir, 'out')], io);
    expect(code).toBe(2);
    expect(io.text()).toContain('The scripted demo runs on the demo POS, but the saved web address is https://kestavo.com/pos.');
    // Exact equality, so a refused run may not add a setting of its own to the file either.
    expect(JSON.parse(readFileSync(path.join(profile, 'settings.json'), 'utf8'))).toEqual({ web_url: 'https://kestavo.com/pos' });
  });

  it('interactive: the saved address loads and stays; the settings prompt sets printer, paper and characters, "t" prints a test page, "q" quits', async () => {
    const profile = path.join(dir, 'profile');
    const out = path.join(dir, 'out');
    // Carries a query, so the test also notices an address that is loaded or saved without it.
    const saved = 'http://demo.kestavo.com/?till=2';
    mkdirSync(profile);
    writeFileSync(path.join(profile, 'settings.json'), JSON.stringify({ web_url: saved }));
    const stdin = new PassThrough();
    const io = capture(stdin);
    const running = runSimulator(['--headless', '--profile', profile, '--out', out], io);
    // Tells the `finally` block whether the run has already ended. If an expectation fails
    // earlier, the simulator is still waiting for commands and has to be told to quit.
    let done = false;
    try {
      await io.waitFor(/web view: http:\/\/demo\.kestavo\.com\/\?till=2/);
      expect(io.text()).toContain('Commands (type the letter, then Enter)');
      stdin.write('s\n');
      // This text closes the help line, so once it shows, the settings screen is about to ask its
      // first question.
      await io.waitFor(/Enter alone closes/);
      // Typed at once: each line waits for the prompt's next question.
      stdin.write('2\n80\nc pc858\n\n');
      // The four lines choose the second printer, set 80 mm paper, set the characters and, being
      // blank, close the screen.
      await io.waitFor(/Printer settings closed/);
      expect(io.text()).toContain('▸ Connected to Virtual 80 mm printer');
      expect(io.text()).toMatch(/Paper width {2}80 mm/);
      expect(io.text()).toMatch(/Characters {3}Western Europe — é ñ ü € · PC858, ESC t 19/);
      stdin.write('t\n');
      await io.waitFor(/printer: test page on Virtual 80 mm printer/);
      stdin.write('q\n');
      await expect(running).resolves.toBe(0);
      done = true;
    } finally {
      if (!done) {
        stdin.write('q\n');
        // An error from the run is swallowed here so that it doesn't replace the failure that led
        // to this block.
        await running.catch(() => undefined);
      }
    }

    // Read after the run has ended. toMatchObject accepts further keys, so other settings can be
    // saved without touching this test.
    expect(JSON.parse(readFileSync(path.join(profile, 'settings.json'), 'utf8'))).toMatchObject({
      printer_name: 'Virtual 80 mm printer',
      printer_mac: '02:4B:53:00:00:80',
      paper_size: '80',
      charset: 'pc858',
      web_url: saved,
      last_status: expect.stringMatching(/^Test print \u2022 /),
    });
    expect(readdirSync(out).filter((f) => f.endsWith('-test-page.png'))).toHaveLength(1);
    const [pageText] = readdirSync(out).filter((f) => f.endsWith('-test-page.txt'));
    expect(readFileSync(path.join(out, pageText!), 'utf8')).toContain('€ ÄÖÜ äöü ß éèà ç ñ ØÅ');
  });

  it('--printer 80 chooses the 80 mm printer and sets the 80 mm paper too, unless --paper says another', async () => {
    // Each case pairs the extra arguments with the paper expected: none leaves 80, as the printer
    // has, and "--paper 58" wins over it. The paper also names the profile, so the first case's
    // saved settings can't reach the second.
    for (const [extra, paper] of [[[], '80'], [['--paper', '58'], '58']] as const) {
      const stdin = new PassThrough();
      const io = capture(stdin);
      const profile = path.join(dir, `profile-${paper}`);
      const running = runSimulator(['--headless', '--profile', profile, '--out', path.join(dir, 'out'), '--printer', '80', ...extra], io);
      try {
        await io.waitFor(/^web view: /m);
      } finally {
        stdin.write('q\n');
        await running;
      }
      const saved = JSON.parse(readFileSync(path.join(profile, 'settings.json'), 'utf8')) as Record<string, string>;
      expect([saved.printer_name, saved.paper_size]).toEqual(['Virtual 80 mm printer', paper]);
      // The note belongs to the case where the printer set the paper; with an explicit --paper it
      // must not appear.
      expect(io.text().includes('paper width: 80 mm, as the Virtual 80 mm printer holds')).toBe(paper === '80');
    }
  });

  it('headless, with --url on a subdomain of kestavo.com: the demo POS answers for it, and the terminal says how the page is driven', async () => {
    const stdin = new PassThrough();
    const io = capture(stdin);
    const running = runSimulator(['--headless', '--profile', path.join(dir, 'profile'), '--out', path.join(dir, 'out'), '--url', 'http://shop.kestavo.com/?till=3'], io);
    try {
      await io.waitFor(/^web view: http:\/\/shop\.kestavo\.com\/\?till=3$/m);
      expect(io.text()).toContain(HEADLESS_NOTE);
      expect(io.text()).toContain('npm run sim -- --headless --script demo');
      expect(io.text()).not.toMatch(/may not print|Can't load/);
    } finally {
      stdin.write('q\n');
      await running;
    }
  });

  it('a page on 127.0.0.1 without --allow-host cannot print, and the terminal says what to add', async () => {
    const server = await startDemoServer(OWN_PAGE);
    const stdin = new PassThrough();
    const io = capture(stdin);
    const out = path.join(dir, 'out');
    const running = runSimulator(['--headless', '--profile', path.join(dir, 'profile'), '--out', out, '--printer', '58', '--url', `${server.url}?auto`], io);
    try {
      await io.waitFor(/add --allow-host 127\.0\.0\.1 to let it\)$/m);
      // The test looks for something that must not happen, so there is no output to wait for; the
      // page gets 1.5 seconds in which a print would show.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(io.text()).not.toMatch(/Printing|kestavo-print-result|^printer:/m);
    } finally {
      stdin.write('q\n');
      await running;
      // Closed after the run has ended, so the page isn't cut off from its server while the
      // browser is still open.
      await server.close();
    }
  });

  itWithXvfb('the windows on a bare X server')('on a bare X server (no window manager) the printer window does not cover the page', async () => {
    const x = await startXvfb();
    // No --headless here, because the test needs real windows to measure.
    const options = parseOptions(['--profile', path.join(dir, 'profile'), '--out', path.join(dir, 'out')]);
    const session = await startSession(options, { out: { line: () => undefined, colour: false }, env: { ...process.env, DISPLAY: x.display } });
    try {
      const pos = await windowBounds(session.page);
      const viewer = await windowBounds(session.viewerPage!);
      expect(pos).toBeDefined();
      expect(viewer).toBeDefined();
      // The comparisons are strict, so windows that just touch don't overlap: with one spanning 0
      // to 400 and the other starting at 400, 400 < 400 is false.
      const overlap = (a: WindowBounds, b: WindowBounds): boolean =>
        a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
      // Both positions are repeated on the expected side so that a failure prints the coordinates
      // along with the result.
      expect({ pos, viewer, overlap: overlap(pos!, viewer!) }).toEqual({ pos, viewer, overlap: false });
    } finally {
      // The session goes first, since its browser windows live on the X server that is stopped
      // next.
      await session.close();
      x.stop();
    }
  });
});
