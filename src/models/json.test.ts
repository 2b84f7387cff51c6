import {
  JsonNumber,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonField,
  jsonNumberValue,
  parseJson,
  readStringified,
} from './json';

function num(text: string): JsonNumber {
  const v = parseJson(text);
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
    expect(n.isInteger).toBe(integer);
    expect(isJsonInteger(n)).toBe(integer);
    expect(jsonNumberValue(n)).toBe(value);
  });

  it('keeps the exact digits of integers too large for a double', () => {
    const v = parseJson('{"id": 12345678901234567890123, "n": [-98765432109876543210]}');
    if (!isJsonObject(v)) throw new Error('not an object');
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
    expect(isJsonObject(v)).toBe(true);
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
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('reports absurdly deep nesting as a SyntaxError, not a stack overflow', () => {
    const deep = '['.repeat(200000) + ']'.repeat(200000);
    expect(() => parseJson(deep)).toThrow(SyntaxError);
  });
});

describe('reading a text as JSON.stringify writes it', () => {
  // On the phone such a text (what the page's bridge sends) is read by the
  // engine's own parser (readStringified); the reader reads it elsewhere, and
  // the same text after a space always. Both must give the same value, down
  // to each number's text and kind.
  it.each([
    ['a receipt', { invoiceNo: 'INV-1', items: [{ name: 'Caf\u00e9 "Rio" \\ \n', qty: 1.5, price: 17, total: 25.5 }], total: -0.25 }],
    ['numbers of every form', [0, -1, 1e21, -1e21, 1e-7, 123456789012345680000, 0.1, 2 ** 53 + 2, 1.5e300]],
    ['keys that look like numbers and a "__proto__" key', JSON.parse('{"b":1,"2":2.5,"__proto__":3,"x":{"__proto__":{"y":4}}}')],
    ['texts with backslashes, quotes, a lone surrogate and control characters', ['\\', '\\"', 'a\\\\"b', '\ud800', '\u0001\u001f', '']],
    ['a bare number', 42],
    ['a bare text', 'x'],
  ])('%s', (_what, value) => {
    for (const text of [JSON.stringify(value), JSON.stringify(value, null, 2), JSON.stringify(value, null, '\t')]) {
      const read = readStringified(text);
      expect(read).not.toBeNull();
      expect(read).toStrictEqual(parseJson(` ${text}`));
      expect(parseJson(text)).toStrictEqual(read);
      expect(plainOf(read)).toEqual(JSON.parse(text));
    }
  });

  it('keeps number texts that do not print as their value, also in an indented text', () => {
    const read = parseJson('{\n  "a": 2.50,\n  "b": 1E3,\n  "c": -0\n}') as Record<string, JsonNumber>;
    expect(Object.values(read).map((n) => [n.text, n.isInteger])).toEqual([
      ['2.50', false],
      ['1E3', false],
      ['-0', true],
    ]);
  });

  it.each(['[1.50]', '{"a":1,"a":2}', '{"a": 1}', '-0', '"\\u00e9"', '[1E3]', '{\n  "a": 1.0\n}'])(
    'leaves %j, which JSON.stringify would write otherwise, to the reader',
    (text) => {
      expect(readStringified(text)).toBeNull();
    },
  );

  it('tells integers from other numbers by how they print', () => {
    const read = readStringified('[17,1.5,1e+21,-0.000001,100]') as JsonNumber[];
    expect(read.map((n) => [n.text, n.isInteger])).toEqual([
      ['17', true],
      ['1.5', false],
      ['1e+21', false],
      ['-0.000001', false],
      ['100', true],
    ]);
  });

  it('refuses nesting deeper than the reader allows, in the same words', () => {
    const deep = '['.repeat(600) + ']'.repeat(600);
    expect(readStringified(deep)).toBeNull();
    expect(() => parseJson(deep)).toThrow(SyntaxError);
    expect(() => parseJson(` ${deep}`)).toThrow(new SyntaxError('JSON nested too deeply at position 513'));
  });

  it.each([
    ['"ab\\"', 'Unterminated string at position 5'],
    ['"a\\\\\\"', 'Unterminated string at position 6'],
    ['"a\nb"', 'Control character in string at position 2'],
    ['"a\\u12"', 'Bad unicode escape at position 3'],
    ['"a\\x"', 'Bad escape at position 3'],
  ])('gives the exact error of a bad text %j', (text, message) => {
    expect(() => parseJson(text)).toThrow(new SyntaxError(message));
  });
});

function plainOf(v: unknown): unknown {
  if (v instanceof JsonNumber) return v.value;
  if (Array.isArray(v)) return v.map(plainOf);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plainOf(x)]));
  return v;
}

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
    if (isJsonNumber(v)) expect(isJsonInteger(v)).toBe(integer);
  });

  it('JsonNumber refuses text that is not a JSON number', () => {
    expect(() => new JsonNumber('0x10')).toThrow(SyntaxError);
    expect(() => new JsonNumber('')).toThrow(SyntaxError);
  });

  it('jsonField reads own keys only', () => {
    const obj = { a: 1 };
    expect(jsonField(obj, 'a')).toBe(1);
    expect(jsonField(obj, 'toString')).toBeUndefined();
    expect(jsonField(obj, 'constructor')).toBeUndefined();
  });
});
