/**
 * The charger's side of the protocol: message codes, charge-state codes and the small readers the
 * virtual chargers use on the maps the app sends. The message codes and the readers are the charger's
 * own, apart from the app's `CMD` and map reader, since the virtual chargers stand in for hardware;
 * the state codes and the no-limit value are plain protocol constants, taken from the app's models so
 * that both sides name them alike.
 */

import { CHARGE_STATE, GUN_STATE } from '../src/model/charge_state';
import type { ChannelMap } from '../src/platform/platform';

export { NO_LIMIT } from '../src/model/charge_state';

/** Message codes a charger sends (responses and notices). */
export const MSG = {
  DEVICE_INFO: 0x001,
  DEVICE_INFO_AGAIN: 0x002,
  HEARTBEAT: 0x003,
  STATUS: 0x004,
  DETAIL: 0x005,
  DETAIL_RESPONSE: 0x006,
  START: 0x007,
  STOP: 0x008,
  RECORD: 0x009,
  STORED_RECORD: 0x00a,
  HISTORY_COUNT: 0x00b,
  HISTORY_RECORD: 0x00c,
  STATUS_RESPONSE: 0x00d,
  PASSWORD: 0x102,
  VERSION: 0x106,
  BT_NAME: 0x108,
  WIFI: 0x10a,
  OFFLINE_CHARGE: 0x10d,
  SCHEDULE: 0x10e,
  TEMP_UNIT: 0x112,
  UPGRADE: 0x150,
  PACKAGE_REQUEST: 0x151,
  UPGRADE_RESULT: 0x152,
  CANCEL_UPGRADE: 0x153,
  PASSWORD_NOTICE: 0x155,
} as const;

/** `currentState` values as the app tells them apart. */
export const STATE = CHARGE_STATE;

/** `gunState` values: 1 unplugged (which the app does not tell apart), 2 plugged, 4 current flowing. */
export const GUN = { UNPLUGGED: 1, ...GUN_STATE } as const;

/** Stop reason codes a record carries. */
export const STOP_REASON = {
  APP: 11,
  AUTO_FILL: 13,
  ENERGY_LIMIT: 15,
  TIME_LIMIT: 16,
  PLUG_PULLED: 17,
  POWER_FAILURE: 18,
  SHORT_CIRCUIT: 20,
  BOARD_OVER_TEMPERATURE: 21,
  PLUG_OVER_TEMPERATURE: 22,
  EMERGENCY_STOP: 23,
  KEY: 24,
  MAX_TIME: 30,
  MAX_ENERGY: 31,
} as const;

/** Refusal codes of "remoteUpgrade" (1 accepts, 3 means an update is already running). */
export const UPGRADE_ANSWER = {
  OK: 1,
  CHARGING: 2,
  UPGRADING: 3,
  VERSION_INCORRECT: 4,
  LENGTH_RANGE: 5,
  PACKET_TOO_LARGE: 6,
  FLASH_FAULT: 7,
  SIZE_MISMATCH: 8,
  SAME_VERSION: 9,
} as const;

export const FACTORY_PASSWORD = '840297';

/** Serial number the app uses before it knows the charger's own. */
export const UNKNOWN_SERIAL = '0000000000000000';

/** Reads of request maps: a missing or mistyped value gives undefined, never a throw. */
export function argInt(args: ChannelMap, key: string): number | undefined {
  const v = args[key];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

export function argNumber(args: ChannelMap, key: string): number | undefined {
  const v = args[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function argString(args: ChannelMap, key: string): string | undefined {
  const v = args[key];
  return typeof v === 'string' ? v : undefined;
}

export function argIntList(args: ChannelMap, key: string): number[] | undefined {
  const v = args[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isSafeInteger(x)))
    return undefined;
  return [...(v as number[])];
}

/** 16 characters "0"/"1", bit 15 first. */
export function errorInfoText(bits: number): string {
  return (bits & 0xffff).toString(2).padStart(16, '0');
}

/** Small deterministic generator (mulberry32), so a seeded charger behaves the same in every run. */
export function createRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a hash of a text, for seeds. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** Standard Base64 with padding; null when the text is not valid Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) return null;
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}
