/*
 * Drives the web view screen end to end with in-memory fakes: JSON messages go in through the fake
 * web view, and what the page would receive is read back by replaying the scripts the screen ran.
 * `setUp` builds a separate screen, printer service and settings store for each call, with a page
 * already loaded. Its `ask` posts a request and finds the reply by request id, while `print` posts
 * a sale and returns at once, so tests flush before looking at results. Jobs are told apart by job
 * id, since the sales share one payload.
 */
import { runInNewContext } from 'node:vm';
import { Receipt } from '../../models/receipt';
import { FakeConnector } from '../../platform/memory/fakeConnector';
import { FakePermissions } from '../../platform/memory/fakePermissions';
import { FixedClock } from '../../platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../../platform/memory/memoryPreferences';
import { PrinterService } from '../../services/printerService';
import { SettingsStore } from '../../services/settingsStore';
import { BRIDGE_SCRIPT } from './bridgeScript';
import { CANCELLED_TEXT } from './pagePrints';
import { REPLY_EVENT, STATUS_EVENT } from './printerApi';
import { PULL_WATCH_SCRIPT } from './pullProbe';
import { deferred, FakeScreenUi, FakeWebViewController, fixedRandom, flush } from './testing/fakes';
import { FRAME_NOT_ALLOWED_TEXT, WebViewScreenState } from './WebViewScreenState';

const PAGE = 'https://demo.kestavo.com/pos';
const MAC = '66:22:01:AA:BB:CC';
const SALE = { businessName: 'Cafe', invoiceNo: 'INV-1', items: [{ name: 'Tea', total: 1 }] };

/** The events of `name` the page received, from every script the screen ran in it. */
function eventsOf(web: FakeWebViewController, name: string): unknown[] {
  // Starts empty on each call and replays the whole script history, so the result is cumulative
  // and in sending order. An empty list therefore proves no such event was sent since the screen
  // was set up.
  const got: unknown[] = [];
  class CustomEvent {
    constructor(
      readonly type: string,
      readonly init: { detail: unknown },
    ) {}
  }
  // The scripts see only this much of a page: its origin, which is `PAGE` without the `/pos` path,
  // and the document id the fake web view holds at the time of the replay.
  const window = {
    location: { origin: new URL(PAGE).origin },
    KestavoPrinter: { document: web.document },
    // Events of other names are dropped here, so one replay serves replies, status changes and
    // print results alike. `void` discards the number that `push` returns.
    dispatchEvent: (event: CustomEvent) => void (event.type === name && got.push(event.init.detail)),
  };
  for (const call of web.calls) {
    // The bridge and pull-watch scripts are left out because the context offers just `window` and
    // `CustomEvent`; a script that reads any other browser global would throw here and fail the
    // test.
    if (call.name === 'runScript' && call.args[0] !== BRIDGE_SCRIPT && call.args[0] !== PULL_WATCH_SCRIPT) runInNewContext(call.args[0] as string, { window, CustomEvent });
  }
  return got;
}

/**
 * Passing `undefined` as the seed selects the default printer, while `{}` means no printer is
 * chosen. The default connector is created anew per call, so recorded writes don't leak between
 * tests.
 */
async function setUp(seed: Record<string, string> = { printer_mac: MAC, printer_name: 'P58E' }, connector = new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }] })) {
  const prefs = new MemoryPreferences(seed);
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  const permissions = new FakePermissions();
  const printer = new PrinterService(store, { connector, permissions, clock: new FixedClock() });
  const ui = new FakeScreenUi();
  const web = new FakeWebViewController();
  const state = new WebViewScreenState({ store, printer, ui, random: fixedRandom });
  state.attach(web);
  // The address has to be in place before the page callbacks and later requests, because the
  // screen judges by it whether the page may ask. The delegate exists only once `attach` has run.
  web.url = PAGE;
  web.delegate!.onPageStarted(PAGE);
  web.delegate!.onPageFinished(PAGE);
  await flush();
  // Ids count from `r1` within one `setUp`, which is why tests can expect `r1` for their first
  // request.
  let asked = 0;
  const ask = async (type: string, fields: Record<string, unknown> = {}, options = {}) => {
    asked += 1;
    web.post(JSON.stringify({ type, requestId: `r${asked}`, ...fields }), options);
    // A reply comes after several chained promises, so one flush may not reach it. If none
    // arrives, `find` yields undefined and the test's expectation fails instead of hanging.
    for (let i = 0; i < 4; i++) await flush();
    return eventsOf(web, REPLY_EVENT).find((r) => (r as { requestId: string }).requestId === `r${asked}`);
  };
  const print = (jobId: string) => web.post(JSON.stringify({ type: 'PRINT_RECEIPT', payload: SALE, jobId }));
  return { state, web, ui, store, printer, connector, permissions, ask, print };
}

describe("the page's requests", () => {
  it('status() answers what the app knows, without a permission request or a connection', async () => {
    const { ask, connector, permissions } = await setUp();
    const reply = await ask('STATUS');
    expect(reply).toEqual({
      requestId: 'r1',
      ok: true,
      value: {
        printerChosen: true,
        kind: 'bluetooth',
        name: 'P58E',
        connected: false,
        paper: 'unknown',
        paperWidthMm: 58,
        characters: 'default',
        otherScripts: expect.any(String),
      },
    });
    // `isConnected` is filtered out because the status reads the link's state that way; any other
    // connector call would mean the request had touched the printer.
    expect(connector.callNames().filter((n) => n !== 'isConnected')).toEqual([]);
    expect(permissions.requests).toEqual([]);
  });

  it('with no printer chosen, status() says so', async () => {
    const { ask } = await setUp({});
    // Without a chosen printer the status doesn't query the link at all: `connected` stays false,
    // and kind and name are null.
    expect(await ask('STATUS')).toMatchObject({ ok: true, value: { printerChosen: false, kind: null, name: null, connected: false } });
  });

  it('once the page has asked, a print that connects and reads the paper tells the new state', async () => {
    // The paper query is recognised by its third byte, 4. Its answer, 0x1e, has the bits 0x0c set
    // on top of the 0x12 given to other queries, and the test expects that to be reported as low
    // paper.
    const connector = new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }], statusReply: (r) => (r[2] === 4 ? 0x1e : 0x12) });
    const { ask, print, web } = await setUp({ printer_mac: MAC, printer_name: 'P58E' }, connector);
    // This request must come first: it subscribes to printer changes and records the told state,
    // so later checks have something to compare with. The answer itself isn't repeated as a status
    // event.
    await ask('STATUS');
    expect(eventsOf(web, STATUS_EVENT)).toEqual([]);
    print('sale-1');
    for (let i = 0; i < 8; i++) await flush();
    // Exactly one event is expected although a print may notify more than once: a state whose JSON
    // equals the last told one is skipped, and notifications during a running check lead to one
    // further check.
    expect(eventsOf(web, STATUS_EVENT)).toEqual([expect.objectContaining({ connected: true, paper: 'low' })]);
  });

  it('outcomeOf() answers a job that prints, waits, ended, or is unknown', async () => {
    const { ask, print, state } = await setUp();
    // Holding the first print open keeps sale-1 printing and sale-2 queued for as long as the test
    // needs. The mock applies once, so sale-2 later goes through the real service.
    const job = deferred<{ paperLow: boolean }>();
    jest.spyOn(state.printer, 'printReceipt').mockImplementationOnce(() => job.promise);
    print('sale-1');
    print('sale-2');
    await flush();
    expect((await ask('OUTCOME_OF', { jobId: 'sale-1' }) as { value: unknown }).value).toEqual({ jobId: 'sale-1', status: 'printing' });
    expect((await ask('OUTCOME_OF', { jobId: 'sale-2' }) as { value: unknown }).value).toEqual({ jobId: 'sale-2', status: 'waiting' });
    job.resolve({ paperLow: false });
    for (let i = 0; i < 6; i++) await flush();
    // Once the job has ended, its live state is gone and the answer comes from the recorded
    // outcome instead, which carries the message too. An id found in neither place gives null, as
    // a successful reply.
    expect((await ask('OUTCOME_OF', { jobId: 'sale-1' }) as { value: unknown }).value).toMatchObject({ jobId: 'sale-1', status: 'printed', message: 'Printed INV-1' });
    expect((await ask('OUTCOME_OF', { jobId: 'never' }) as { value: unknown }).value).toBeNull();
    // An empty id is refused before any lookup, unlike the unknown but well-formed `never` above.
    expect(await ask('OUTCOME_OF', { jobId: '' })).toMatchObject({ ok: false, code: 'invalidReceipt' });
  });

  it('cancel() takes a waiting job out (notPrinted, cancelled), but never one that prints', async () => {
    const { ask, print, state, web } = await setUp();
    const job = deferred<{ paperLow: boolean }>();
    const started: Receipt[] = [];
    jest.spyOn(state.printer, 'printReceipt').mockImplementation((r) => {
      started.push(r);
      // Only the first call waits. Were sale-2 still queued after that, it would start at once and
      // show up in `started`.
      return started.length === 1 ? job.promise : Promise.resolve({ paperLow: false });
    });
    print('sale-1');
    print('sale-2');
    await flush();
    expect((await ask('CANCEL', { jobId: 'sale-1' }) as { value: unknown }).value).toBe(false);
    expect((await ask('CANCEL', { jobId: 'sale-2' }) as { value: unknown }).value).toBe(true);
    // The second cancel finds the job already taken out, so it answers false just as for a job
    // that is printing.
    expect((await ask('CANCEL', { jobId: 'sale-2' }) as { value: unknown }).value).toBe(false);
    job.resolve({ paperLow: false });
    for (let i = 0; i < 6; i++) await flush();
    expect(started).toHaveLength(1);
    // The page also learns of the cancellation through the usual result event, separately from the
    // reply to the cancel request.
    expect(eventsOf(web, 'kestavo-print-result')).toContainEqual({
      invoiceNo: 'INV-1',
      status: 'notPrinted',
      message: CANCELLED_TEXT,
      jobId: 'sale-2',
      code: 'cancelled',
      nothingSent: true,
    });
  });

  it('openDrawer() sends the drawer pulse and answers opened; without a printer it answers noPrinter', async () => {
    const { ask, connector } = await setUp();
    expect(await ask('OPEN_DRAWER')).toEqual({ requestId: 'r1', ok: true, value: { opened: true } });
    // Comparing the whole list shows that the pulse is the only thing written, with no receipt
    // data around it.
    expect(connector.written).toEqual([Uint8Array.of(0x1b, 0x70, 0x00, 25, 250)]);
    const none = await setUp({});
    expect(await none.ask('OPEN_DRAWER')).toMatchObject({ ok: false, code: 'noPrinter', message: 'No default printer selected.' });
    // The missing choice is answered to the page alone; no dialog opens for the cashier.
    expect(none.ui.dialogsShown).toBe(0);
  });

  it('openDrawer() that fails answers the code and the message the cashier sees', async () => {
    // The default seed keeps a printer chosen, so the failure comes from Bluetooth and not from
    // `noPrinter`.
    const { ask, ui } = await setUp(undefined, new FakeConnector({ bluetoothOn: false }));
    expect(await ask('OPEN_DRAWER')).toMatchObject({ ok: false, code: 'bluetoothOff', message: 'Bluetooth is off. Turn it on and try again.' });
    expect(ui.texts.at(-1)).toBe('Bluetooth is off. Turn it on and try again.');
  });

  // Each row gives a change to the screen's address and the options of the posted message. In the
  // first the message still claims the permitted origin while the address differs; in the second
  // only the subframe flag is set.
  it.each([
    // The channel's own message, while the web view reads another host for the page.
    ['a page on a host that may not print', { url: 'https://example.com/' }, { origin: new URL(PAGE).origin }],
    ['a frame inside the page, as the web view attests', {}, { fromSubframe: true }],
  ])('%s: every request is refused with hostNotAllowed, and the drawer stays shut', async (_name, change, options) => {
    const { ask, web, connector } = await setUp();
    if ('url' in change) web.url = change.url as string;
    for (const type of ['STATUS', 'OPEN_DRAWER', 'CANCEL']) {
      // The job id is well formed, so a refusal can't be put down to `invalidReceipt`.
      expect(await ask(type, { jobId: 'x' }, options)).toMatchObject({ ok: false, code: 'hostNotAllowed' });
    }
    expect(connector.written).toEqual([]);
  });

  it("a frame's print is refused with hostNotAllowed, and the cashier is told", async () => {
    const { web, ui, connector } = await setUp();
    web.post(JSON.stringify({ type: 'PRINT_RECEIPT', payload: SALE, jobId: 'f-1' }), { fromSubframe: true });
    for (let i = 0; i < 4; i++) await flush();
    expect(connector.written).toEqual([]);
    expect(ui.texts).toEqual([FRAME_NOT_ALLOWED_TEXT]);
    // A print has no request id to reply to, so its refusal arrives as a result event naming the
    // job, with `nothingSent` true.
    expect(eventsOf(web, 'kestavo-print-result')).toEqual([
      { invoiceNo: 'INV-1', status: 'notPrinted', message: FRAME_NOT_ALLOWED_TEXT, jobId: 'f-1', code: 'hostNotAllowed', nothingSent: true },
    ]);
  });
});
