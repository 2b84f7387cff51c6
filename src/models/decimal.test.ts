import { readDecimal } from './decimal';

// The accepted syntax written as a regular expression: fine as a reference
// on the short texts below, but it backtracks on long digit runs, which is
// why the reader does not use it.
const reference = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

function expected(text: string): number | undefined {
  return reference.test(text) ? Number(text) : undefined;
}

/** Every text of up to `maxLength` characters from `alphabet`. */
function* texts(alphabet: readonly string[], maxLength: number): Generator<string> {
  let layer = [''];
  yield '';
  for (let n = 1; n <= maxLength; n++) {
    const next: string[] = [];
    for (const prefix of layer) for (const c of alphabet) next.push(prefix + c);
    yield* next;
    layer = next;
  }
}

/** `text` as a string object that counts how often a character is read. */
function counted(text: string): { text: string; reads: () => number } {
  let reads = 0;
  // A wrapper object stands in for the text, so its reads can be counted.
  // eslint-disable-next-line @typescript-eslint/no-wrapper-object-types
  const s: String = new String(text);
  s.charCodeAt = (i: number) => {
    reads++;
    return String.prototype.charCodeAt.call(text, i);
  };
  s.startsWith = (search: string, position?: number) => {
    reads += search.length;
    return String.prototype.startsWith.call(text, search, position);
  };
  return { text: s as unknown as string, reads: () => reads };
}

describe('readDecimal', () => {
  it('accepts exactly what the reference syntax accepts, with the same value', () => {
    const alphabet = ['0', '7', '.', 'e', 'E', '+', '-', ' ', ',', 'x'];
    let checked = 0;
    for (const text of texts(alphabet, 6)) {
      const got = readDecimal(text);
      if (!Object.is(got, expected(text))) throw new Error(`${JSON.stringify(text)}: ${got} != ${expected(text)}`);
      checked++;
    }
    expect(checked).toBeGreaterThan(1_000_000);
  });

  it.each([
    'NaN', '+NaN', '-NaN', 'Infinity', '+Infinity', '-Infinity', 'Infinit', 'Infinityy', 'NaN0', 'NaNe1',
    'nan', 'infinity', 'N', 'I', '+', '-', '', '1e+', '1e-', '.e1', '5.e1', '.5e-01', '\u0661', '1\u00a0', '\u00a01',
  ])('reads %j as the reference does', (text) => {
    expect(readDecimal(text)).toBe(expected(text));
  });

  it('reads long digit runs whole', () => {
    expect(readDecimal('9'.repeat(400))).toBe(Infinity);
    expect(readDecimal(`0.${'0'.repeat(5000)}1`)).toBe(0);
    expect(readDecimal(`${'1'.repeat(20000)}x`)).toBeUndefined();
    expect(readDecimal(`${'1'.repeat(20000)}.${'2'.repeat(20000)}e`)).toBeUndefined();
  });

  // The texts on which a backtracking pattern needs time that grows with the
  // square of the length: long runs of digits that fail at their end.
  const hostile: Array<[string, (n: number) => string]> = [
    ['digits then a letter', (n) => `${'1'.repeat(n)}x`],
    ['digits, point, digits, letter', (n) => `${'1'.repeat(n)}.${'2'.repeat(n)}x`],
    ['point then digits then a letter', (n) => `.${'1'.repeat(n)}x`],
    ['exponent without its digits', (n) => `${'1'.repeat(n)}e`],
    ['a long exponent then a letter', (n) => `1e${'1'.repeat(n)}x`],
    ['a sign then digits then a space', (n) => `-${'1'.repeat(n)} `],
    ['a valid long number', (n) => '1'.repeat(n)],
  ];

  it.each(hostile)('reads each character of %s once', (_name, make) => {
    for (const n of [10, 1_000, 100_000]) {
      const text = make(n);
      const { text: probe, reads } = counted(text);
      expect(readDecimal(probe)).toBe(readDecimal(text));
      // Every character is looked at (a pattern matched elsewhere reads
      // none here), and none twice: at most one read past the end.
      expect(reads()).toBeGreaterThanOrEqual(text.length);
      expect(reads()).toBeLessThanOrEqual(text.length + 1);
    }
  });
});
