/*
 * Drives the print queue with a printer whose every job ends only when the test settles it, so a
 * test can look at the queue while a job is still running. What happened is read from the queue's
 * own state, the messages shown to the cashier, and the event scripts handed to the fake web view.
 * A job's deferred exists only once that job has started, so tests settle jobs in printing order
 * and let pending promise steps run before they reach for the next.
 */
import { Receipt } from '../../models/receipt';
import type { PrinterService } from '../../services/printerService';
import { PrinterUnavailable } from '../../services/printerService';
import type { PrintResultDetail } from './bridgeScript';
import { REMEMBERED_JOBS } from './jobOutcomes';
import { NOT_ALLOWED_PAGE_TEXT, PagePrints, type PagePrintsHost } from './pagePrints';
import { deferred, FakeWebViewController, flush } from './testing/fakes';

/**
 * The origin matters: an event script is run only when the origin's host passes
 * AppConfig.isAllowedHost, so with a refused host the event lists below would be empty.
 */
const PAGE = { document: 'doc-1', origin: 'https://demo.kestavo.com' };

function receipt(invoiceNo: string, fields: Record<string, unknown> = {}): Receipt {
  return Receipt.fromJson({ businessName: 'Cafe', invoiceNo, items: [{ name: 'Tea' }], ...fields });
}

function setUp() {
  // One entry for each printReceipt call, in the order jobs start. A job that waits has none yet,
  // and a refused or duplicate one never gets any.
  const runs: Array<ReturnType<typeof deferred<void>>> = [];
  const started: Receipt[] = [];
  // Only printReceipt is needed: the other printer calls belong to the buttons of failure
  // messages, and the snack fake drops those options.
  const printer = {
    printReceipt: (r: Receipt) => {
      started.push(r);
      const run = deferred<void>();
      runs.push(run);
      return run.promise.then(() => ({ paperLow: false }));
    },
  } as unknown as PrinterService;
  const web = new FakeWebViewController();
  web.url = 'https://demo.kestavo.com/pos';
  const snacks: string[] = [];
  let made = 0;
  // An object rather than a plain boolean, so a test can change the answer after the host has been
  // built.
  const control = { mayPrint: true };
  const host: PagePrintsHost = {
    printer,
    webView: () => web,
    isShown: () => true,
    hasPrinter: () => true,
    printerLabel: () => 'P58E',
    openSettings: async () => undefined,
    snack: (text) => snacks.push(text),
    promptChoosePrinter: async () => false,
    pageMayPrint: async () => control.mayPrint,
    newJobId: () => `app-${++made}`,
  };
  const prints = new PagePrints(host);
  // One snapshot per notification, as running/waiting/last status, with "-" until a first outcome
  // exists.
  const seen: string[] = [];
  prints.subscribe(() => seen.push(`${prints.running}/${prints.waiting}/${prints.lastOutcome?.status ?? '-'}`));
  /** The details the page was sent, in order (read from the event scripts the web view ran). */
  const events = (): PrintResultDetail[] =>
    web.calls
      .filter((c) => c.name === 'runScript')
      .map((c) => JSON.parse(/detail: (\{.*\}) \}\)\);/.exec(c.args[0] as string)![1]!) as PrintResultDetail);
  return { prints, runs, started, web, snacks, seen, control, events };
}

describe('the page prints as a view sees them', () => {
  it('running, waiting and the last outcome change with notifications, in order', async () => {
    const { prints, runs, seen } = setUp();
    const first = prints.submit({ receipt: receipt('A'), jobId: 'a' }, PAGE);
    void prints.submit({ receipt: receipt('B'), jobId: 'b' }, PAGE);
    // This holds without any await, because submit runs synchronously until the printer's promise:
    // A is already printing and B is queued behind it.
    expect([prints.running, prints.waiting]).toEqual([true, 1]);
    runs[0]!.resolve();
    await flush();
    expect([prints.waiting, prints.lastOutcome]).toEqual([
      0,
      { invoiceNo: 'A', status: 'printed', message: 'Printed A', jobId: 'a', warnings: [] },
    ]);
    runs[1]!.reject(PrinterUnavailable.cannotReach);
    // The first promise covers the whole chain it started, B included. B's own promise resolved as
    // soon as B was queued.
    await first;
    expect(prints.running).toBe(false);
    expect(prints.lastOutcome).toEqual({
      invoiceNo: 'B',
      status: 'failed',
      message: PrinterUnavailable.cannotReach.message,
      jobId: 'b',
      code: 'unreachable',
      nothingSent: true,
    });
    // The last notification comes after the current job has been cleared, so a view that redraws
    // on it no longer shows a running print.
    expect(seen.at(-1)).toBe('false/0/failed');
    expect(seen).toContain('true/1/-');
  });

  it('a print no page asked for goes through the same queue and tells no page', async () => {
    const { prints, runs, web, snacks } = setUp();
    // With no document the outcome is still recorded and shown to the cashier, but no event script
    // is queued.
    const done = prints.submit(receipt('R'), undefined);
    runs[0]!.resolve();
    await done;
    await flush();
    expect(snacks).toEqual(['Printing\u2026', 'Printed R']);
    expect(prints.lastOutcome?.status).toBe('printed');
    expect(web.count('runScript')).toBe(0);
  });
});

describe('job ids', () => {
  it('a job still waiting or printing is not queued again; the page hears "waiting" with duplicate; once ended the id prints again', async () => {
    const { prints, runs, started, events } = setUp();
    void prints.submit({ receipt: receipt('A'), jobId: 'sale-1' }, PAGE);
    void prints.submit({ receipt: receipt('B'), jobId: 'sale-2' }, PAGE);
    void prints.submit({ receipt: receipt('A'), jobId: 'sale-1' }, PAGE);
    void prints.submit({ receipt: receipt('B'), jobId: 'sale-2' }, PAGE);
    expect(prints.waiting).toBe(1);
    runs[0]!.resolve();
    await flush();
    runs[1]!.resolve();
    await flush();
    await flush();
    expect(started.map((r) => r.invoiceNo)).toEqual(['A', 'B']);
    // The first sale-1 has no "waiting" event because it starts at once. Each repeat is answered
    // straight away, before either job has ended.
    expect(events().map((e) => [e.jobId, e.status, e.duplicate ?? false])).toEqual([
      ['sale-2', 'waiting', false],
      ['sale-1', 'waiting', true],
      ['sale-2', 'waiting', true],
      ['sale-1', 'printed', false],
      ['sale-2', 'printed', false],
    ]);
    // The duplicate's "waiting" is no outcome.
    expect(prints.outcomeOf('sale-1')?.status).toBe('printed');
    // An ended id is no longer active, so this starts a third print immediately.
    void prints.submit({ receipt: receipt('A'), jobId: 'sale-1' }, PAGE);
    expect(started).toHaveLength(3);
  });

  it(`remembers how the last ${REMEMBERED_JOBS} jobs ended, and no more`, async () => {
    const { prints, runs } = setUp();
    // The bound is inclusive: with 50 remembered, jobs j0 to j50 make 51 endings, and the last one
    // pushes out j0 alone.
    for (let i = 0; i <= REMEMBERED_JOBS; i++) {
      const done = prints.submit({ receipt: receipt(`R${i}`), jobId: `j${i}` }, PAGE);
      runs[i]!.resolve();
      // Waiting for each chain to end lets the next job start at once, so its deferred is already
      // at index i.
      await done;
    }
    expect(prints.outcomeOf('j0')).toBeUndefined();
    expect(prints.outcomeOf('j1')?.invoiceNo).toBe('R1');
    expect(prints.outcomeOf(`j${REMEMBERED_JOBS}`)?.status).toBe('printed');
    expect(prints.outcomeOf('never')).toBeUndefined();
  });

  it('waiting jobs are refused with hostNotAllowed when the page has moved to an address that may not print', async () => {
    const { prints, runs, started, control, events, snacks } = setUp();
    const chain = prints.submit({ receipt: receipt('A'), jobId: 'a' }, PAGE);
    void prints.submit({ receipt: receipt('B'), jobId: 'b' }, PAGE);
    void prints.submit({ receipt: receipt('C'), jobId: 'c' }, PAGE);
    // Permission is asked between jobs, so A, already printing, still finishes. The refusal before
    // B also takes C out of the queue, with one message for the cashier and an event for each job.
    control.mayPrint = false;
    runs[0]!.resolve();
    await chain;
    await flush();
    expect(started.map((r) => r.invoiceNo)).toEqual(['A']);
    expect(snacks.at(-1)).toBe(NOT_ALLOWED_PAGE_TEXT);
    expect(events().filter((e) => e.status === 'notPrinted')).toEqual([
      { invoiceNo: 'B', status: 'notPrinted', message: NOT_ALLOWED_PAGE_TEXT, jobId: 'b', code: 'hostNotAllowed', nothingSent: true },
      { invoiceNo: 'C', status: 'notPrinted', message: NOT_ALLOWED_PAGE_TEXT, jobId: 'c', code: 'hostNotAllowed', nothingSent: true },
    ]);
  });
});

describe('"Print last receipt again"', () => {
  it('prints the last receipt as a copy with its own id, never the drawer, and the page that sent it hears it with copy', async () => {
    const { prints, runs, started, events } = setUp();
    // Nothing has been sent yet, so this resolves without reaching the printer or using up a job
    // id. That is why the later copy is app-1.
    await prints.reprintLast();
    expect(runs).toHaveLength(0);

    const a = prints.submit({ receipt: receipt('A', { openDrawer: true }), jobId: 'sale-1' }, PAGE);
    // The last receipt is kept when it is submitted, not when it prints, so a failed one can be
    // copied too.
    runs[0]!.reject(PrinterUnavailable.cannotReach);
    await a;
    const again = prints.reprintLast();
    runs[1]!.resolve();
    await again;
    await flush();
    expect([started[1]!.copy, started[1]!.openDrawer, started[1]!.invoiceNo]).toEqual([true, false, 'A']);
    expect(events().at(-1)).toEqual({ invoiceNo: 'A', status: 'printed', message: 'Printed A', jobId: 'app-1', warnings: [], copy: true });
  });

  it('is off while the last receipt, or its copy, waits or prints', async () => {
    const { prints, runs, started } = setUp();
    const states: boolean[] = [];
    const a = prints.submit({ receipt: receipt('A'), jobId: 'a' }, PAGE);
    states.push(prints.canReprintLast);
    void prints.reprintLast();
    expect(started).toHaveLength(1);
    runs[0]!.resolve();
    await a;
    states.push(prints.canReprintLast);
    const copy = prints.reprintLast();
    // The original has ended by now; it is the copy's own id, still active, that turns the choice
    // off.
    states.push(prints.canReprintLast);
    void prints.reprintLast();
    runs[1]!.resolve();
    await copy;
    states.push(prints.canReprintLast);
    expect(states).toEqual([false, true, false, true]);
    expect(started.map((r) => r.copy)).toEqual([false, true]);
  });

  it('a copy asked for while another job prints waits behind it, and the page sends more meanwhile', async () => {
    const { prints, runs, snacks } = setUp();
    const a = prints.submit({ receipt: receipt('A'), jobId: 'a' }, PAGE);
    runs[0]!.resolve();
    await a;
    const b = prints.submit({ receipt: receipt('B'), jobId: 'b' }, PAGE);
    // B is now the last receipt and prints: no copy of it yet.
    expect(prints.canReprintLast).toBe(false);
    runs[1]!.resolve();
    await b;
    // B has ended, so its copy starts at once as the third run, and C waits behind it as the
    // fourth.
    const again = prints.reprintLast();
    void prints.submit({ receipt: receipt('C'), jobId: 'c' }, PAGE);
    runs[2]!.resolve();
    await flush();
    runs[3]!.resolve();
    // C joined the chain the copy started, so this also waits for C to end.
    await again;
    // "Printed B" appears twice because the cashier's message for a copy reads the same as for the
    // original.
    expect(snacks.filter((t) => t.startsWith('Printed'))).toEqual(['Printed A', 'Printed B', 'Printed B', 'Printed C']);
  });
});
