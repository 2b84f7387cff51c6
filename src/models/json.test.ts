/*
 * Checks the JSON reader against the platform's JSON.parse, which serves as the reference for what
 * is valid and what each text decodes to, and then checks the engine path against the reader.
 * Where HermesInternal is absent, as under Node, parseJson goes straight to the reader, so the
 * engine functions are called directly here. Loading './json' also registers the reader with the
 * engine module, which falls back on it when it cannot match number texts by itself. The last
 * group covers the small guards and accessors for parsed or built values.
 */
import {
  JsonNumber,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonField,
  jsonNumberValue,
  parseJson,
  parseJsonInPieces,
} from './json';
import { readByEngine, readByEngineInPieces } from './jsonByEngine';

function num(text: string): JsonNumber {
  const v = parseJson(text);
  // Throwing here makes a wrong kind of value fail with the text that caused it, and narrows the
  // type for callers.
  if (!(v instanceof JsonNumber)) throw new Error(`not a number: ${text}`);
  return v;
}

describe('parseJson', () => {
  it.each([
    ['17', true, 17],
    ['-5', true, -5],
    ['0', true, 0],
    ['17.0', false, 17],
    ['1e3', false, 1000],
    ['1E-7', false, 1e-7],
    ['-2.5', false, -2.5],
  ])('keeps whether %s was written as an integer', (text, integer, value) => {
    const n = num(text);
    expect(n.text).toBe(text);
    // The written form decides, not the value: "17.0" has the value 17 and is still no integer.
    expect(n.isInteger).toBe(integer);
    expect(isJsonInteger(n)).toBe(integer);
    expect(jsonNumberValue(n)).toBe(value);
  });

  it('keeps the exact digits of integers too large for a double', () => {
    const v = parseJson('{"id": 12345678901234567890123, "n": [-98765432109876543210]}');
    if (!isJsonObject(v)) throw new Error('not an object');
    // This integer is far above 2 ** 53, so a double would round it and print it with an exponent;
    // only the kept text can match.
    expect((v.id as JsonNumber).text).toBe('12345678901234567890123');
    expect(((v.n as JsonNumber[])[0] as JsonNumber).text).toBe('-98765432109876543210');
  });

  it('reads nested structures, texts, booleans and null', () => {
    const v = parseJson(' {"a": [1, "x", true, false, null, {}], "b": {"c": "\\u00e9"}} ');
    expect(v).toEqual({
      a: [new JsonNumber('1'), 'x', true, false, null, {}],
      b: { c: 'é' },
    });
  });

  it('lets the last of duplicate keys win', () => {
    expect(parseJson('{"a": 1, "a": 2.5, "b": 1, "b": 1}')).toEqual({
      a: new JsonNumber('2.5'),
      b: new JsonNumber('1'),
    });
  });

  it('stores a "__proto__" key as plain data', () => {
    const v = parseJson('{"__proto__": {"polluted": true}}');
    // A plain assignment to "__proto__" would replace the prototype of the result. isJsonObject
    // would then be false, because that prototype's own prototype is not null.
    expect(isJsonObject(v)).toBe(true);
    // A fresh object shows that Object.prototype itself was left untouched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it.each(['', ' ', 'abc', '{', '{"a":1,}', '[1 2]', "{'a':1}", '01', '.5', '1.', 'NaN', '{"a":1} x', 'undefined'])(
    'throws a SyntaxError on %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  // The reader is our own; the platform's JSON.parse is the reference for
  // what is JSON and what it decodes to (numbers compared by value).
  function plain(v: unknown): unknown {
    // JsonNumber has to be tested before the object branch, which would otherwise take it apart
    // into its fields.
    if (v instanceof JsonNumber) return v.value;
    if (Array.isArray(v)) return v.map(plain);
    if (v !== null && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
    }
    return v;
  }

  it.each([
    '{"name":"Caf\\u00e9 \\"Rio\\"\\n\\t\\/\\\\ \\ud83d\\ude00","qty":-0.5e+2,"z":0,"e":1E400}',
    '[[],{},[{}],"",-0,1.25,true,false,null]',
    ' \t\r\n{ "a" : [ 1 , 2 ] } \n',
    '"\\b\\f\\r"',
    '"K\u00e4se \u2022 \u20ac"',
  ])('decodes %j as the platform parser does', (text) => {
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it.each([
    '"a\nb"', // raw control character inside a text
    '"\\x41"',
    '"\\u12"',
    '"open',
    '[1,]',
    '-',
    '1e',
    '1e+',
    '+1',
    '- 1',
    'tru',
    'nul',
    '{"a" 1}',
    '{1:2}',
    '\u00a0{}', // only space, tab, CR and LF are white space in JSON
  ])('refuses %j as the platform parser does', (text) => {
    // Proves first that the sample really is refused by the reference, so a mistaken row fails
    // here and not on the reader.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('reports absurdly deep nesting as a SyntaxError, not a stack overflow', () => {
    // Every bracket costs a recursive call, so the depth check must stop the descent early;
    // running out of stack would raise a RangeError and fail the test.
    const deep = '['.repeat(200000) + ']'.repeat(200000);
    expect(() => parseJson(deep)).toThrow(SyntaxError);
  });
});

describe('reading through the engine', () => {
  // On the phone an object or array text is read through the engine's own
  // parser (readByEngine); the reader reads the same text after a space, and
  // every text under Node. Both must give the same value, down to each
  // number's text and kind, or the engine's path must leave the text to the reader.
  const viaReader = (text: string): unknown => parseJson(` ${text}`);

  // JSON.stringify prints 1e21 as "1e+21", no integer, but 123456789012345680000 in full, an
  // integer. The "__proto__" row is built with JSON.parse because an object literal would set the
  // prototype instead of making a key.
  it.each([
    ['a receipt', { invoiceNo: 'INV-1', items: [{ name: 'Caf\u00e9 "Rio" \\ \n', qty: 1.5, price: 17, total: 25.5 }], total: -0.25 }],
    ['numbers of every form', [0, -1, 1e21, -1e21, 1e-7, 123456789012345680000, 0.1, 2 ** 53 + 2, 1.5e300]],
    ['a "__proto__" key', JSON.parse('{"b":1,"__proto__":3,"x":{"__proto__":{"y":4}}}')],
    ['texts with backslashes, quotes, a lone surrogate and control characters', ['\\', '\\"', 'a\\\\"b', '\ud800', '\u0001\u001f', '']],
    ['one long text, then numbers', { footer: 'Thank you, "friend"! '.repeat(400), total: 1.5, qty: [2, 1e21] }],
    ['a long list of numbers', { amounts: Array.from({ length: 2000 }, (_, i) => i / 4) }],
  ])('%s, as JSON.stringify writes it, compact and indented', (_what, value) => {
    for (const text of [JSON.stringify(value), JSON.stringify(value, null, 2), JSON.stringify(value, null, '\t')]) {
      const read = readByEngine(text);
      // A null would mean the engine path had declined the text, and the comparison below would
      // then say nothing about that path.
      expect(read).not.toBeNull();
      expect(read).toStrictEqual(viaReader(text));
      expect(plainOf(read)).toEqual(JSON.parse(text));
    }
  });

  // Key order matters in the last rows: the engine lists "1" and "2" before "b", and a repeated
  // key drops an earlier value, so literals in document order no longer line up with the value's
  // numbers.
  it.each([
    ['amounts with two decimals', '{"qty":1.50,"price":45.00,"items":[2.50,-0,1E3,1e+21,0.000001]}'],
    ['white space of its own', ' {"a" : [ 1.0 ,\n\t2 ] , "b":{ "c" : -0.0 } }'.trim()],
    ['escapes JSON.stringify does not write', '{"name":"Caf\\u00e9 \\/ \\"x\\"","n":[10.10]}'],
    ['a "__proto__" key with a number', '{"__proto__":2.50,"x":1}'],
    ['keys that look like numbers', '{"b":1.0,"2":2.50,"1":3}'],
    ['a key twice', '{"a":1.0,"b":2.50,"a":3.00}'],
    ['a key twice, the first without numbers', '{"a":"x","b":[1.0],"a":[2.50]}'],
  ])('%s: the reader\'s value, or left to the reader', (_what, text) => {
    const read = readByEngine(text);
    if (read !== null) expect(read).toStrictEqual(viaReader(text));
    expect(parseJson(text)).toStrictEqual(viaReader(text));
  });

  it('reads texts of other writers through the engine, with their numbers as written', () => {
    // 1.50 prints as 1.5, so this cannot be JSON.stringify's output, and the texts come from the
    // literals in document order: 1.50, 1E3, -0, 100.
    const read = readByEngine('{"qty":1.50,"n":[1E3,-0,100]}') as { qty: JsonNumber; n: JsonNumber[] };
    expect(read).not.toBeNull();
    expect([read.qty, ...read.n].map((n) => [n.text, n.isInteger])).toEqual([
      ['1.50', false],
      ['1E3', false],
      ['-0', true],
      ['100', true],
    ]);
  });

  it('gives the texts of its numbers when first asked, from a copy of the value too, with the own properties of the reader\'s numbers', () => {
    // The first "b" is dropped and "2" moves to the front, so the numbers are counted as 1E3, -0,
    // then the long integer. The key "2" rules out matching by literals, and the reader supplies
    // the texts.
    const text = '{"b":[2.50,7],"2":1E3,"b":{"q":-0,"big":12345678901234567890123}}';
    const read = readByEngine(text) as { b: { q: JsonNumber; big: JsonNumber }; '2': JsonNumber };
    const copy = { ...read.b };
    expect([copy.big.text, copy.big.isInteger, copy.q.text, copy.q.isInteger, read['2'].text, read['2'].isInteger]).toEqual([
      '12345678901234567890123',
      true,
      '-0',
      true,
      '1E3',
      false,
    ]);
    expect(Object.keys(read['2'])).toEqual(Object.keys(new JsonNumber('1E3')));
    // A second reading whose number texts nobody has asked for yet: writing it out must still give
    // them.
    const unasked = readByEngine(text);
    expect(JSON.stringify(unasked)).toBe(JSON.stringify(viaReader(text)));
    expect(JSON.stringify(unasked)).toContain('{"text":"1E3","isInteger":false,"value":1000}');
  });

  it('many generated texts: always the reader\'s value', () => {
    // A fixed seed makes the same 400 texts on each run, so a failure can be repeated. The first
    // step turns 7 into 1282168116.
    let seed = 7;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const numbers = ['0', '-0', '1.50', '2.5', '1E3', '1e+21', '-7', '12345678901234567890', '0.000001', '3.0e-2'];
    const keys = ['a', 'b', '__proto__', '2', 'qty', 'x"y', 'caf\\u00e9'];
    const strings = ['"x"', '"a\\"b"', '"\\\\"', '"Caf\\u00e9"', '"1.50"', '"\\n"'];
    const space = (): string => [' ', '', '', '\n  '][random(4)]!;
    const valueText = (depth: number): string => {
      // Below depth 3 only numbers, strings and words are chosen, which ends the recursion.
      const kind = depth > 3 ? random(3) : random(5);
      if (kind === 0) return numbers[random(numbers.length)]!;
      if (kind === 1) return strings[random(strings.length)]!;
      if (kind === 2) return ['true', 'false', 'null'][random(3)]!;
      const count = random(4);
      const parts = Array.from({ length: count }, () =>
        kind === 3 ? space() + valueText(depth + 1) : `${space()}"${keys[random(keys.length)]}"${space()}:${space()}${valueText(depth + 1)}`,
      );
      return kind === 3 ? `[${parts.join(',')}${space()}]` : `{${parts.join(',')}${space()}}`;
    };
    let readByTheEngine = 0;
    for (let i = 0; i < 400; i++) {
      // The outer braces or brackets are needed because the engine path declines a text that
      // starts with anything else.
      const text = random(2) === 0 ? `{"v":${valueText(0)}}` : `[${valueText(0)}]`;
      const read = readByEngine(text);
      if (read !== null) {
        readByTheEngine++;
        expect(read).toStrictEqual(viaReader(text));
      }
    }
    // Without this floor the test could pass with no text compared at all.
    expect(readByTheEngine).toBeGreaterThan(100);
  });

  it.each([
    ['as JSON.stringify writes it', JSON.stringify({ a: [1.5, 2], b: 'x' })],
    ['as another writer writes it', '{"a":[1.50,2],"b":"x"}'],
  ])('in pieces, %s: the same value, the thread given back between the pieces', async (_what, text) => {
    // The reading yields once, after the engine's parse, so at least one pause must be counted.
    let pauses = 0;
    const read = await readByEngineInPieces(text, async () => void pauses++);
    expect(read).toStrictEqual(readByEngine(text));
    expect(read).toStrictEqual(viaReader(text));
    expect(pauses).toBeGreaterThanOrEqual(1);
    await expect(parseJsonInPieces(text, async () => undefined)).resolves.toStrictEqual(viaReader(text));
    // The function is async, so a bad text shows up as a rejected promise and not as a direct
    // throw.
    await expect(parseJsonInPieces('{"a":', async () => undefined)).rejects.toThrow(SyntaxError);
  });

  it('leaves bad texts and too deep nesting to the reader, which names the fault', () => {
    // The first three fail in the engine's own parse; the 600 brackets are turned away by the
    // depth limit.
    for (const text of ['{"a":1,}', '[1 2]', '{"a":"\\x"}', '['.repeat(600) + ']'.repeat(600)]) {
      expect(readByEngine(text)).toBeNull();
      expect(() => parseJson(text)).toThrow(SyntaxError);
    }
  });

  // Positions count from 0 at the opening quote. In the first row the backslash escapes the last
  // quote, so reading runs off the end at 5; for a bad escape the position is that of the
  // character after the backslash.
  it.each([
    ['"ab\\"', 'Unterminated string at position 5'],
    ['"a\\\\\\"', 'Unterminated string at position 6'],
    ['"a\nb"', 'Control character in string at position 2'],
    ['"a\\u12"', 'Bad unicode escape at position 3'],
    ['"a\\x"', 'Bad escape at position 3'],
  ])('the reader gives the exact error of a bad text %j', (text, message) => {
    expect(() => parseJson(text)).toThrow(new SyntaxError(message));
  });
});

function plainOf(v: unknown): unknown {
  if (v instanceof JsonNumber) return v.value;
  if (Array.isArray(v)) return v.map(plainOf);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plainOf(x)]));
  return v;
}

// A Date or a JsonNumber is refused because its prototype has a prototype of its own, unlike a
// plain object's.
describe('JSON value guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['x', false],
    [1, false],
    [new JsonNumber('1'), false],
    [new Date(0), false],
  ])('isJsonObject(%p) is %p', (v, expected) => {
    expect(isJsonObject(v)).toBe(expected);
  });

  it.each([
    [1, true, true],
    [1.5, true, false],
    [-0, true, true],
    [new JsonNumber('2'), true, true],
    [new JsonNumber('2.0'), true, false],
    ['1', false, false],
    [null, false, false],
  ])('%p: number %p, integer %p', (v, isNumber, integer) => {
    expect(isJsonNumber(v)).toBe(isNumber);
    // isJsonInteger accepts numbers only, so the third column is not looked at for '1' and null.
    if (isJsonNumber(v)) expect(isJsonInteger(v)).toBe(integer);
  });

  it('JsonNumber refuses text that is not a JSON number', () => {
    // Number() would turn "0x10" into 16 and an empty text into 0, so the constructor has to check
    // the JSON grammar itself.
    expect(() => new JsonNumber('0x10')).toThrow(SyntaxError);
    expect(() => new JsonNumber('')).toThrow(SyntaxError);
  });

  it('jsonField reads own keys only', () => {
    const obj = { a: 1 };
    expect(jsonField(obj, 'a')).toBe(1);
    // A bare obj[key] would find these two on Object.prototype and return functions.
    expect(jsonField(obj, 'toString')).toBeUndefined();
    expect(jsonField(obj, 'constructor')).toBeUndefined();
  });
});
