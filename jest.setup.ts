// Test set-up for the core: two JsonNumbers are equal in `toEqual` and
// `toStrictEqual` when they were written alike (same text, kind and value),
// since a number read through the engine holds its place among the text's
// numbers instead of its text until that is asked for.
import { JsonNumber } from './src/models/jsonNumber';

// Jest has the testers since 29.4; the type package here predates them.
type Tester = (a: unknown, b: unknown) => boolean | undefined;
(expect as unknown as { addEqualityTesters(testers: Tester[]): void }).addEqualityTesters([
  function jsonNumbersEqual(a: unknown, b: unknown): boolean | undefined {
    if (!(a instanceof JsonNumber) || !(b instanceof JsonNumber)) return a instanceof JsonNumber || b instanceof JsonNumber ? false : undefined;
    return a.text === b.text && a.isInteger === b.isInteger && Object.is(a.value, b.value);
  },
]);
