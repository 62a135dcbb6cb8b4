/*
 * Keeps preferences and secrets in maps that last as long as their object, with nothing written to
 * disk. The typed preference getters share one check of the stored value, so a key of another type
 * reads as null, like a missing one.
 */
import type { Preferences, SecureStore } from '../platform';

type Stored = string | string[] | number | boolean;

/** Preferences kept in memory; `seed` lets a test start from stored values. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, Stored>();

  constructor(seed: Record<string, Stored> = {}) {
    for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  /**
   * The cast proves nothing by itself; `check` must match `T` at each call.
   */
  private read<T extends Stored>(key: string, check: (v: Stored) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  }

  async getString(key: string) {
    return this.read<string>(key, (v) => typeof v === 'string');
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    const v = this.read<string[]>(key, Array.isArray);
    // Copied here and in `setStringList`, so changing a list outside leaves the stored one alone.
    return v ? [...v] : null;
  }
  async setStringList(key: string, value: string[]) {
    this.values.set(key, [...value]);
  }
  async getInt(key: string) {
    return this.read<number>(key, (v) => typeof v === 'number' && Number.isInteger(v));
  }
  async setInt(key: string, value: number) {
    // Cuts toward zero: 2.9 is stored as 2 and -2.9 as -2.
    this.values.set(key, Math.trunc(value));
  }
  async getBool(key: string) {
    return this.read<boolean>(key, (v) => typeof v === 'boolean');
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** Secure store kept in memory (tests and tools only; a phone uses its keystore). */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string) {
    // `??` keeps a stored empty string; only a missing key gives null.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
