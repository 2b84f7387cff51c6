// The texts the benchmarks read and lay out: receipts of 20 to 5,000 items as
// the page's bridge sends them (JSON.stringify's text), and the reading cases
// with long texts, escapes and numbers.

export function payloadText(itemCount: number): string {
  const items = [];
  for (let i = 0; i < itemCount; i++) {
    const qty = i % 4 === 0 ? 1.5 : (i % 3) + 1;
    const price = 45 + ((i * 37) % 900) + 0.5;
    items.push({ name: `Item ${i + 1} - house blend ${i % 7}`, qty, price, total: qty * price });
  }
  const subtotal = items.reduce((s, it) => s + it.total, 0);
  return JSON.stringify({
    businessName: 'Kestavo Coffee',
    receiptTitle: 'SALES RECEIPT',
    branch: 'Westlands Branch',
    city: 'Nairobi',
    phone: '+254 700 000 000',
    email: 'hello@example.com',
    pin: 'P051234567X',
    invoiceNo: `INV-${itemCount}-0042`,
    customer: 'Walk-in customer',
    date: '2025-03-14 10:42',
    items,
    subtotal,
    discount: -50,
    vat: subtotal * 0.16,
    total: subtotal * 1.16 - 50,
    paid: Math.ceil(subtotal * 1.16),
    change: Math.ceil(subtotal * 1.16) - (subtotal * 1.16 - 50),
    paymentMethod: 'Cash',
    footer: 'Thank you for your visit!',
    qrData: `https://example.com/receipts/INV-${itemCount}-0042?check=8f14e45fceea167a5a36dedd4bea2543`,
  });
}

/**
 * A payload of `itemCount` items, about 3 × `run` bytes each, whose amounts are long numeric
 * texts: digit runs that fail at their last character, runs with a point and
 * an exponent without digits, and grouped digits that read as one huge number.
 */
export function numericPayloadText(itemCount: number, run: number): string {
  const texts = [
    `${'1'.repeat(run)}x`,
    `${'2'.repeat(run / 2)}.${'3'.repeat(run / 2)}e`,
    `${'4,567,'.repeat(run / 6)}8`,
    `-${'9'.repeat(run)} KES`,
  ];
  const items = [];
  for (let i = 0; i < itemCount; i++) {
    items.push({ name: `Item ${i}`, qty: texts[i % 4], price: texts[(i + 1) % 4], total: texts[(i + 2) % 4] });
  }
  return JSON.stringify({ businessName: 'Kestavo Coffee', invoiceNo: 'INV-1', items, total: texts[0] });
}

/** About `bytes` of text written as `\u` escapes (the way some servers write every accented letter), in 100 items. */
export function escapesText(bytes: number): string {
  const unit = '\\u00e9\\u20ac\\u0041\\u00fc';
  const name = unit.repeat(Math.ceil(bytes / unit.length / 100));
  const items = [];
  for (let i = 0; i < 100; i++) items.push(`{"name":"${name}","qty":1,"price":2.5,"total":2.5}`);
  return `{"businessName":"Kestavo","items":[${items.join(',')}]}`;
}

/** One string of about `bytes` characters. */
export function longStringText(bytes: number): string {
  return JSON.stringify({ businessName: 'Kestavo', footer: 'Thank you for your visit! '.repeat(Math.ceil(bytes / 26)), items: [] });
}

/** About `bytes` of amounts, whole and with cents, as JSON.stringify writes them. */
export function numbersText(bytes: number): string {
  const amounts: number[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const amount = i % 3 === 0 ? i : i % 3 === 1 ? i + 0.5 : (i % 100000) / 100;
    amounts.push(amount);
    length += String(amount).length + 1;
  }
  return JSON.stringify({ items: [], amounts });
}

/** The reading cases, by name. */
export function readingTexts(): Record<string, string> {
  return {
    '200 items': payloadText(200),
    '5,000 items': payloadText(5000),
    '2 MB of \\u escapes': escapesText(2_000_000),
    'one 5 MB string': longStringText(5_000_000),
    '1.4 MB of numbers': numbersText(1_400_000),
  };
}

/**
 * The largest print requests the bridge takes (1 MB of text): as the bridge
 * script sends them, indented by a page's own script, and with every amount
 * written with two decimals (a text no JSON.stringify writes).
 */
export function largestRequests(): Record<string, { text: string; items: number }> {
  const limit = 1024 * 1024;
  // Items of about 75 characters each: as many as fit.
  let items = Math.floor(limit / 60);
  let compact = '';
  for (;;) {
    compact = JSON.stringify({ type: 'PRINT_RECEIPT', payload: JSON.parse(payloadText(items)) as unknown });
    if (compact.length <= limit) break;
    items -= 50;
  }
  let indentedItems = items;
  let indented = '';
  for (;;) {
    indented = JSON.stringify({ type: 'PRINT_RECEIPT', payload: JSON.parse(payloadText(indentedItems)) as unknown }, null, 2);
    if (indented.length <= limit) break;
    indentedItems -= 50;
  }
  // Amounts written with two decimals, as a server's own JSON writer may: not JSON.stringify's text.
  let otherItems = items;
  let other = '';
  for (;;) {
    other = JSON.stringify({ type: 'PRINT_RECEIPT', payload: JSON.parse(payloadText(otherItems)) as unknown }).replace(
      /:(-?\d+)(?:\.(\d+))?([,}])/g,
      (_m: string, whole: string, cents: string | undefined, end: string) => `:${whole}.${(cents ?? '').padEnd(2, '0')}${end}`,
    );
    if (other.length <= limit) break;
    otherItems -= 50;
  }
  return {
    'as the bridge sends it': { text: compact, items },
    'indented by the page': { text: indented, items: indentedItems },
    'amounts as 2.50': { text: other, items: otherItems },
  };
}
