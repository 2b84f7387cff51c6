/*
 * Fixes how a JSON payload turns into a receipt. The first two blocks check the conversions of
 * single values to text and to numbers; the later ones check whole receipts and items, where those
 * conversions show up field by field, then validation, the shortened invoice label and the drawer
 * flag. Most fixtures go through parseJson, so their numbers arrive as JsonNumber objects that
 * remember whether they were written as integers; payloads built in code carry plain JS numbers
 * and follow a slightly different text rule.
 */
import { type JsonObject, type JsonValue, isJsonObject, parseJson } from './json';
import { Receipt, ReceiptItem, _toDouble, _toStr, invoiceLabel } from './receipt';

/** A payload as the page would send it, read through the app's JSON reader. */
function payload(json: string): JsonObject {
  const v = parseJson(json);
  // Narrows the type for the callers, and makes a mistyped fixture fail here instead of inside the
  // code under test.
  if (!isJsonObject(v)) throw new Error('fixture is not an object');
  return v;
}

const fromJson = (json: string) => Receipt.fromJson(payload(json));
/** A JSON value from its text. */
const j = (json: string): JsonValue => parseJson(json);

describe('text rule', () => {
  // An integer literal keeps its digits, except that "-0" gives "0". A literal with a fraction or
  // exponent is rendered from its 64-bit value and still looks like a float: "12.50" gives "12.5",
  // "1e3" gives "1000.0", and 999999999999999999999.0 rounds to 1e21, so it gives "1e+21". Lists
  // and objects come out as compact JSON under the same number rule, so an id of 7.0 stays 7.0.
  it.each([
    ['1001', '1001'],
    ['-5', '-5'],
    ['-0', '0'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['12.5', '12.5'],
    ['12.0', '12.0'],
    ['12.50', '12.5'],
    ['1e3', '1000.0'],
    ['-0.0', '-0.0'],
    ['1e21', '1e+21'],
    ['1.5e21', '1.5e+21'],
    ['999999999999999999999.0', '1e+21'],
    ['1e-7', '1e-7'],
    ['1.5e-7', '1.5e-7'],
    ['0.000001', '0.000001'],
    ['0.1', '0.1'],
    ['1e400', 'Infinity'],
    ['true', 'true'],
    ['false', 'false'],
    ['"  Tea "', '  Tea '],
    ['""', ''],
    ['null', ''],
    ['[1, 2.50, "a", null, true]', '[1,2.5,"a",null,true]'],
    ['{"name": "Ann", "id": 7.0, "tags": []}', '{"name":"Ann","id":7.0,"tags":[]}'],
  ])('JSON %s gives %j', (json, text) => {
    expect(_toStr(j(json))).toBe(text);
  });

  // With no original text to go by, Number.isInteger decides. 1e21 is therefore written out in
  // full digits here, whereas the same literal read from JSON gives "1e+21".
  it.each([
    [17, '17'],
    [-5, '-5'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '1e-7'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('plain JS number %p counts as integer when integral: %j', (n, text) => {
    expect(_toStr(n)).toBe(text);
  });

  it('gives the empty text for an absent value', () => {
    expect(_toStr(undefined)).toBe('');
  });

  it('renders any depth of nesting without overflowing the stack', () => {
    let deep: JsonValue = [];
    // Built by hand because parseJson refuses nesting beyond 512 levels. The last pass has i =
    // 99999, which is odd, so the outermost wrapper is an object.
    for (let i = 0; i < 100000; i++) deep = i % 2 === 0 ? [deep] : { k: deep };
    const text = _toStr(deep);
    expect(text.startsWith('{"k":[{"k":[')).toBe(true);
    expect(text.endsWith(']}]}')).toBe(true);
    // The innermost "[]" is 2 characters, each of the 50,000 list wrappers adds 2, and each of the
    // 50,000 object wrappers adds 6 for {"k":}, giving 400,002.
    expect(text.length).toBe(2 + 50000 * 2 + 50000 * 6);
  });

  // Cycle detection may object to a container found inside itself, but not to one that was merely
  // seen before.
  it('renders a shared (non-cyclic) element each time it appears', () => {
    const shared = { a: 1 };
    expect(_toStr([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });

  it('refuses a structure built in code that contains itself', () => {
    const cyclic: JsonValue[] = [];
    cyclic.push(cyclic);
    expect(() => _toStr(cyclic)).toThrow(TypeError);
  });
});

describe('number rule', () => {
  // Text that is not wholly a decimal number gives 0 instead of an error. Commas are dropped
  // before trimming, so " , 12" gives 12, and "1.250,50" becomes 1.25050 rather than 1250.5.
  // Several rows differ from JavaScript's own Number(), which would read "0x10" as 16 and true as
  // 1. The grouped-digits row has 20,001 digits once its commas are gone, so its expected value is
  // Infinity.
  it.each<[string, JsonValue | undefined, number]>([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['JSON integer', j('17'), 17],
    ['JSON float', j('2.5'), 2.5],
    ['plain number', -3.25, -3.25],
    ['1,250.50', '1,250.50', 1250.5],
    ['12 with spaces', ' 12 ', 12],
    ['12 with no-break spaces', '\u00a012\u00a0', 12],
    ['tabs and newlines', '\t12\n', 12],
    ['comma before trimming', ' , 12', 12],
    ['+.5', '+.5', 0.5],
    ['5.', '5.', 5],
    ['-.5e1', '-.5e1', -5],
    ['2E3', '2E3', 2000],
    ['1e-2', '1e-2', 0.01],
    ['leading zeros', '007', 7],
    ['1.250,50', '1.250,50', 1.2505],
    ['-Infinity', '-Infinity', -Infinity],
    ['+Infinity', '+Infinity', Infinity],
    ['NaN', 'NaN', NaN],
    ['-NaN', '-NaN', NaN],
    ['12 KES', '12 KES', 0],
    ['KES 100', 'KES 100', 0],
    ['abc', 'abc', 0],
    ['0x10', '0x10', 0],
    ['0b1', '0b1', 0],
    ['1_000', '1_000', 0],
    ['empty', '', 0],
    ['spaces only', '   ', 0],
    ['.', '.', 0],
    ['5e', '5e', 0],
    ['e5', 'e5', 0],
    ['1.2.3', '1.2.3', 0],
    ['++1', '++1', 0],
    ['1 2', '1 2', 0],
    ['infinity', 'infinity', 0],
    ['nan', 'nan', 0],
    ['Arabic-Indic digits', '\u0661\u0662', 0],
    ['40,000 digits then a letter', `${'1'.repeat(40000)}x`, 0],
    ['a long text of grouped digits', `${'1,000,'.repeat(5000)}5`, Number(`${'1000'.repeat(5000)}5`)],
    ['true', true, 0],
    ['false', false, 0],
    ['a list', j('[5]'), 0],
    ['an object', j('{"a": 5}'), 0],
  ])('%s', (_label, value, expected) => {
    // toBe compares with Object.is, so the NaN rows can match, and a result of -0 would not pass
    // for 0.
    expect(_toDouble(value)).toBe(expected);
  });
});

describe('Receipt.fromJson', () => {
  it('reads an empty payload as an empty receipt with the default title', () => {
    const r = Receipt.fromJson({});
    expect(r).toEqual(
      new Receipt({
        businessName: '',
        receiptTitle: 'RECEIPT',
        branch: '',
        city: '',
        phone: '',
        email: '',
        pin: '',
        invoiceNo: '',
        customer: '',
        date: '',
        items: [],
        subtotal: 0,
        discount: 0,
        vat: 0,
        total: 0,
        paid: 0,
        change: 0,
        paymentMethod: '',
        footer: '',
        qrData: '',
      }),
    );
    expect(r.validate()).toBe('Receipt has no items.');
  });

  it('reads every field from its key', () => {
    const r = fromJson(`{
      "businessName": "Kiosk", "receiptTitle": "TAX INVOICE", "branch": "Main", "city": "Nairobi",
      "phone": "0700", "email": "a@b.c", "pin": "P051", "invoiceNo": "INV-1", "customer": "Ann",
      "date": "2024-01-02 10:00", "items": [{"name": "Tea", "qty": 2, "price": 50.5, "total": 101}],
      "subtotal": 101, "discount": 1.5, "vat": "16", "total": 99.5, "paid": "100", "change": 0.5,
      "paymentMethod": "M-Pesa", "footer": "Thanks", "qrData": "https://x", "extra": 1
    }`);
    expect(r).toEqual(
      new Receipt({
        businessName: 'Kiosk',
        receiptTitle: 'TAX INVOICE',
        branch: 'Main',
        city: 'Nairobi',
        phone: '0700',
        email: 'a@b.c',
        pin: 'P051',
        invoiceNo: 'INV-1',
        customer: 'Ann',
        date: '2024-01-02 10:00',
        items: [new ReceiptItem('Tea', 2, 50.5, 101)],
        subtotal: 101,
        discount: 1.5,
        vat: 16,
        total: 99.5,
        paid: 100,
        change: 0.5,
        paymentMethod: 'M-Pesa',
        footer: 'Thanks',
        qrData: 'https://x',
      }),
    );
  });

  it('keeps the object elements of "items" in order and skips the rest', () => {
    // A list is not a JSON object here, so the empty one is skipped along with the plain values.
    // Fields absent from a kept item become empty text or 0.
    const r = fromJson('{"items": [1, "x", null, [], {"name": "Tea"}, true, {"name": 7, "qty": "1.5"}]}');
    expect(r.items).toEqual([new ReceiptItem('Tea', 0, 0, 0), new ReceiptItem('7', 1.5, 0, 0)]);
  });

  // A wrong type for the whole list is an error, unlike a wrong element within it, which is
  // skipped.
  it.each(['{}', '"Tea"', '5', 'true', '{"name": "Tea"}'])('fails with a TypeError when "items" is %s', (items) => {
    expect(() => fromJson(`{"items": ${items}}`)).toThrow(TypeError);
  });

  it('reads "items": null as no items', () => {
    expect(fromJson('{"items": null}').items).toEqual([]);
  });

  // The default title replaces empty text, but two spaces count as a title and stay untrimmed.
  it.each([
    ['""', 'RECEIPT'],
    ['null', 'RECEIPT'],
    ['"  "', '  '],
    ['7', '7'],
    ['"Invoice"', 'Invoice'],
  ])('title %s gives %j', (json, title) => {
    expect(fromJson(`{"receiptTitle": ${json}}`).receiptTitle).toBe(title);
  });

  it.each([
    ['17', '17'],
    ['17.0', '17.0'],
    ['"0017"', '0017'],
  ])('invoiceNo %s gives the text %j', (json, text) => {
    expect(fromJson(`{"invoiceNo": ${json}}`).invoiceNo).toBe(text);
  });

  it.each([
    ['"1,250.50"', 1250.5],
    ['"KES 100"', 0],
    ['true', 0],
  ])('total %s gives %p', (json, total) => {
    expect(fromJson(`{"total": ${json}}`).total).toBe(total);
  });

  it('reads texts and booleans into texts and numbers', () => {
    const r = fromJson('{"businessName": true, "items": [{"qty": "2", "price": "NaN", "total": "-Infinity"}]}');
    expect(r.businessName).toBe('true');
    expect(r.items[0]).toEqual(new ReceiptItem('', 2, NaN, -Infinity));
  });

  it('reads payloads built in code with plain JS numbers', () => {
    const r = Receipt.fromJson({
      invoiceNo: 17,
      phone: 700123456,
      total: 12.5,
      items: [{ name: 'Tea', qty: 1, price: 12.5, total: 12.5 }],
    });
    expect(r.invoiceNo).toBe('17');
    expect(r.phone).toBe('700123456');
    expect(r.total).toBe(12.5);
    expect(r.items).toEqual([new ReceiptItem('Tea', 1, 12.5, 12.5)]);
    expect(r.validate()).toBeNull();
  });

  it('never changes the payload, and the items are not shared with it', () => {
    const json = '{"receiptTitle": "", "items": [{"name": "Tea", "qty": "2"}, 3], "total": "1,000"}';
    const p = payload(json);
    const r = Receipt.fromJson(p);
    // The payload is compared with a fresh parse of the same text, since comparing it with itself
    // could not reveal a change.
    expect(p).toEqual(payload(json));
    (p.items as JsonObject[])[0]!.name = 'Coffee';
    expect(r.items[0]!.name).toBe('Tea');
  });

  it('ignores keys inherited from the prototype', () => {
    // Reading the inherited "items" would throw, because a text is not a list, so this also covers
    // the lookup of that key.
    const p = Object.create({ businessName: 'Inherited', items: 'bad' }) as JsonObject;
    const r = Receipt.fromJson(p);
    expect(r.businessName).toBe('');
    expect(r.items).toEqual([]);
  });
});

describe('ReceiptItem.fromJson', () => {
  it('reads the four keys and ignores others', () => {
    const item = ReceiptItem.fromJson(payload('{"name": " Tea ", "qty": 0.5, "price": "1,200", "total": -3, "sku": 9}'));
    expect(item).toEqual(new ReceiptItem(' Tea ', 0.5, 1200, -3));
  });

  it('reads an empty object as an empty item', () => {
    expect(ReceiptItem.fromJson({})).toEqual(new ReceiptItem('', 0, 0, 0));
  });
});

describe('validate', () => {
  const oneItem = '"items": [{"name": "Tea"}]';
  // The item check comes first and looks at the items left after skipping, so [1, null] counts as
  // none. After that, either a business name or an invoice number is enough, and a single space
  // counts as present.
  it.each([
    ['{}', 'Receipt has no items.'],
    ['{"items": []}', 'Receipt has no items.'],
    ['{"items": [1, null]}', 'Receipt has no items.'],
    ['{"items": [], "businessName": "Kiosk", "invoiceNo": "1"}', 'Receipt has no items.'],
    [`{${oneItem}}`, 'Receipt is missing a business name and invoice number.'],
    [`{${oneItem}, "businessName": "", "invoiceNo": null}`, 'Receipt is missing a business name and invoice number.'],
    [`{${oneItem}, "invoiceNo": 17}`, null],
    [`{${oneItem}, "businessName": "Kiosk"}`, null],
    [`{${oneItem}, "businessName": " "}`, null],
    [`{${oneItem}, "invoiceNo": " "}`, null],
  ])('%s gives %p', (json, message) => {
    expect(fromJson(json).validate()).toBe(message);
  });
});

describe('invoiceLabel', () => {
  const sixtyFour = 'INV-'.padEnd(64, '7');
  // Up to 64 UTF-16 units pass unchanged; longer text keeps at most 63 units plus an ellipsis.
  // With 62 letters before the emoji, a cut at 63 would split its surrogate pair, so the whole
  // pair goes and the label has 63 units. With 61 letters the pair ends exactly at 63, stays, and
  // the label has 64.
  it.each<[string, string, string]>([
    ['an ordinary invoice number', 'INV-000142', 'INV-000142'],
    ['the empty text', '', ''],
    ['spaces, kept as sent', '  INV 7  ', '  INV 7  '],
    ['64 characters', sixtyFour, sixtyFour],
    ['65 characters', `${sixtyFour}8`, `${sixtyFour.slice(0, 63)}\u2026`],
    ['3 MB', 'x'.repeat(3_000_000), `${'x'.repeat(63)}\u2026`],
    ['a cut inside a surrogate pair', `${'x'.repeat(62)}\u{1F9FE}${'y'.repeat(10)}`, `${'x'.repeat(62)}\u2026`],
    ['a pair just before the cut', `${'x'.repeat(61)}\u{1F9FE}${'y'.repeat(10)}`, `${'x'.repeat(61)}\u{1F9FE}\u2026`],
  ])('%s', (_what, invoiceNo, label) => {
    expect(invoiceLabel(invoiceNo)).toBe(label);
    expect(label.length).toBeLessThanOrEqual(64);
  });
});

describe('openDrawer', () => {
  // The drawer opens for the JSON boolean true and not for look-alikes such as "true" or 1, unlike
  // the text and number fields, which convert what they are given.
  it.each<[string, boolean]>([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['null', false],
    ['{}', false],
  ])('%s opens the drawer: %p', (value, opens) => {
    expect(fromJson(`{"items": [{"name": "Tea"}], "openDrawer": ${value}}`).openDrawer).toBe(opens);
  });

  it('is false when missing', () => {
    expect(fromJson('{}').openDrawer).toBe(false);
  });
});
