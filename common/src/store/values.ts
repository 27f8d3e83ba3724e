/**
 * Field values of stored documents, as the app sees them and as they travel and rest.
 *
 * In the app a value is a text, a number, a boolean, a `Timestamp` or a list of those. On the wire and
 * in the database the same value is JSON, with a timestamp tagged as `{"$ts": <milliseconds>}` so it
 * stays a timestamp (and orders as one) instead of turning into a number or a text. An update may also
 * carry `{"$inc": n}`, the increment sentinel, which the service resolves against the stored value.
 */

/** A point in time with millisecond precision. */
export class Timestamp {
  constructor(readonly millis: number) {
    if (!Number.isSafeInteger(millis))
      throw new RangeError(`Timestamp needs whole milliseconds, got ${millis}`);
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    return new Timestamp(Math.trunc(millis));
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }

  toJSON(): WireTimestamp {
    return { $ts: this.millis };
  }
}

/** Adds `by` to the stored number (a missing field counts as 0), in one step on the service. */
export class FieldIncrement {
  constructor(readonly by: number) {
    if (!Number.isFinite(by)) throw new RangeError(`increment needs a finite number, got ${by}`);
  }
}

export function increment(by: number): FieldIncrement {
  return new FieldIncrement(by);
}

export type Scalar = string | number | boolean | Timestamp;
export type FieldValue = Scalar | Scalar[];
export type Fields = Record<string, FieldValue>;
/** What an update may name: plain values and increments. */
export type UpdateFields = Record<string, FieldValue | FieldIncrement>;

export interface WireTimestamp {
  $ts: number;
}
export interface WireIncrement {
  $inc: number;
}
export type WireScalar = string | number | boolean | WireTimestamp;
export type WireValue = WireScalar | WireScalar[];
export type WireFields = Record<string, WireValue>;

/** A value that cannot be stored; `field` names where it sits. */
export class ValueError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'ValueError';
  }
}

const fieldNamePattern = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

export function isValidFieldName(name: string): boolean {
  // "__proto__" fits the pattern, but assigning it would set an object's prototype instead of a field.
  return fieldNamePattern.test(name) && name !== '__proto__';
}

function encodeScalar(field: string, value: unknown): WireScalar {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError(field, `${field}: numbers must be finite`);
    return value;
  }
  if (value instanceof Timestamp) return { $ts: value.millis };
  if (value instanceof Date) return { $ts: value.getTime() };
  throw new ValueError(field, `${field}: ${describe(value)} cannot be stored`);
}

export function encodeValue(field: string, value: unknown): WireValue {
  if (Array.isArray(value)) return value.map((item) => encodeScalar(field, item));
  return encodeScalar(field, value);
}

export function encodeFields(fields: Record<string, unknown>): WireFields {
  const out: WireFields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    out[name] = encodeValue(name, value);
  }
  return out;
}

/** Encodes an update: increments become `{"$inc": n}`. */
export function encodeUpdate(fields: Record<string, unknown>): Record<string, WireValue | WireIncrement> {
  const out: Record<string, WireValue | WireIncrement> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    out[name] = value instanceof FieldIncrement ? { $inc: value.by } : encodeValue(name, value);
  }
  return out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeScalar(field: string, value: unknown): Scalar {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '$ts' && Number.isSafeInteger(value.$ts))
      return new Timestamp(value.$ts as number);
  }
  throw new ValueError(field, `${field}: ${describe(value)} is not a storable value`);
}

/** Wire value to app value; anything but texts, numbers, booleans, timestamps and flat lists is refused. */
export function decodeValue(field: string, value: unknown): FieldValue {
  if (Array.isArray(value)) {
    return value.map((item) => {
      if (Array.isArray(item)) throw new ValueError(field, `${field}: lists cannot hold lists`);
      return decodeScalar(field, item);
    });
  }
  return decodeScalar(field, value);
}

export function decodeFields(fields: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (!isValidFieldName(name)) throw new ValueError(name, `"${name.slice(0, 100)}" is not a field name`);
    out[name] = decodeValue(name, value);
  }
  return out;
}

/** Decodes an update's fields, where `{"$inc": n}` stands for an increment. */
export function decodeUpdate(fields: Record<string, unknown>): Record<string, FieldValue | FieldIncrement> {
  const out: Record<string, FieldValue | FieldIncrement> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (!isValidFieldName(name)) throw new ValueError(name, `"${name.slice(0, 100)}" is not a field name`);
    if (isPlainObject(value) && '$inc' in value) {
      const by = value.$inc;
      if (Object.keys(value).length !== 1 || typeof by !== 'number' || !Number.isFinite(by)) {
        throw new ValueError(name, `${name}: an increment needs one finite number`);
      }
      out[name] = new FieldIncrement(by);
    } else {
      out[name] = decodeValue(name, value);
    }
  }
  return out;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a value of type ${typeof value}`;
}

// Order across types, as queries order: booleans, numbers, timestamps, texts, lists.
function typeRank(value: unknown): number {
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isPlainObject(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 0;
}

/** Total order on wire values, the one query results are sorted by. Texts compare by code unit. */
export function compareWireValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return ((a as WireTimestamp).$ts ?? 0) - ((b as WireTimestamp).$ts ?? 0);
    case 4:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const la = a as unknown[];
      const lb = b as unknown[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareWireValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default:
      return 0;
  }
}

/** Equality as the store's `==` means it: same type and same value (1 and "1" differ). */
export function wireValuesEqual(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b) && compareWireValues(a, b) === 0;
}
