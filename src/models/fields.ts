// Strict readers for record maps: a wrong-typed or missing required value fails
// with the record and key named, so a bad row or document never passes silently.

export type RecordMap = Readonly<Record<string, unknown>>;

/**
 * The never return type lets TypeScript treat the value as checked after each guard, so the
 * readers return it without a cast. The message gives the kind of the bad value and not the value
 * itself; null is named apart because typeof would report it as "object".
 */
function fail(record: string, key: string, want: string, got: unknown): never {
  const kind = got === null ? 'null' : got === undefined ? 'missing' : typeof got;
  throw new TypeError(`record: ${record}.${key} must be ${want}, got ${kind}`);
}

export function isRecordMap(value: unknown): value is RecordMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireMap(record: string, value: unknown): RecordMap {
  // A row has no key to name yet, so "(row)" takes its place in the message.
  if (!isRecordMap(value)) fail(record, '(row)', 'an object', value);
  return value;
}

export function reqInt(record: string, map: RecordMap, key: string): number {
  const value = map[key];
  // Number.isInteger also turns away NaN, the infinities and fractions such as 1.5.
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, key, 'an integer', value);
  return value;
}

export function optInt(record: string, map: RecordMap, key: string): number | null {
  const value = map[key];
  // A missing key reads the same as a stored null; 0 is kept as a value.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, key, 'an integer', value);
  return value;
}

export function reqFlag(record: string, map: RecordMap, key: string): number {
  // The integer check comes first, so true fails as "an integer" and 2 fails as "1 or 0".
  const value = reqInt(record, map, key);
  if (value !== 0 && value !== 1) fail(record, key, '1 or 0', value);
  return value;
}

export function reqText(record: string, map: RecordMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(record, key, 'a text', value);
  return value;
}

export function optText(record: string, map: RecordMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') fail(record, key, 'a text', value);
  return value;
}
