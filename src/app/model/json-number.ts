// Stored records keep the number kinds of the JSON they were written with: reals always carry a
// decimal point or an exponent (0.0, 0.19, 1e-7), whole numbers never do. JSON.stringify writes 0.0
// as "0", so records go through this small writer instead.

/** A number that must be written in real form. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = string | number | boolean | null | JsonReal | JsonValue[] | { [key: string]: JsonValue };

export const real = (value: number): JsonReal => new JsonReal(value);

/** The shortest text that reads back to `value` and carries a decimal point or exponent. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Cannot store ${value} as a JSON number`);
  // A fraction always prints with a point or an exponent; a whole number below 1e21 never does.
  if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return String(value);
  return Object.is(value, -0) ? '-0.0' : `${value}.0`;
}

function formatWhole(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Expected a whole number, got ${value}`);
  return String(value);
}

/** Compact JSON, keys in insertion order, reals in real form. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return formatReal(value.value);
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return formatWhole(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`)
    .join(',')}}`;
}

// Readers: each names the field it failed on, so a damaged entry says what is wrong with it.

type Obj = Record<string, unknown>;

function fail(key: string, want: string, got: unknown): never {
  const kind = got === null ? 'null' : Array.isArray(got) ? 'array' : typeof got;
  throw new TypeError(`"${key}": expected ${want}, got ${got === undefined ? 'nothing' : kind}`);
}

export function asObject(value: unknown, key = 'value'): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(key, 'an object', value);
  return value as Obj;
}

export function readString(map: Obj, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') fail(key, 'a string', v);
  return v;
}

export function readBool(map: Obj, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') fail(key, 'true or false', v);
  return v;
}

/** A real; a whole number is accepted too, since JSON.parse cannot tell 0 from 0.0. */
export function readReal(map: Obj, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}

export function readWhole(map: Obj, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(key, 'a whole number', v);
  return v;
}

export function readOptionalString(map: Obj, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a string or null', v);
  return v;
}

export function readOptionalWhole(map: Obj, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(key, 'a whole number or null', v);
  return v;
}
