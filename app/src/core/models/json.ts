/**
 * Strict readers for the backend's JSON replies. Every record factory of `core/models` is built
 * from these. A value of the wrong JSON type (or a missing required key) throws a `TypeError`:
 * a malformed reply is a programming or protocol fault, not a backend error, so it is never an
 * `ApiException`. Keys that a factory does not name are ignored.
 *
 * Absent and null are the same everywhere: both read as "not given".
 */

/** A parsed JSON object (not an array, not null). */
export type JsonObject = { readonly [key: string]: unknown };

/** Fails a factory with a message that names the key and what it held. */
export function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** True for a JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object, else a `TypeError` (`what` names it in the message). */
export function jsonObject(value: unknown, what = 'the reply'): JsonObject {
  if (!isJsonObject(value)) fail(what, 'an object', value);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
// JSON.parse gives 12 for both "12" and "12.0"; an integer is any number without a fraction.
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';

function required<T>(json: JsonObject, key: string, is: (value: unknown) => value is T, expected: string): T {
  const value = json[key];
  if (!is(value)) fail(key, expected, value);
  return value;
}

function optional<T>(
  json: JsonObject,
  key: string,
  is: (value: unknown) => value is T,
  expected: string,
  fallback: T | undefined,
): T | undefined {
  const value = json[key];
  if (!given(value)) return fallback;
  if (!is(value)) fail(key, expected, value);
  return value;
}

/** A required JSON string. */
export function requiredText(json: JsonObject, key: string): string {
  return required(json, key, isText, 'a text');
}

/** An optional JSON string: absent or null gives `fallback` (undefined unless given). */
export function optionalText(json: JsonObject, key: string): string | undefined;
export function optionalText(json: JsonObject, key: string, fallback: string): string;
export function optionalText(json: JsonObject, key: string, fallback?: string): string | undefined {
  return optional(json, key, isText, 'a text', fallback);
}

/** A required JSON integer. */
export function requiredInt(json: JsonObject, key: string): number {
  return required(json, key, isInteger, 'an integer');
}

/** An optional JSON integer: absent or null gives `fallback` (undefined unless given). */
export function optionalInt(json: JsonObject, key: string): number | undefined;
export function optionalInt(json: JsonObject, key: string, fallback: number): number;
export function optionalInt(json: JsonObject, key: string, fallback?: number): number | undefined {
  return optional(json, key, isInteger, 'an integer', fallback);
}

/** An optional JSON boolean: absent or null gives `fallback`. */
export function optionalBool(json: JsonObject, key: string, fallback: boolean): boolean {
  return optional(json, key, isBool, 'true or false', fallback) ?? fallback;
}

/** Any JSON number; anything else (a text, a boolean...) is absent and never fails. */
export function tolerantNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A date-time text (see `parseIsoDate`); anything else, or a text that is no date, is absent. */
export function optionalDate(json: JsonObject, key: string): Date | undefined {
  const value = json[key];
  return typeof value === 'string' ? parseIsoDate(value) : undefined;
}

/** A date-time that must be there and must parse. */
export function requiredDate(json: JsonObject, key: string): Date {
  const date = optionalDate(json, key);
  if (date === undefined) fail(key, 'a date-time', json[key]);
  return date;
}

/** An optional nested JSON object: absent or null gives undefined; any other type fails. */
export function nestedObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (!given(value)) return undefined;
  return jsonObject(value, key);
}

/** An optional nested object read as empty when absent, so its fields fall to their defaults. */
export function nestedOrEmpty(json: JsonObject, key: string): JsonObject {
  return nestedObject(json, key) ?? EMPTY;
}

const EMPTY: JsonObject = Object.freeze({});

function arrayAt(json: JsonObject, key: string): readonly unknown[] | undefined {
  return arrayOf(json[key], key);
}

function arrayOf(value: unknown, what: string): readonly unknown[] | undefined {
  if (!given(value)) return undefined;
  if (!Array.isArray(value)) fail(what, 'a list', value);
  return value;
}

/**
 * A list of records: every element must be a JSON object and is parsed by `factory`, in order.
 * Absent or null gives an empty list. One bad element fails the whole list (and so the record
 * that holds it). The result is frozen.
 */
export function recordList<T>(json: JsonObject, key: string, factory: (item: JsonObject) => T): readonly T[] {
  return recordListOf(json[key], key, factory);
}

/** `recordList` over a bare value, such as a reply that is a list (`what` names it in failures). */
export function recordListOf<T>(
  value: unknown,
  what: string,
  factory: (item: JsonObject) => T,
): readonly T[] {
  const list = arrayOf(value, what);
  if (list === undefined) return EMPTY_LIST;
  return Object.freeze(list.map((item, i) => factory(jsonObject(item, `${what}[${i}]`))));
}

const EMPTY_LIST: readonly never[] = Object.freeze([]);

/**
 * A list of texts. The value must be an array when given (absent or null: empty list); elements
 * that are not strings are left out, so a stray number never reaches a place that expects text.
 */
export function textList(json: JsonObject, key: string): readonly string[] {
  const list = arrayAt(json, key);
  if (list === undefined) return EMPTY_LIST;
  return Object.freeze(list.filter((item): item is string => typeof item === 'string'));
}

/**
 * A list whose elements, whatever their JSON type, are turned into their text form (12 → "12").
 * Null elements are left out. The value must be an array when given (absent or null: empty list).
 */
export function textFormList(json: JsonObject, key: string): readonly string[] {
  const list = arrayAt(json, key);
  if (list === undefined) return EMPTY_LIST;
  return Object.freeze(list.filter(given).map(textForm));
}

/** The text form of any JSON value: a string as is, numbers and booleans in their JSON writing. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value);
}

/** The optional list as given, or undefined when absent or null (an empty list stays empty). */
export function optionalRecordList<T>(
  json: JsonObject,
  key: string,
  factory: (item: JsonObject) => T,
): readonly T[] | undefined {
  return given(json[key]) ? recordListOf(json[key], key, factory) : undefined;
}

// ISO 8601 date-time, whole text:
//   [+-]YYYY[YY] [-]MM [-]DD [(T| )HH [[:]mm [[:]ss [(.|,)fraction]]] [[ ](Z|z|(+|-)HH[[:]mm])]]
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

/**
 * Parses an ISO 8601 date-time of the shape above. With a zone the text denotes that instant;
 * without one it is read as local time. Fractions count down to the millisecond (further digits
 * are dropped). A text of another shape, or with a field out of range (month 13, 25 o'clock,
 * 31 April), gives undefined.
 */
export function parseIsoDate(text: string): Date | undefined {
  const m = ISO_DATE.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    // setFullYear, not the Date constructor, which maps the years 0 to 99 onto 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    const zoneHours = Number(m[10] ?? 0);
    const zoneMinutes = Number(m[11] ?? 0);
    if (zoneHours > 23 || zoneMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    date.setTime(date.getTime() - sign * (zoneHours * 60 + zoneMinutes) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Freezes a freshly built record (its lists are frozen by the readers above). */
export function record<T extends object>(fields: T): Readonly<T> {
  return Object.freeze(fields);
}
