// The integrator's reference (docs/web-integration.md) and declarations
// (docs/kestavo-print.d.ts) against the app: the fields they name are the
// fields the receipt reader reads, and the demo POS page's payloads satisfy
// the declarations under a strict type check.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import ts from 'typescript';

import type { JsonObject } from '../src/models/json';
import { Receipt, ReceiptItem } from '../src/models/receipt';
import type { PrinterStatusDetail } from '../src/screens/webView/printerApi';
import { PRINT_FAILURE_CODES } from '../src/services/printerErrors';

const root = path.join(__dirname, '..');
const DECLARATIONS = path.join(root, 'docs', 'kestavo-print.d.ts');
const GUIDE = path.join(root, 'docs', 'web-integration.md');
const DEMO_APP = path.join(root, 'tools', 'demo-pos', 'app.js');

/** The keys `read` looks up in the object it is given, in the order first read. */
function keysRead(read: (o: JsonObject) => unknown): string[] {
  // A set keeps insertion order and drops repeats, so a key read twice stays at its first
  // position.
  const seen = new Set<string>();
  // Symbol keys are left out: they come from language protocols, such as conversion to a
  // primitive, and are not JSON fields.
  const note = (key: string | symbol) => {
    if (typeof key === 'string') seen.add(key);
  };
  // The target is empty, so a JSON field looks absent whichever way it is tested: by plain read,
  // by `in`, or by an own-property check, one trap for each. A key that the reader looks up only
  // after finding another one present would therefore not be noted.
  const spy = new Proxy({} as JsonObject, {
    get: (t, key) => (note(key), Reflect.get(t, key)),
    has: (t, key) => (note(key), Reflect.has(t, key)),
    getOwnPropertyDescriptor: (t, key) => (note(key), Reflect.getOwnPropertyDescriptor(t, key)),
  });
  // Only lookups on the outer object are seen, not those on nested ones, which is why receipts and
  // their items are spied on separately.
  read(spy);
  return [...seen];
}

/** The member names of the global interface `name` in the declarations. */
function declaredFields(name: string): string[] {
  const source = ts.createSourceFile(DECLARATIONS, readFileSync(DECLARATIONS, 'utf8'), ts.ScriptTarget.Latest);
  // Searches top-level statements only, and takes the first match: an interface nested in a
  // `declare global` block would count as not declared.
  const found = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name);
  if (found === undefined) throw new Error(`${name} is not declared`);
  // A member without a plain identifier as its name, such as a quoted key or a call signature,
  // becomes '?', so it upsets the comparison instead of dropping out unnoticed.
  return found.members.map((m) => (m.name !== undefined && ts.isIdentifier(m.name) ? m.name.text : '?'));
}

/** The first-column fields of the table under the guide's heading `heading`. */
function documentedFields(heading: string): string[] {
  const lines = readFileSync(GUIDE, 'utf8').split('\n');
  // The whole line must match, `#` marks included. A renamed heading throws here instead of giving
  // an empty list.
  const start = lines.indexOf(heading);
  if (start < 0) throw new Error(`The guide has no heading ${heading}`);
  const fields: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('#')) break;
    // Takes rows whose first cell is one backquoted word of letters: "| `paid` | number |" gives
    // `paid`. The dashed separator row and headers without backquotes don't match.
    const m = /^\| `([A-Za-z]+)` \|/.exec(line);
    if (m !== null) fields.push(m[1]!);
  }
  return fields;
}

/** A stand-in for the DOM elements the demo page touches. */
class FakeElement {
  value = '';
  textContent = '';
  className = '';
  innerHTML = '';
  placeholder = '';
  type = '';
  hidden = false;
  disabled = false;
  readonly style: Record<string, string> = {};
  readonly dataset: Record<string, string> = {};
  /**
   * One element per selector, kept so that what the page writes through one lookup is still there
   * at the next.
   */
  private readonly parts = new Map<string, FakeElement>();
  addEventListener(): void {}
  appendChild(child: FakeElement): FakeElement {
    return child;
  }
  querySelector(selector: string): FakeElement {
    let part = this.parts.get(selector);
    if (part === undefined) this.parts.set(selector, (part = new FakeElement()));
    return part;
  }
  /**
   * Gives the same two elements on each call, stored in `parts` under the selector plus "#0" and
   * "#1", so loops over the result have something to work on.
   */
  querySelectorAll(selector: string): FakeElement[] {
    return [this.querySelector(`${selector}#0`), this.querySelector(`${selector}#1`)];
  }
}

interface DemoPos {
  add(id: string, qty?: number): void;
  clear(): void;
  buildReceipt(): unknown;
  readonly products: ReadonlyArray<{ id: string }>;
}

/** Runs the demo page's script against fake elements; gives its scripting handle and its fields. */
function loadDemoPage(): { pos: DemoPos; field: (id: string) => FakeElement } {
  const elements = new Map<string, FakeElement>();
  // Creates an element the first time an id is asked for. The page and the test share this map, so
  // a value set by a test is what the script reads.
  const field = (id: string) => {
    let e = elements.get(id);
    if (e === undefined) elements.set(id, (e = new FakeElement()));
    return e;
  };
  // A fake element has no preselected option, so without this the payment method would be an empty
  // string.
  field('method').value = 'Cash';
  const page: Record<string, unknown> = {
    document: { getElementById: field, createElement: () => new FakeElement() },
    localStorage: { getItem: () => null, setItem: () => undefined },
    addEventListener: () => undefined,
  };
  // `window` is the global object itself, so whatever the script sets on `window` becomes a
  // property of `page`; `demoPos` is read back that way below.
  page.window = page;
  // Each call runs the script in a new context with new elements, so no cart or field value
  // carries over between loads.
  vm.runInNewContext(readFileSync(DEMO_APP, 'utf8'), page, { filename: DEMO_APP });
  return { pos: page.demoPos as DemoPos, field };
}

/** The receipts of a few sales on the demo page, as the app receives them (through JSON). */
function demoPayloads(): unknown[] {
  const { pos, field } = loadDemoPage();
  const payloads: unknown[] = [];
  // The JSON round trip takes a snapshot that later changes to the cart can't alter, drops
  // undefined fields, and yields plain objects of this context instead of the page's.
  const take = () => payloads.push(JSON.parse(JSON.stringify(pos.buildReceipt())));
  // Quantities rise with the position, 1 for the first product, 2 for the second, so the first
  // receipt covers the whole catalogue.
  for (const [i, p] of pos.products.entries()) pos.add(p.id, i + 1);
  take();
  field('paid').value = '1,000.50';
  take();
  pos.clear();
  pos.add(pos.products[0]!.id);
  field('method').value = 'Card';
  field('customer').value = '  ';
  take();
  return payloads;
}

/** Type-checks `code` as a script beside the declarations, strictly; the diagnostics as "line: code message". */
function typeCheck(code: string): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestavo-dts-'));
  const file = path.join(dir, 'pos.ts');
  writeFileSync(file, code);
  const program = ts.createProgram([DECLARATIONS, file], {
    strict: true,
    noEmit: true,
    noUnusedLocals: true,
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
  });
  return ts.getPreEmitDiagnostics(program).map((d) => {
    // Lines count from 1 in the checked script; a diagnostic from elsewhere, the declarations
    // included, gets 0. An error on the script's first line starts "pos.ts:1: TS2353".
    const where = d.file?.fileName === file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : 0;
    const origin = d.file === undefined ? 'options' : path.basename(d.file.fileName);
    return `${origin}:${where}: TS${d.code} ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`;
  });
}

describe('the integrator reference', () => {
  it.each<[string, string[], string, string]>([
    ['receipt', keysRead((o) => Receipt.fromJson(o)), 'KestavoReceipt', '### Receipt fields'],
    ['item', keysRead((o) => ReceiptItem.fromJson(o)), 'KestavoReceiptItem', '### Item fields'],
  ])('names exactly the %s fields the reader reads', (_what, read, declared, heading) => {
    // Guards against an empty match: if the spy saw nothing, empty lists could agree with each
    // other.
    expect(read.length).toBeGreaterThanOrEqual(4);
    expect([...declaredFields(declared)].sort()).toEqual([...read].sort());
    expect([...documentedFields(heading)].sort()).toEqual([...read].sort());
  });

  it('lists every failure code the app sends, in the guide and in the declared union, and no other', () => {
    const source = ts.createSourceFile(DECLARATIONS, readFileSync(DECLARATIONS, 'utf8'), ts.ScriptTarget.Latest);
    const union = source.statements.find((st): st is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(st) && st.name.text === 'KestavoPrintFailureCode');
    // The nodes were parsed without parent links, so `getText` needs the source passed in. An
    // alias that is not a union gives an empty list.
    const declared = union !== undefined && ts.isUnionTypeNode(union.type) ? union.type.types.map((t) => t.getText(source).replace(/'/g, '')) : [];
    // Not sorted, unlike the field lists: the union and the guide's table must also keep the order
    // of `PRINT_FAILURE_CODES`.
    expect(declared).toEqual([...PRINT_FAILURE_CODES]);
    // The table's header row names its first column `code`.
    expect(documentedFields('### Codes').filter((c) => c !== 'code')).toEqual([...PRINT_FAILURE_CODES]);
  });

  it('names exactly the fields of the outcome event and of the status answer the app sends', () => {
    expect(declaredFields('KestavoPrintResultDetail').sort()).toEqual(
      ['invoiceNo', 'status', 'message', 'jobId', 'code', 'nothingSent', 'warnings', 'copy', 'duplicate'].sort(),
    );
    // A type has no keys at run time, so they are written out here; the `Record` makes the type
    // checker reject a missing or an extra one.
    const status: Record<keyof PrinterStatusDetail, true> = {
      printerChosen: true,
      kind: true,
      name: true,
      connected: true,
      paper: true,
      paperWidthMm: true,
      characters: true,
      otherScripts: true,
    };
    expect(declaredFields('KestavoPrinterStatus').sort()).toEqual(Object.keys(status).sort());
    expect(documentedFields('### The printer\'s state before the sale').sort()).toEqual(Object.keys(status).sort());
  });

  it("declares what the demo POS page sends, and the page's use of the app", () => {
    const payloads = demoPayloads();
    expect(payloads).toHaveLength(3);
    const code = `
const demoReceipts: KestavoReceipt[] = ${JSON.stringify(payloads, null, 2)};

function printAll(): void {
  window.addEventListener('kestavo-print-result', (event) => {
    const detail: KestavoPrintResultDetail = event.detail;
    const status: 'printed' | 'failed' | 'waiting' | 'notPrinted' = detail.status;
    console.log(detail.invoiceNo.length, status, detail.message.length);
  });
  if (typeof window.printReceipt !== 'function' || window.KestavoPrinter === undefined) return;
  for (const receipt of demoReceipts) {
    const sent: boolean = window.printReceipt(receipt);
    console.log(sent);
  }
}
printAll();
`;
    // The payloads are pasted in as object literals, so a field the declarations don't know is an
    // error too, not only a wrong type.
    expect(typeCheck(code)).toEqual([]);
  });

  it('refuses a misnamed field, a text amount and an unknown status', () => {
    const code = [
      "const a: KestavoReceipt = { businessName: 'X', vatTotal: 5 };",
      "const b: KestavoReceipt = { items: [{ name: 'Tea', qty: '2' }] };",
      "const c: KestavoPrintStatus = 'queued';",
      'console.log(a, b, c);',
    ].join('\n');
    // Keeps the place and the code, the first two words, and drops the compiler's wording. It also
    // shows that `typeCheck` does report errors, which the empty list expected above depends on.
    expect(typeCheck(code).map((d) => d.split(' ').slice(0, 2).join(' '))).toEqual(['pos.ts:1: TS2353', 'pos.ts:2: TS2322', 'pos.ts:3: TS2322']);
  });
});

describe('the demo POS page', () => {
  // The two products come to 8.93, so 20 paid gives 11.07 change and 1,000.50 gives 991.57. With 5
  // paid the difference is -3.93, and the change is 0.
  it.each<[string, string, string, { paid: number; change: number }]>([
    ['cash, nothing typed: no amount of its own (not the field\'s placeholder)', 'Cash', '', { paid: 0, change: 0 }],
    ['cash, an amount typed', 'Cash', '20', { paid: 20, change: 11.07 }],
    ['cash, typed with a thousands separator', 'Cash', '1,000.50', { paid: 1000.5, change: 991.57 }],
    ['cash, too little typed: no negative change', 'Cash', '5', { paid: 5, change: 0 }],
    ['card: the total, whatever the cash field holds', 'Card', '20', { paid: 8.93, change: 0 }],
  ])('prints the amount paid: %s', (_what, method, typed, expected) => {
    const { pos, field } = loadDemoPage();
    pos.add('sourdough');
    pos.add('flat-white');
    field('method').value = method;
    field('paid').value = typed;
    const { paid, change, total } = pos.buildReceipt() as { paid: number; change: number; total: number };
    expect({ total, paid, change }).toEqual({ total: 8.93, ...expected });
    expect(field('paid').placeholder).not.toMatch(/\d/);
  });
});
