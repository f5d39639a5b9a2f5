import { FormatException } from './format_exception';
import { isObject as isPlainObject, type JsonObject, type JsonValue } from './json';

/**
 * The one place where records get their behaviour. A record is declared once, as a map of fields
 * (JSON key, type, default); reading, writing, equality, hash, text form and copy all come from that
 * declaration:
 *
 *   export class TagView extends defineRecord('TagView', {
 *     rfid: field.text('rfid'),
 *     id: field.integer('id'),
 *   }) {}
 */

export type { JsonObject, JsonValue } from './json';

/** What a field holds, for code that walks declarations (generators, documentation). */
export type Shape =
  | { kind: 'text' | 'integer' | 'real' | 'flag' | 'json' }
  | { kind: 'record'; record: RecordClass<FieldMap> }
  | { kind: 'list'; element: Shape }
  | { kind: 'enumeration'; values: readonly EnumMember[] };

/** How one kind of value is read from JSON, written back, compared, hashed and printed. */
export interface Codec<T> {
  readonly shape: Shape;
  readonly expected: string;
  /** `json` is never null or undefined here; the caller handles absence. */
  read(json: unknown, where: string): T;
  write(value: T): JsonValue;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  show(value: T): string;
}

type Mode = 'optional' | 'default' | 'required';

export class Field<T, M extends Mode = Mode> {
  constructor(
    readonly key: string,
    readonly codec: Codec<T>,
    readonly mode: M,
    readonly defaultValue?: T,
  ) {}

  /** A missing key, a JSON null or an omitted constructor argument all give `value`. */
  withDefault(value: T): Field<T, 'default'> {
    return new Field(this.key, this.codec, 'default', value);
  }

  /** The value must be given to the constructor and be present in JSON. */
  required(): Field<T, 'required'> {
    return new Field(this.key, this.codec, 'required');
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, Mode>;
export type FieldMap = Record<string, AnyField>;

type ValueOf<F> = F extends Field<infer T, infer M> ? (M extends 'optional' ? T | undefined : T) : never;
type RequiredKeys<F extends FieldMap> = {
  [K in keyof F]: F[K] extends Field<unknown, 'required'> ? K : never;
}[keyof F];
type OptionalKeys<F extends FieldMap> = Exclude<keyof F, RequiredKeys<F>>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** What the constructor takes: required fields must be given, the others may be omitted. */
export type RecordInit<F extends FieldMap> = Simplify<
  { [K in RequiredKeys<F>]: ValueOf<F[K]> } & { [K in OptionalKeys<F>]?: ValueOf<F[K]> }
>;
export type RecordValues<F extends FieldMap> = { readonly [K in keyof F]: ValueOf<F[K]> };
export type RecordPatch<F extends FieldMap> = { [K in keyof F]?: ValueOf<F[K]> };

export interface RecordMethods<F extends FieldMap> {
  toJson(): JsonObject;
  /** A copy with the given fields replaced; an optional field given as `undefined` becomes absent. */
  copyWith(patch: RecordPatch<F>): this;
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
}

export type RecordOf<F extends FieldMap> = RecordValues<F> & RecordMethods<F>;

export interface RecordClass<F extends FieldMap> {
  new (init: RecordInit<F>): RecordOf<F>;
  readonly recordName: string;
  readonly fields: F;
  /** Reads a JSON object; throws `FormatException` when it or any field has the wrong shape. */
  fromJson<T>(this: new (init: RecordInit<F>) => T, json: unknown): T;
}

// ---------------------------------------------------------------------------------------------
// hashing and printing helpers

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function hashString(text: string): number {
  let hash = 7;
  for (let i = 0; i < text.length; i++) hash = combine(hash, text.charCodeAt(i));
  return hash;
}

function hashNumber(value: number): number {
  return hashString(String(value === 0 ? 0 : value));
}

/** Reals always show a decimal part, so 12 prints as 12.0. (-0 equals 0, so it prints as 0.0.) */
export function showReal(value: number): string {
  const text = String(value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

const ABSENT_HASH = 0x2f1d;

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

function wrongType(where: string, expected: string, value: unknown): FormatException {
  return new FormatException(`${where}: expected ${expected}, got ${describe(value)}`, value);
}

// ---------------------------------------------------------------------------------------------
// codecs

function scalar<T extends string | number | boolean>(
  kind: 'text' | 'integer' | 'real' | 'flag',
  expected: string,
  accepts: (json: unknown) => json is T,
  show: (value: T) => string,
  hash: (value: T) => number,
): Codec<T> {
  return {
    shape: { kind },
    expected,
    read(json, where) {
      if (!accepts(json)) throw wrongType(where, expected, json);
      return json;
    },
    write: (value) => value,
    equals: (a, b) => a === b,
    hash,
    show,
  };
}

const textCodec = scalar(
  'text',
  'text',
  (json): json is string => typeof json === 'string',
  (value) => value,
  hashString,
);
const integerCodec = scalar(
  'integer',
  'an integer',
  (json): json is number => typeof json === 'number' && Number.isSafeInteger(json),
  (value) => String(value),
  hashNumber,
);
const realCodec = scalar(
  'real',
  'a number',
  (json): json is number => typeof json === 'number' && Number.isFinite(json),
  showReal,
  hashNumber,
);
const flagCodec = scalar(
  'flag',
  'a flag',
  (json): json is boolean => typeof json === 'boolean',
  (value) => String(value),
  (value) => (value ? 1231 : 1237),
);

function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEquals(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && jsonEquals(a[key], b[key]));
  }
  return false;
}

function jsonHash(value: JsonValue): number {
  if (value === null) return ABSENT_HASH;
  if (Array.isArray(value)) return value.reduce<number>((h, item) => combine(h, jsonHash(item)), 17);
  if (typeof value === 'object') {
    // Key order does not matter for equality, so it must not matter for the hash either.
    let sum = 0;
    for (const [key, item] of Object.entries(value)) sum = (sum + (hashString(key) ^ jsonHash(item))) | 0;
    return combine(19, sum);
  }
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return hashString(value);
}

function jsonShow(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonShow).join(', ')}]`;
  if (typeof value === 'object')
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${jsonShow(item)}`)
      .join(', ')}}`;
  return String(value);
}

const jsonCodec: Codec<JsonValue> = {
  shape: { kind: 'json' },
  expected: 'any JSON value',
  read: (json) => json as JsonValue,
  write: (value) => value,
  equals: jsonEquals,
  hash: jsonHash,
  show: jsonShow,
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RecordLike<T> = abstract new (...args: any[]) => T;

function recordCodec<T extends RecordMethods<FieldMap>>(cls: RecordLike<T>): Codec<T> {
  const reader = cls as unknown as { fromJson(json: unknown, where?: string): T; recordName: string };
  return {
    shape: { kind: 'record', record: cls as unknown as RecordClass<FieldMap> },
    expected: `an object (${reader.recordName})`,
    read(json, where) {
      if (!isPlainObject(json)) throw wrongType(where, `an object (${reader.recordName})`, json);
      return reader.fromJson(json, where);
    },
    write: (value) => value.toJson(),
    equals: (a, b) => a.equals(b),
    hash: (value) => value.hashCode,
    show: (value) => value.toString(),
  };
}

function listCodec<T>(element: Codec<T>): Codec<readonly T[]> {
  return {
    shape: { kind: 'list', element: element.shape },
    expected: `an array of ${element.expected}`,
    read(json, where) {
      if (!Array.isArray(json)) throw wrongType(where, `an array`, json);
      return Object.freeze(
        json.map((item, i) => {
          const at = `${where}[${i}]`;
          if (item === null || item === undefined) throw wrongType(at, element.expected, item);
          return element.read(item, at);
        }),
      );
    },
    write: (value) => value.map((item) => element.write(item)),
    equals: (a, b) => a.length === b.length && a.every((item, i) => element.equals(item, b[i])),
    hash: (value) => value.reduce((h, item) => combine(h, element.hash(item)), 23),
    show: (value) => `[${value.map((item) => element.show(item)).join(', ')}]`,
  };
}

/** A member of an enumeration written as its JSON string. */
export interface EnumMember {
  readonly name: string;
  readonly json: string;
  toString(): string;
}

function enumCodec<E extends EnumMember>(enumName: string, values: readonly E[]): Codec<E> {
  const expected = `one of ${values.map((v) => JSON.stringify(v.json)).join(', ')} (${enumName})`;
  return {
    shape: { kind: 'enumeration', values },
    expected,
    read(json, where) {
      const member = values.find((value) => value.json === json);
      if (member === undefined) throw wrongType(where, expected, json);
      return member;
    },
    write: (value) => value.json,
    equals: (a, b) => a === b,
    hash: (value) => hashString(value.json),
    show: (value) => value.toString(),
  };
}

/** Field declarations. Every field starts optional; `.withDefault(v)` and `.required()` change that. */
export const field = {
  text: (key: string) => new Field(key, textCodec, 'optional'),
  integer: (key: string) => new Field(key, integerCodec, 'optional'),
  real: (key: string) => new Field(key, realCodec, 'optional'),
  flag: (key: string) => new Field(key, flagCodec, 'optional'),
  /** Any JSON value, kept exactly as decoded. */
  json: (key: string) => new Field(key, jsonCodec, 'optional'),
  record: <T extends RecordMethods<FieldMap>>(key: string, cls: RecordLike<T>) =>
    new Field(key, recordCodec(cls), 'optional'),
  /** A list of records, read element by element and exposed read-only. */
  list: <T extends RecordMethods<FieldMap>>(key: string, cls: RecordLike<T>) =>
    new Field(key, listCodec(recordCodec(cls)), 'optional'),
  enumeration: <E extends EnumMember>(key: string, enumName: string, values: readonly E[]) =>
    new Field(key, enumCodec(enumName, values), 'optional'),
};

// ---------------------------------------------------------------------------------------------
// the record base

export function defineRecord<const F extends FieldMap>(recordName: string, fields: F): RecordClass<F> {
  const names = Object.keys(fields);
  // The path of each field below a given place, for error messages; made once per place, since the
  // same records are read at the same places over and over (list elements each have their own).
  const pathCache = new Map<string, readonly string[]>();
  const pathsAt = (where: string): readonly string[] => {
    let paths = pathCache.get(where);
    if (!paths) {
      paths = names.map((name) => `${where}.${fields[name].key}`);
      if (pathCache.size < 256) pathCache.set(where, paths);
    }
    return paths;
  };

  function build(target: object, values: Record<string, unknown>): void {
    for (const name of names) {
      const declaration = fields[name];
      // null and undefined both mean absent, as they do in JSON.
      let value = values[name] ?? undefined;
      if (value === undefined) {
        if (declaration.mode === 'default') value = declaration.defaultValue;
        else if (declaration.mode === 'required')
          throw new TypeError(`${recordName}: the field ${name} must be given`);
      }
      if (Array.isArray(value)) value = Object.freeze([...value]);
      // Plain assignment, then one freeze: the same read-only fields, far cheaper than one
      // property definition per field when thousands of records arrive at once.
      (target as Record<string, unknown>)[name] = value;
    }
    Object.freeze(target);
  }

  class RecordBase {
    static readonly recordName = recordName;
    static readonly fields = fields;

    constructor(init: RecordInit<F>) {
      build(this, init as Record<string, unknown>);
    }

    static fromJson(json: unknown, where: string = recordName) {
      if (!isPlainObject(json)) throw wrongType(where, `an object (${recordName})`, json);
      const values: Record<string, unknown> = {};
      const paths = pathsAt(where);
      for (let i = 0; i < names.length; i++) {
        const name = names[i];
        const declaration = fields[name];
        const raw = Object.hasOwn(json, declaration.key) ? json[declaration.key] : undefined;
        const at = paths[i];
        if (raw === undefined || raw === null) {
          if (declaration.mode === 'required') throw new FormatException(`${at}: missing`, json);
          values[name] = undefined;
        } else {
          values[name] = declaration.codec.read(raw, at);
        }
      }
      // `this` is the concrete subclass, so the result has the caller's type.
      return new (this as unknown as new (init: Record<string, unknown>) => RecordBase)(values);
    }

    private get values(): Record<string, unknown> {
      return this as unknown as Record<string, unknown>;
    }

    toJson(): JsonObject {
      const out: JsonObject = {};
      for (const name of names) {
        const declaration = fields[name];
        const value = this.values[name];
        out[declaration.key] = value === undefined ? null : declaration.codec.write(value);
      }
      return out;
    }

    copyWith(patch: RecordPatch<F>): this {
      const next: Record<string, unknown> = {};
      for (const name of names) next[name] = this.values[name];
      for (const [name, value] of Object.entries(patch as Record<string, unknown>)) {
        if (!Object.hasOwn(fields, name)) continue;
        if (value === undefined && fields[name].mode === 'required') continue;
        next[name] = value;
      }
      const ctor = this.constructor as new (init: Record<string, unknown>) => this;
      return new ctor(next);
    }

    equals(other: unknown): boolean {
      if (this === other) return true;
      if (typeof other !== 'object' || other === null || other.constructor !== this.constructor) return false;
      const theirs = other as unknown as Record<string, unknown>;
      return names.every((name) => {
        const a = this.values[name];
        const b = theirs[name];
        if (a === undefined || b === undefined) return a === b;
        return fields[name].codec.equals(a, b);
      });
    }

    get hashCode(): number {
      let hash = hashString(recordName);
      for (const name of names) {
        const value = this.values[name];
        hash = combine(hash, value === undefined ? ABSENT_HASH : fields[name].codec.hash(value));
      }
      return hash;
    }

    toString(): string {
      const parts = names.map((name) => {
        const value = this.values[name];
        return `${name}: ${value === undefined ? 'null' : fields[name].codec.show(value)}`;
      });
      return `${recordName}(${parts.join(', ')})`;
    }
  }

  // A field named like one of the record's own members would hide it (or fail to be set).
  const taken = names.find((name) => name in RecordBase.prototype);
  if (taken !== undefined)
    throw new TypeError(`${recordName}: the field name ${taken} is taken by the record`);
  return RecordBase as unknown as RecordClass<F>;
}
