import { Receipt } from '../../models/receipt';
import type { PrinterService } from '../../services/printerService';
import { PrinterUnavailable } from '../../services/printerService';
import { PagePrints, type PagePrintsHost } from './pagePrints';
import { deferred, FakeWebViewController, flush } from './testing/fakes';

const PAGE = { document: 'doc-1', origin: 'https://demo.kestavo.com' };

function receipt(invoiceNo: string): Receipt {
  return Receipt.fromJson({ businessName: 'Cafe', invoiceNo, items: [{ name: 'Tea' }] });
}

function setUp() {
  const runs: Array<ReturnType<typeof deferred<void>>> = [];
  const printer = {
    printReceipt: () => {
      const run = deferred<void>();
      runs.push(run);
      return run.promise.then(() => ({ paperLow: false }));
    },
  } as unknown as PrinterService;
  const web = new FakeWebViewController();
  web.url = 'https://demo.kestavo.com/pos';
  const snacks: string[] = [];
  const host: PagePrintsHost = {
    printer,
    webView: () => web,
    isShown: () => true,
    hasPrinter: () => true,
    printerLabel: () => 'P58E',
    openSettings: async () => undefined,
    snack: (text) => snacks.push(text),
    promptChoosePrinter: async () => false,
  };
  const prints = new PagePrints(host);
  const seen: string[] = [];
  prints.subscribe(() => seen.push(`${prints.running}/${prints.waiting}/${prints.lastOutcome?.status ?? '-'}`));
  return { prints, runs, web, snacks, seen };
}

describe('the page prints as a view sees them', () => {
  it('running, waiting and the last outcome change with notifications, in order', async () => {
    const { prints, runs, seen } = setUp();
    const first = prints.submit(receipt('A'), PAGE);
    void prints.submit(receipt('B'), PAGE);
    expect([prints.running, prints.waiting]).toEqual([true, 1]);
    runs[0]!.resolve();
    await flush();
    expect([prints.waiting, prints.lastOutcome]).toEqual([0, { invoiceNo: 'A', status: 'printed', message: 'Printed A' }]);
    runs[1]!.reject(PrinterUnavailable.cannotReach);
    await first;
    expect(prints.running).toBe(false);
    expect(prints.lastOutcome).toEqual({ invoiceNo: 'B', status: 'failed', message: PrinterUnavailable.cannotReach.message });
    expect(seen.at(-1)).toBe('false/0/failed');
    expect(seen).toContain('true/1/-');
  });

  it('a print no page asked for goes through the same queue and tells no page', async () => {
    const { prints, runs, web, snacks } = setUp();
    const done = prints.submit(receipt('R'), undefined);
    runs[0]!.resolve();
    await done;
    await flush();
    expect(snacks).toEqual(['Printing\u2026', 'Printed R']);
    expect(prints.lastOutcome?.status).toBe('printed');
    expect(web.count('runScript')).toBe(0);
  });

  it('"Print last receipt again": the last receipt the page sent, printed or failed, through the same queue', async () => {
    const { prints, runs, web, snacks } = setUp();
    const seen: boolean[] = [];
    prints.subscribe(() => seen.push(prints.hasLastReceipt));
    expect(prints.hasLastReceipt).toBe(false);
    await prints.reprintLast();
    expect(runs).toHaveLength(0);

    const a = prints.submit(receipt('A'), PAGE);
    expect(prints.hasLastReceipt).toBe(true);
    expect(seen[0]).toBe(true);
    runs[0]!.reject(PrinterUnavailable.cannotReach);
    await a;
    await flush();
    const scriptsBefore = web.count('runScript');

    const again = prints.reprintLast();
    expect(prints.running).toBe(true);
    // A print the page sends meanwhile waits behind it, and becomes the last.
    void prints.submit(receipt('B'), PAGE);
    runs[1]!.resolve();
    await flush();
    runs[2]!.resolve();
    await again;
    await flush();
    expect(snacks.filter((t) => t.startsWith('Printed'))).toEqual(['Printed A', 'Printed B']);
    // The reprint's outcome goes to no page; B's waiting and printed events do.
    expect(web.count('runScript') - scriptsBefore).toBe(2);

    const last = prints.reprintLast();
    runs[3]!.resolve();
    await last;
    expect(snacks.at(-1)).toBe('Printed B');
  });
});
