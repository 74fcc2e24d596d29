/*
 * Holds the JSON readers and the date parser to their contract, with small hand-written objects in
 * place of backend replies. Date texts are compared as epoch milliseconds, against UTC instants
 * when they carry a zone and against local time when they do not. The field and list cases
 * separate three outcomes that callers depend on: a value, a fallback for absent or null, and a
 * `TypeError` for a wrong type. The cases share only constant fixtures, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  nestedObject,
  optionalBool,
  optionalDate,
  optionalInt,
  optionalRecordList,
  optionalText,
  parseIsoDate,
  recordList,
  recordListOf,
  requiredDate,
  requiredInt,
  requiredText,
  textFormList,
  textList,
  tolerantNumber,
  type JsonObject,
} from './json';

/**
 * Epoch milliseconds of a local wall-clock time, with `mo` counted from 1. It follows the time
 * zone of the machine, so the rows without a zone hold wherever the tests run. `setFullYear` keeps
 * the year 99 as 99, where `new Date(99, 0, 1)` would give 1999.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
};

describe('parseIsoDate', () => {
  // An offset is subtracted to reach UTC: 10:30+02:00 is 08:30Z, and 10:30 -0130 is 12:00Z. A
  // fraction is padded or cut to three digits, so ".25" gives 250 ms and ".123456789" gives 123
  // ms.
  it.each<[string, number | undefined]>([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01t10:00:00z', undefined],
    ['2024-05-01T10:00:00z', Date.UTC(2024, 4, 1, 10)],
    ['20240501T100000Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 10:30+02:00', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T10:30:00 -0130', Date.UTC(2024, 4, 1, 12, 0)],
    ['2024-05-01T10+05', Date.UTC(2024, 4, 1, 5)],
    ['2024-05-01T10:00:00.123456789Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T10:00:00,5Z', Date.UTC(2024, 4, 1, 10, 0, 0, 500)],
    ['+002024-05-01T00:00:00Z', Date.UTC(2024, 4, 1)],
    ['2024-05-01', local(2024, 5, 1)],
    ['2024-05-01T10:15', local(2024, 5, 1, 10, 15)],
    ['2024-05-01T10:15:30.25', local(2024, 5, 1, 10, 15, 30, 250)],
    ['0099-01-01', local(99, 1, 1)],
    ['2024-02-29', local(2024, 2, 29)],
    // Shapes and values that are no date.
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024-04-31', undefined],
    ['2024-05-01T24:00', undefined],
    ['2024-05-01Z', undefined],
    ['2024-05-01T10:00.5', undefined],
    ['2024-5-1', undefined],
    ['2024-05-01T10:00:00+1', undefined],
    ['2024-05-01T10:00:00Zjunk', undefined],
    ['Mon, 01 May 2024 10:00:00 GMT', undefined],
    ['tomorrow', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    // The optional call turns "no date" into undefined, so one assertion serves both the accepted
    // and the rejected texts.
    expect(parseIsoDate(text)?.getTime()).toBe(expected);
  });
});

describe('field readers', () => {
  // Each entry is valid for one reader and doubles as the wrong type for others: `numText` looks
  // like a number but is a string, and `text` is a string that is no date.
  const json: JsonObject = {
    text: 'a',
    int: 12,
    fraction: 12.5,
    bool: true,
    nul: null,
    numText: '7.1',
    date: '2024-05-01T10:00:00Z',
    obj: { a: 1 },
    arr: [1],
  };
  // Takes a function so that the reader throws inside `expect`, not while its argument is being
  // evaluated.
  const fails = (read: () => unknown) => expect(read).toThrow(TypeError);

  it('reads each type exactly and falls back on absent or null', () => {
    expect(requiredText(json, 'text')).toBe('a');
    expect(optionalText(json, 'missing')).toBeUndefined();
    expect(optionalText(json, 'nul', 'x')).toBe('x');
    expect(requiredInt(json, 'int')).toBe(12);
    expect(optionalInt(json, 'nul', 10)).toBe(10);
    expect(optionalBool(json, 'missing', true)).toBe(true);
    // A fallback opposite to the stored value shows that the value wins.
    expect(optionalBool(json, 'bool', false)).toBe(true);
    expect(tolerantNumber(json, 'fraction')).toBe(12.5);
    expect(nestedObject(json, 'obj')).toEqual({ a: 1 });
    expect(nestedObject(json, 'nul')).toBeUndefined();
    expect(requiredDate(json, 'date').getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });

  it('fails on a missing required key or a wrong JSON type', () => {
    fails(() => requiredText(json, 'missing'));
    fails(() => requiredText(json, 'int'));
    fails(() => optionalText(json, 'bool'));
    // For a required key, null is as much a failure as a missing key.
    fails(() => requiredInt(json, 'nul'));
    // A fallback covers absence only: 12.5 is present but has a fraction, so the 0 is not used.
    fails(() => optionalInt(json, 'fraction', 0));
    fails(() => optionalInt(json, 'numText'));
    fails(() => optionalBool(json, 'int', false));
    // `typeof` calls an array an object too, so arrays need their own rejection.
    fails(() => nestedObject(json, 'arr'));
    fails(() => nestedObject(json, 'text'));
    fails(() => requiredDate(json, 'numText'));
    fails(() => requiredDate(json, 'missing'));
  });

  it('never fails on tolerant numbers and dates', () => {
    expect(tolerantNumber(json, 'numText')).toBeUndefined();
    expect(tolerantNumber(json, 'bool')).toBeUndefined();
    // A number is not taken as an epoch time; only texts are parsed.
    expect(optionalDate(json, 'int')).toBeUndefined();
    expect(optionalDate(json, 'text')).toBeUndefined();
  });
});

describe('lists', () => {
  // Throws on an object without `id`, which lets the cases below fail inside the factory as well
  // as before it.
  const item = (o: JsonObject) => ({ id: requiredText(o, 'id') });

  it('parses every element in order and fails the whole list on one bad element', () => {
    expect(recordList({ l: [{ id: 'a' }, { id: 'b' }] }, 'l', item)).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(recordList({ l: null }, 'l', item)).toEqual([]);
    // Here 'b' is rejected before the factory runs; in the next case `{}` passes that check and
    // the factory itself throws.
    expect(() => recordList({ l: [{ id: 'a' }, 'b'] }, 'l', item)).toThrow(TypeError);
    expect(() => recordList({ l: [{ id: 'a' }, {}] }, 'l', item)).toThrow(TypeError);
    expect(() => recordList({ l: { id: 'a' } }, 'l', item)).toThrow(TypeError);
  });

  it('reads a reply that is itself a list', () => {
    expect(recordListOf([{ id: 'a' }], 'profiles', item)).toEqual([{ id: 'a' }]);
    expect(() => recordListOf({ id: 'a' }, 'profiles', item)).toThrow(TypeError);
  });

  it('tells an absent optional list from an empty one', () => {
    // `recordList` would give an empty list in both cases; this reader keeps the difference.
    expect(optionalRecordList({}, 'l', item)).toBeUndefined();
    expect(optionalRecordList({ l: [] }, 'l', item)).toEqual([]);
  });

  it('reads texts, leaving out elements that are not strings', () => {
    expect(textList({ l: ['a', 3, 'b'] }, 'l')).toEqual(['a', 'b']);
    expect(() => textList({ l: 'a' }, 'l')).toThrow(TypeError);
    // Unlike `textList`, this reader converts 12 and true; null is dropped first, so it does not
    // become an empty text.
    expect(textFormList({ l: ['a', 12, true, null] }, 'l')).toEqual(['a', '12', 'true']);
  });

  it('freezes what it returns', () => {
    expect(Object.isFrozen(recordList({ l: [] }, 'l', item))).toBe(true);
    expect(Object.isFrozen(textList({ l: ['a'] }, 'l'))).toBe(true);
  });
});
