// Small readers over the untyped trees that XML-to-object parsers hand back.

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every value of a child that may be one value or a list of them. */
export const all = (value: unknown): unknown[] =>
  value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];

export const first = (value: unknown): unknown => all(value)[0];

/** A member of a record, or undefined for anything else. */
export const member = (value: unknown, key: string): unknown =>
  isRecord(value) ? value[key] : undefined;

export const isImageType = (type: unknown): boolean =>
  typeof type === 'string' && type.trim().toLowerCase().startsWith('image/');
