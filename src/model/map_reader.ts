/**
 * Field-by-field reading of maps that come from outside (the link host, the preferences, the
 * database). A missing key or a key holding null takes the caller's default; a key holding a value of
 * the wrong type throws `MapFormatError`, so the whole map is refused instead of half read.
 * `fieldModel` makes a model's fields, its reader and its writer from one list of keys.
 */

import { SECRET_KEYS } from '../common/utils/log';

export type JsonMap = Record<string, unknown>;

export class MapFormatError extends Error {
  /** The refused value; none for a password-like key, since errors end up in log lines. */
  readonly value: unknown;

  constructor(
    readonly key: string,
    readonly expected: string,
    value: unknown,
  ) {
    const secret = SECRET_KEYS.has(key);
    super(`"${key}" should be ${expected}, got ${secret ? describeType(value) : describe(value)}`);
    this.name = 'MapFormatError';
    this.value = secret ? undefined : value;
  }
}

function describeType(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  return typeof value;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  if (typeof value === 'number') return `the number ${value}`;
  return describeType(value);
}

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `value` as a map, or `MapFormatError` naming `what`. */
export function asMap(value: unknown, what = 'message'): JsonMap {
  if (!isMap(value)) throw new MapFormatError(what, 'a map', value);
  return value;
}

// What a key holding `value` reads as; missing (undefined) or null gives `fallback`. For readers of
// values that are not in a map (a row of a table).

export function readText(value: unknown, key: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new MapFormatError(key, 'a text', value);
  return value;
}

export function readInt(value: unknown, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new MapFormatError(key, 'an integer', value);
  return value;
}

export function readDouble(value: unknown, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MapFormatError(key, 'a number', value);
  return value;
}

export class MapReader {
  constructor(private readonly source: JsonMap) {}

  static of(value: unknown, what?: string): MapReader {
    return new MapReader(asMap(value, what));
  }

  /** The map being read. */
  get map(): JsonMap {
    return this.source;
  }

  /** What the key holds, null included. */
  protected value(key: string): unknown {
    return this.source[key];
  }

  /** True when the key holds a value other than null. */
  has(key: string): boolean {
    const v = this.value(key);
    return v !== undefined && v !== null;
  }

  private raw(key: string): unknown {
    const v = this.value(key);
    return v === null ? undefined : v;
  }

  string(key: string, fallback: string): string {
    return readText(this.value(key), key, fallback);
  }

  int(key: string, fallback: number): number {
    return readInt(this.value(key), key, fallback);
  }

  double(key: string, fallback: number): number {
    return readDouble(this.value(key), key, fallback);
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw new MapFormatError(key, 'true or false', v);
    return v;
  }

  intList(key: string): number[] | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isSafeInteger(x))) {
      throw new MapFormatError(key, 'a list of integers', v);
    }
    return [...(v as number[])];
  }

  optMap(key: string): JsonMap | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    return asMap(v, key);
  }
}

/**
 * Reads the rows of a table, one list of values per row in the order of `columns`, the way
 * `MapReader` reads a map with those keys, without making the map. `values` is the row being read.
 */
export class RowReader extends MapReader {
  values: readonly unknown[] = [];
  private readonly index = new Map<string, number>();

  constructor(private readonly columns: readonly string[]) {
    super({});
    // A name met twice reads its last column, as the map of the row would hold it.
    columns.forEach((name, i) => this.index.set(name, i));
  }

  override get map(): JsonMap {
    const map: JsonMap = {};
    this.columns.forEach((name, i) => (map[name] = this.values[i]));
    return map;
  }

  protected override value(key: string): unknown {
    const i = this.index.get(key);
    return i === undefined ? undefined : this.values[i];
  }
}

/** The message of a parse failure, for log lines. */
export function parseErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One map key of a model: the field's value in a new model, how the key is read (missing or null
 * gives the field's default) and what is written back. A written value of undefined leaves the key
 * out.
 */
export interface Field<V, W = V> {
  readonly initial: V;
  read(reader: MapReader, key: string): V;
  write?(value: V): W;
}

export function text(fallback = ''): Field<string> {
  return { initial: fallback, read: (r, key) => r.string(key, fallback) };
}

export function int(fallback = 0): Field<number> {
  return { initial: fallback, read: (r, key) => r.int(key, fallback) };
}

/** `adjust` is applied to what is read. */
export function real(fallback = 0.0, adjust: (value: number) => number = (v) => v): Field<number> {
  return { initial: fallback, read: (r, key) => adjust(r.double(key, fallback)) };
}

export function bool(fallback: boolean): Field<boolean> {
  return { initial: fallback, read: (r, key) => r.bool(key, fallback) };
}

/** None when missing; written as it is (none included). */
export function intList(): Field<number[] | null> {
  return { initial: null, read: (r, key) => r.intList(key) };
}

/** A field that a new model leaves unset and that is written only when set; read as `field`. */
export function optional<V>(field: Field<V>): Field<V | undefined> {
  return { initial: undefined, read: field.read, write: (v) => (v === null ? undefined : v) };
}

type AnyField = Field<unknown, unknown>;

/** A model's map keys in their written order, each with its field. */
export type FieldEntries = readonly (readonly [key: string, field: AnyField])[];

type ValueOf<E> = E extends readonly [string, Field<infer V, unknown>] ? V : never;
type WrittenOf<E> = E extends readonly [string, Field<unknown, infer W>] ? W : never;

/** The typed fields of a model with these entries. */
export type FieldValues<T extends FieldEntries> = { -readonly [E in T[number] as E[0]]: ValueOf<E> };

/** The map a model with these entries writes. */
export type FieldMap<T extends FieldEntries> = { [E in T[number] as E[0]]: WrittenOf<E> };

/** The field values in key order, each optional. */
type Positional<T extends FieldEntries> = { -readonly [I in keyof T]?: ValueOf<T[I]> };

export interface FieldModelClass<T extends FieldEntries> {
  /** The model's map keys with their fields, in written order. */
  readonly fields: T;
  /** A model from its values in key order; a missing or undefined value takes the field's default. */
  new (...values: Positional<T>): FieldValues<T> & { toJson(): FieldMap<T> };
  /** Reads every key; throws `MapFormatError` for a value of the wrong type. */
  fromJson<M>(this: new () => M, map: JsonMap): M;
  /** One model per row of a table, each read as `fromJson` reads the map of its row. */
  fromRows<M>(this: new () => M, columns: readonly string[], rows: readonly (readonly unknown[])[]): M[];
}

/** Sets every field of `model` from its key as `reader` reads it. */
export function readFields<M>(model: M, entries: FieldEntries, reader: MapReader): M {
  const self = model as unknown as JsonMap;
  for (const [key, field] of entries) self[key] = field.read(reader, key);
  return model;
}

/** The map of `model`'s fields, keys in their written order. */
export function writeFields(model: object, entries: FieldEntries): JsonMap {
  const self = model as JsonMap;
  const out: JsonMap = {};
  for (const [key, field] of entries) {
    const value = field.write ? field.write(self[key]) : self[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * The base class of a model whose fields are its map keys: the one list of `entries` gives the
 * fields with their types and defaults, `fromJson`, and `toJson` with its key order.
 */
export function fieldModel<const T extends FieldEntries>(entries: T): FieldModelClass<T> {
  const readModel = <M>(model: M, reader: MapReader): M => readFields(model, entries, reader);

  class FieldModel {
    static readonly fields = entries;

    constructor(...values: unknown[]) {
      const self = this as unknown as JsonMap;
      entries.forEach(([key, field], i) => {
        self[key] = values[i] === undefined ? field.initial : values[i];
      });
    }

    static fromJson(this: new () => FieldModel, map: JsonMap): FieldModel {
      return readModel(new this(), new MapReader(map));
    }

    static fromRows(
      this: new () => FieldModel,
      columns: readonly string[],
      rows: readonly (readonly unknown[])[],
    ): FieldModel[] {
      const reader = new RowReader(columns);
      return rows.map((values) => {
        reader.values = values;
        return readModel(new this(), reader);
      });
    }

    toJson(): JsonMap {
      return writeFields(this, entries);
    }
  }
  return FieldModel as unknown as FieldModelClass<T>;
}
