import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from '../platform';

type Stored = string | string[] | number | boolean;

/** Values are stored as JSON text so that each keeps its type; a foreign non-JSON value reads as a string. */
function decode(text: string): Stored | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  return null;
}

/**
 * Preferences in the Capacitor Preferences store (localStorage on the web) with an in-memory copy,
 * so a read right after a write sees it whatever the store is doing.
 */
export class WebPreferences implements Preferences {
  private constructor(private readonly values: Map<string, Stored>) {}

  static async load(): Promise<WebPreferences> {
    const values = new Map<string, Stored>();
    const { keys } = await CapPreferences.keys();
    for (const key of keys) {
      const { value } = await CapPreferences.get({ key });
      const decoded = value === null ? null : decode(value);
      if (decoded !== null) values.set(key, decoded);
    }
    return new WebPreferences(values);
  }

  private read<T extends Stored>(key: string, check: (v: Stored) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  }

  private async write(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    await CapPreferences.set({ key, value: JSON.stringify(value) });
  }

  async getString(key: string) {
    return this.read<string>(key, (v) => typeof v === 'string');
  }
  async setString(key: string, value: string) {
    await this.write(key, value);
  }
  async getStringList(key: string) {
    const v = this.read<string[]>(key, Array.isArray);
    return v ? [...v] : null;
  }
  async setStringList(key: string, value: string[]) {
    await this.write(key, [...value]);
  }
  async getInt(key: string) {
    return this.read<number>(key, (v) => typeof v === 'number' && Number.isInteger(v));
  }
  async setInt(key: string, value: number) {
    await this.write(key, Math.trunc(value));
  }
  async getBool(key: string) {
    return this.read<boolean>(key, (v) => typeof v === 'boolean');
  }
  async setBool(key: string, value: boolean) {
    await this.write(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
    await CapPreferences.remove({ key });
  }
}
