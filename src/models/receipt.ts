// Receipt record read from the web page's JSON payload.
//
// Reading is lenient: every key is optional, every value is converted to the
// field's type rather than rejected, and unknown keys are ignored. The one
// input that makes reading fail is an "items" value that is present, not null
// and not a list (a TypeError). Amounts are carried exactly as sent: nothing
// is recomputed or cross-checked. The payload is only read, never changed.

import {
  type JsonArray,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonField,
  jsonNumberValue,
} from './json';
import { readDecimal } from './decimal';
import { LogoError, readLogo, type GreyPicture } from './logo';

/** An integer's decimal digits, exactly as written; "-0" gives "0". */
function _integerText(v: number | JsonNumber): string {
  if (typeof v === 'number') return BigInt(v).toString();
  return v.text === '-0' ? '0' : v.text;
}

/**
 * A floating-point number: the shortest text that reads back as the same
 * value, with at least one digit after the point ("12.0"); exponent form
 * (mantissa, "e", signed exponent: "1e+21", "1.5e-7") at magnitude 1e21 and
 * above, and below 1e-6 when not zero. -0 gives "-0.0"; the non-finite values
 * give "NaN", "Infinity" and "-Infinity".
 */
function _floatText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return '-0.0';
  // JS's own number-to-text is the shortest round-trip form and switches to
  // exponent form at exactly these magnitudes.
  const s = String(x);
  return s.includes('.') || s.includes('e') ? s : `${s}.0`;
}

type _RenderTask = { text: string } | { value: JsonValue | undefined } | { leave: object };

/**
 * A list or an object as compact JSON-like text: texts quoted as in JSON,
 * numbers by the text rule (so 2.50 shows as 2.5), no spaces, keys in their
 * order. Works without recursion, so any nesting that the JSON reader accepts
 * renders. A structure that contains itself (only possible when built in
 * code) is a TypeError, as with JSON.stringify.
 */
function _render(root: JsonArray | JsonObject): string {
  const out: string[] = [];
  const open = new Set<object>();
  const stack: _RenderTask[] = [{ value: root }];
  for (let task = stack.pop(); task !== undefined; task = stack.pop()) {
    if ('text' in task) {
      out.push(task.text);
      continue;
    }
    if ('leave' in task) {
      open.delete(task.leave);
      continue;
    }
    const v = task.value;
    if (!isJsonArray(v) && !isJsonObject(v)) {
      out.push(v === undefined || v === null ? 'null' : typeof v === 'string' ? JSON.stringify(v) : _toStr(v));
      continue;
    }
    if (open.has(v)) throw new TypeError('Cannot render a structure that contains itself.');
    open.add(v);
    const parts: _RenderTask[] = [];
    if (isJsonArray(v)) {
      for (let i = 0; i < v.length; i++) parts.push({ text: i === 0 ? '' : ',' }, { value: v[i] });
    } else {
      for (const [k, x] of Object.entries(v)) {
        if (x === undefined) continue;
        parts.push({ text: `${parts.length === 0 ? '' : ','}${JSON.stringify(k)}:` }, { value: x });
      }
    }
    const [first, last] = isJsonArray(v) ? ['[', ']'] : ['{', '}'];
    stack.push({ leave: v }, { text: last });
    for (let i = parts.length - 1; i >= 0; i--) stack.push(parts[i]!);
    stack.push({ text: first });
  }
  return out.join('');
}

/**
 * The text rule (internal; exported for tests only). Absent or null: "".
 * A text: itself, untrimmed. An integer: its exact digits. A floating-point
 * number: see `_floatText`. A plain JS number counts as an integer when
 * integral. true/false: "true"/"false". A list or object: compact JSON text.
 */
export function _toStr(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonNumber(value)) {
    return isJsonInteger(value) ? _integerText(value) : _floatText(jsonNumberValue(value));
  }
  if (isJsonArray(value) || isJsonObject(value)) return _render(value);
  return String(value);
}

/**
 * The number rule (internal; exported for tests only). Absent or null: 0.
 * A number: its value. Anything else: its text by the text rule with every
 * "," removed and white space trimmed at both ends (the JS trim set, which
 * includes the no-break space), read strictly by `readDecimal`; what cannot
 * be read gives 0.
 */
export function _toDouble(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (isJsonNumber(value)) return jsonNumberValue(value);
  return readDecimal(_toStr(value).replace(/,/g, '').trim()) ?? 0;
}

/** The longest invoice label, in UTF-16 units, "…" included. */
export const MAX_INVOICE_LABEL_LENGTH = 64;

/**
 * The invoice number as the app names a receipt in its messages and in the
 * last status: unchanged up to 64 characters; a longer one is cut to its
 * first 63 and "…" (never inside a surrogate pair), so a huge invoice number
 * cannot swell what is shown or saved. The printed receipt is not affected.
 */
export function invoiceLabel(invoiceNo: string): string {
  if (invoiceNo.length <= MAX_INVOICE_LABEL_LENGTH) return invoiceNo;
  let end = MAX_INVOICE_LABEL_LENGTH - 1;
  const last = invoiceNo.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${invoiceNo.slice(0, end)}\u2026`;
}

export class ReceiptItem {
  constructor(
    readonly name: string,
    readonly qty: number,
    readonly price: number,
    readonly total: number,
  ) {}

  /** Reads one line of the sale from a JSON object. Never fails. */
  static fromJson(object: JsonObject): ReceiptItem {
    return new ReceiptItem(
      _toStr(jsonField(object, 'name')),
      _toDouble(jsonField(object, 'qty')),
      _toDouble(jsonField(object, 'price')),
      _toDouble(jsonField(object, 'total')),
    );
  }
}

export interface ReceiptFields {
  businessName: string;
  receiptTitle: string;
  branch: string;
  city: string;
  phone: string;
  email: string;
  pin: string;
  invoiceNo: string;
  customer: string;
  date: string;
  items: readonly ReceiptItem[];
  subtotal: number;
  discount: number;
  vat: number;
  total: number;
  paid: number;
  change: number;
  paymentMethod: string;
  footer: string;
  qrData: string;
  /** A PNG as a data address, printed centred above the business name; "" for none. */
  logo?: string;
  /** Open the cash drawer wired to the printer once the receipt is out; false when not given. */
  openDrawer?: boolean;
  /** A copy: "COPY" prints under the title, and the drawer never opens; false when not given. */
  copy?: boolean;
}

export class Receipt implements ReceiptFields {
  readonly businessName: string;
  readonly receiptTitle: string;
  readonly branch: string;
  readonly city: string;
  readonly phone: string;
  readonly email: string;
  readonly pin: string;
  readonly invoiceNo: string;
  readonly customer: string;
  readonly date: string;
  readonly items: readonly ReceiptItem[];
  readonly subtotal: number;
  readonly discount: number;
  readonly vat: number;
  readonly total: number;
  readonly paid: number;
  readonly change: number;
  readonly paymentMethod: string;
  readonly footer: string;
  readonly qrData: string;
  readonly openDrawer: boolean;
  readonly copy: boolean;
  readonly logo: string;
  /** The logo read once: its grey dots, or why it cannot print. */
  private _logo: GreyPicture | LogoError | undefined;

  constructor(f: ReceiptFields) {
    this.businessName = f.businessName;
    this.receiptTitle = f.receiptTitle;
    this.branch = f.branch;
    this.city = f.city;
    this.phone = f.phone;
    this.email = f.email;
    this.pin = f.pin;
    this.invoiceNo = f.invoiceNo;
    this.customer = f.customer;
    this.date = f.date;
    this.items = f.items;
    this.subtotal = f.subtotal;
    this.discount = f.discount;
    this.vat = f.vat;
    this.total = f.total;
    this.paid = f.paid;
    this.change = f.change;
    this.paymentMethod = f.paymentMethod;
    this.footer = f.footer;
    this.qrData = f.qrData;
    this.openDrawer = f.openDrawer ?? false;
    this.copy = f.copy ?? false;
    this.logo = f.logo ?? '';
  }

  /** The logo's grey dots; undefined without a logo. Throws LogoError for one that cannot print. */
  logoPicture(): GreyPicture | undefined {
    if (this.logo.length === 0) return undefined;
    if (this._logo === undefined) {
      try {
        this._logo = readLogo(this.logo);
      } catch (e) {
        if (!(e instanceof LogoError)) throw e;
        this._logo = e;
      }
    }
    if (this._logo instanceof LogoError) throw this._logo;
    return this._logo;
  }

  /**
   * Reads a receipt from the page's payload object. Throws a TypeError when
   * "items" is present, not null and not a list; nothing else fails.
   */
  static fromJson(payload: JsonObject): Receipt {
    const text = (key: string) => _toStr(jsonField(payload, key));
    const num = (key: string) => _toDouble(jsonField(payload, key));
    const title = text('receiptTitle');
    return new Receipt({
      businessName: text('businessName'),
      receiptTitle: title === '' ? 'RECEIPT' : title,
      branch: text('branch'),
      city: text('city'),
      phone: text('phone'),
      email: text('email'),
      pin: text('pin'),
      invoiceNo: text('invoiceNo'),
      customer: text('customer'),
      date: text('date'),
      items: _readItems(jsonField(payload, 'items')),
      subtotal: num('subtotal'),
      discount: num('discount'),
      vat: num('vat'),
      total: num('total'),
      paid: num('paid'),
      change: num('change'),
      paymentMethod: text('paymentMethod'),
      footer: text('footer'),
      qrData: text('qrData'),
      logo: text('logo'),
      // Only the JSON value true opens the drawer: a cash drawer is not
      // opened on a guess ("false", 1, "yes").
      openDrawer: jsonField(payload, 'openDrawer') === true,
      copy: jsonField(payload, 'copy') === true,
    });
  }

  /** The same receipt as a copy: marked "COPY", and it never opens the drawer (the sale was paid once). */
  asCopy(): Receipt {
    return new Receipt({ ...this, copy: true, openDrawer: false });
  }

  /** Null when the receipt may be printed, else the reason for the user. */
  validate(): string | null {
    if (this.items.length === 0) return 'Receipt has no items.';
    if (this.businessName.length === 0 && this.invoiceNo.length === 0) {
      return 'Receipt is missing a business name and invoice number.';
    }
    try {
      this.logoPicture();
    } catch (e) {
      if (e instanceof LogoError) return e.message;
      throw e;
    }
    return null;
  }
}

/** The object elements of an "items" list, in order; other elements are skipped. */
function _readItems(value: JsonValue | undefined): ReceiptItem[] {
  if (value === undefined || value === null) return [];
  if (!isJsonArray(value)) {
    throw new TypeError('Receipt "items" must be a list.');
  }
  const items: ReceiptItem[] = [];
  for (const element of value) {
    if (isJsonObject(element)) items.push(ReceiptItem.fromJson(element));
  }
  return items;
}

const AMOUNT_FIELDS = ['subtotal', 'discount', 'vat', 'total', 'paid', 'change'] as const;
const TEXT_FIELDS = [
  'businessName',
  'receiptTitle',
  'branch',
  'city',
  'phone',
  'email',
  'pin',
  'invoiceNo',
  'customer',
  'date',
  'paymentMethod',
  'footer',
  'qrData',
] as const;
const ITEM_NUMBER_FIELDS = ['qty', 'price', 'total'] as const;
/** At most this many warnings go to the page; the last one then counts the rest. */
export const MAX_WARNINGS = 20;

/** A short form of a value for a warning: a text in quotes, cut after 40 characters. */
function _shown(value: JsonValue): string {
  const text = typeof value === 'string' ? value : _toStr(value);
  const cut = text.length > 40 ? `${text.slice(0, 40)}\u2026` : text;
  return typeof value === 'string' ? JSON.stringify(cut) : isJsonArray(value) ? 'a list' : isJsonObject(value) ? 'an object' : cut;
}

/** The warning for a number field whose value is not a number and read as `read`; undefined when it is fine. */
function _numberWarning(field: string, value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null || isJsonNumber(value)) return undefined;
  const read = _toDouble(value);
  if (typeof value === 'string' && readDecimal(value.replace(/,/g, '').trim()) !== undefined) return undefined;
  return `${field}: ${_shown(value)} is not a number; it printed as ${read}.`;
}

/**
 * What a payload's reading took leniently, for the page to hear: a number
 * field given as a text that is no number (it reads as 0), or as true/false,
 * a list or an object; a text field given as a list or an object (it prints
 * as its JSON text); an element of "items" that is not an object (skipped);
 * an item without a name. Texts of numbers ("1,250.50") and numbers given
 * for texts are not warned about: they read as the sender meant. The
 * receipt prints the same either way.
 */
export function readingWarnings(payload: JsonObject): string[] {
  const warnings: string[] = [];
  for (const key of AMOUNT_FIELDS) {
    const w = _numberWarning(key, jsonField(payload, key));
    if (w !== undefined) warnings.push(w);
  }
  for (const key of TEXT_FIELDS) {
    const v = jsonField(payload, key);
    if (v !== undefined && (isJsonArray(v) || isJsonObject(v))) {
      warnings.push(`${key}: ${_shown(v)} is not a text; it printed as its JSON text.`);
    }
  }
  const items = jsonField(payload, 'items');
  if (items === undefined || items === null || !isJsonArray(items)) return warnings;
  items.forEach((element, i) => {
    if (!isJsonObject(element)) {
      warnings.push(`items[${i}]: not an object; it was skipped.`);
      return;
    }
    const name = jsonField(element, 'name');
    if (name === undefined || name === null || name === '') warnings.push(`items[${i}].name: missing; the item printed without a name.`);
    else if (isJsonArray(name) || isJsonObject(name)) warnings.push(`items[${i}].name: ${_shown(name)} is not a text; it printed as its JSON text.`);
    for (const key of ITEM_NUMBER_FIELDS) {
      const w = _numberWarning(`items[${i}].${key}`, jsonField(element, key));
      if (w !== undefined) warnings.push(w);
    }
  });
  if (warnings.length <= MAX_WARNINGS) return warnings;
  const more = warnings.length - (MAX_WARNINGS - 1);
  return [...warnings.slice(0, MAX_WARNINGS - 1), `\u2026 and ${more} more.`];
}
