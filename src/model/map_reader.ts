/**
 * Field-by-field reading of maps that come from outside (the link host, the preferences, the
 * database). A missing key or a key holding null takes the caller's default; a key holding a value of
 * the wrong type throws `MapFormatError`, so the whole map is refused instead of half read.
 */

export type JsonMap = Record<string, unknown>;

/** The keys whose values never reach a log line (the same the log masks). */
const SECRET_KEYS = new Set(['pwd', 'password', 'oldPwd', 'newPwd']);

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

export class MapReader {
  constructor(readonly map: JsonMap) {}

  static of(value: unknown, what?: string): MapReader {
    return new MapReader(asMap(value, what));
  }

  /** True when the key holds a value other than null. */
  has(key: string): boolean {
    const v = this.map[key];
    return v !== undefined && v !== null;
  }

  private raw(key: string): unknown {
    const v = this.map[key];
    return v === null ? undefined : v;
  }

  string(key: string, fallback: string): string {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'string') throw new MapFormatError(key, 'a text', v);
    return v;
  }

  int(key: string, fallback: number): number {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new MapFormatError(key, 'an integer', v);
    return v;
  }

  double(key: string, fallback: number): number {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new MapFormatError(key, 'a number', v);
    return v;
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

/** The message of a parse failure, for log lines. */
export function parseErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
