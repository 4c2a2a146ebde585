/*
 * Checks the shared readers that turn decoded JSON into typed values. Number rules accept a
 * number, null or an absent key and throw on other kinds; text rules convert whatever is present;
 * the strict boolean rule gives false instead of throwing. The object-list rule drops foreign
 * entries but refuses a value that is no list. Most cases store one value under the key "v"
 * through a small helper, so null and an absent key can be tested side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  isJsonMap,
  readFlag,
  readInt,
  readIntOrNull,
  readObjectList,
  readReal,
  readText,
  readTextOrNull,
  readTrue,
  textOf,
  type JsonMap,
  type JsonValue,
} from './json';

/** Reads `value` stored under the key "v", or an absent key when `value` is undefined. */
const at = (value: JsonValue | undefined): JsonMap => (value === undefined ? {} : { v: value });

describe('number rules', () => {
  // The default 5 replaces null and an absent key but not 0. Truncation goes toward zero, so -12.9
  // gives -12, not -13.
  it.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    [0, 0],
    [7.0, 7],
    [null, 5],
    [undefined, 5],
  ])('readInt of %j gives %j (default 5)', (value, expected) => {
    expect(readInt(at(value), 'v', 5)).toBe(expected);
  });

  it.each([
    [3.9, 3],
    [null, null],
    [undefined, null],
  ])('readIntOrNull of %j gives %j', (value, expected) => {
    expect(readIntOrNull(at(value), 'v')).toBe(expected);
  });

  it.each([
    [12.5, 12.5],
    [-0.25, -0.25],
    [null, 1.5],
    [undefined, 1.5],
  ])('readReal of %j gives %j (default 1.5) without truncating', (value, expected) => {
    expect(readReal(at(value), 'v', 1.5)).toBe(expected);
  });

  // The value is truncated before it is compared with 1, so 1.7 counts as true while 2 and -1 do
  // not.
  it.each([
    [1, true],
    [1.7, true],
    [0, false],
    [2, false],
    [-1, false],
    [null, false],
    [undefined, false],
  ])('readFlag of %j gives %j', (value, expected) => {
    expect(readFlag(at(value), 'v')).toBe(expected);
  });

  const wrongKinds: JsonValue[] = ['12', '1', true, false, [1], { n: 1 }];
  it.each(wrongKinds)('every number rule rejects %j with a TypeError naming the key', (value) => {
    const json = { total_price: value };
    // Each reader is wrapped in a function because expect must make the call itself to catch the
    // error, and it does so twice: once for the type, once for the key in the message.
    const readers = [
      () => readInt(json, 'total_price', 0),
      () => readIntOrNull(json, 'total_price'),
      () => readReal(json, 'total_price', 0),
      () => readFlag(json, 'total_price'),
    ];
    for (const read of readers) {
      expect(read).toThrow(TypeError);
      expect(read).toThrow(/total_price/);
    }
  });
});

// The comparison is strict and nothing throws, so 1 and the text "true" simply give false.
describe('readTrue', () => {
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('of %j gives %j', (value, expected) => {
    expect(readTrue(at(value), 'v')).toBe(expected);
  });
});

describe('text rules', () => {
  // Lists and maps become compact JSON. Empty text is a present value, so it comes back as it is
  // and the fallback stays unused.
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [123, '123'],
    [1.5, '1.5'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('textOf %j is %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
    expect(readText(at(value), 'v', 'fallback')).toBe(expected);
    expect(readTextOrNull(at(value), 'v')).toBe(expected);
  });

  // The three text functions differ only on missing values: textOf gives empty text, readText its
  // fallback, readTextOrNull null.
  it.each([null, undefined])('%j gives the default text, or none', (value) => {
    expect(textOf(value)).toBe('');
    expect(readText(at(value), 'v', 'fallback')).toBe('fallback');
    expect(readTextOrNull(at(value), 'v')).toBeNull();
  });
});

describe('readObjectList', () => {
  it('keeps the objects in order and skips entries of other kinds', () => {
    // The nested list is dropped whole, not flattened, so the object with id 9 does not appear.
    const json: JsonMap = { stores: [{ id: 1 }, 'x', 2, null, [{ id: 9 }], { id: 3 }] };
    expect(readObjectList(json, 'stores')).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it.each([null, undefined])('reads %j as an empty list', (value) => {
    expect(readObjectList(at(value), 'v')).toEqual([]);
  });

  // A single object is refused too; it is not wrapped into a list of one.
  it.each<JsonValue>(['[]', 3, true, { id: 1 }])(
    'rejects %j with a TypeError naming the key',
    (value) => {
      const read = () => readObjectList({ stores: value }, 'stores');
      expect(read).toThrow(TypeError);
      expect(read).toThrow(/stores/);
    },
  );
});

describe('isJsonMap', () => {
  // typeof reports "object" for null and arrays as well, so both need their own exclusion.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
  ])('%j is a map: %j', (value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });
});
