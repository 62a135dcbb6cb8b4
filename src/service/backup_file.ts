/**
 * The backup file: every charger's stored records and messages with the chargers' entries, in one
 * JSON text. A header names the format and its version, the app that wrote it and when, and carries
 * the SHA-256 of the payload, so that a truncated, damaged or foreign file is recognised before
 * anything of it is used. Reading checks the whole file, every row included; it changes nothing.
 *
 * Plain JSON, not gzip: a file made on one phone must open on any other, and the WebKit of the
 * oldest iPhones the app runs on has no DecompressionStream.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  MSG_COLUMN_KINDS,
  RECORD_COLUMN_KINDS,
  type StoredMsgRow,
  type StoredRecordRow,
} from '../common/utils/db_helper';
import { DeviceModel } from '../model/device_model';
import { isMap, MapFormatError, type JsonMap } from '../model/map_reader';

export const BACKUP_FORMAT = 'voltaro-backup';
export const BACKUP_VERSION = 1;
/** Far above any real backup (10,000 records take about 5 MB); a larger file is not read. */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;

/**
 * What a backup keeps of a charger's entry. Named one by one, so that the password, and any secret
 * an entry may hold one day, never reaches the file.
 */
export const BACKUP_DEVICE_KEYS: readonly string[] = [
  'name',
  'serialNo',
  'mac',
  'lineId',
  'tempF',
  'isUsedSingle',
  'info',
];

export interface BackupCharger {
  /** The charger's entry, the keys of `BACKUP_DEVICE_KEYS` only. */
  charger: JsonMap;
  records: StoredRecordRow[];
  messages: StoredMsgRow[];
}

export interface BackupContents {
  createdAt: Date;
  chargers: BackupCharger[];
}

/**
 * Why a file is not restored: damaged (truncated, altered, a row of the wrong shape), foreign (not a
 * backup of this app) or newer (a format version this app does not know).
 */
export type BackupRefusal = 'damaged' | 'foreign' | 'newer';

export class BackupRefusedError extends Error {
  constructor(
    readonly reason: BackupRefusal,
    detail: string,
  ) {
    super(`backup refused (${reason}): ${detail}`);
    this.name = 'BackupRefusedError';
  }
}

function damaged(detail: string): BackupRefusedError {
  return new BackupRefusedError('damaged', detail);
}

/** The entry of a charger as a backup keeps it. */
export function backupEntryOf(device: DeviceModel): JsonMap {
  const stored = device.toStoredJson();
  const entry: JsonMap = {};
  for (const key of BACKUP_DEVICE_KEYS) if (stored[key] !== undefined) entry[key] = stored[key];
  return entry;
}

function checksumOf(payloadText: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(payloadText)));
}

/** The file's text. */
export function encodeBackup(
  chargers: readonly BackupCharger[],
  meta: { appId: string; createdAt: Date },
): string {
  const payload = { chargers };
  // Stringified on its own it gives the same text as inside the file, which the reader rebuilds.
  const sha = checksumOf(JSON.stringify(payload));
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appId: meta.appId,
    createdAt: meta.createdAt.toISOString(),
    sha256: sha,
    payload,
  });
}

type Kind = 'text' | 'int' | 'real';

function fits(value: unknown, kind: Kind): boolean {
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'int') return typeof value === 'number' && Number.isSafeInteger(value);
  return typeof value === 'number' && Number.isFinite(value);
}

/** The map with exactly the keys of `kinds`, each holding a value of its kind. */
function checkRow<T>(value: unknown, kinds: Readonly<Record<string, Kind>>, where: string): T {
  if (!isMap(value)) throw damaged(`${where} is not a map`);
  for (const key of Object.keys(value)) {
    if (!Object.hasOwn(kinds, key)) throw damaged(`${where} has the unknown key "${key}"`);
  }
  for (const [key, kind] of Object.entries(kinds)) {
    if (!fits(value[key], kind)) throw damaged(`${where}.${key} is not a ${kind}`);
  }
  return value as T;
}

/** A record row as a backup carries it; refused as damaged when it has another shape. */
export function checkRecordRow(value: unknown, where = 'record'): StoredRecordRow {
  return checkRow(value, RECORD_COLUMN_KINDS, where);
}

/** A message row as a backup carries it; refused as damaged when it has another shape. */
export function checkMsgRow(value: unknown, where = 'message'): StoredMsgRow {
  return checkRow(value, MSG_COLUMN_KINDS, where);
}

function checkEntry(value: unknown, where: string): JsonMap {
  if (!isMap(value)) throw damaged(`${where} is not a map`);
  for (const key of Object.keys(value)) {
    // The key alone is named: a value under an unknown key may be a secret.
    if (!BACKUP_DEVICE_KEYS.includes(key)) throw damaged(`${where} has the unknown key "${key}"`);
  }
  try {
    DeviceModel.fromJson(value);
  } catch (e) {
    if (e instanceof MapFormatError) throw damaged(`${where}: ${e.message}`);
    throw e;
  }
  if (typeof value.mac !== 'string' || value.mac === '') throw damaged(`${where} has no address`);
  return value;
}

function listAt(map: JsonMap, key: string, where: string): unknown[] {
  const list = map[key];
  if (!Array.isArray(list)) throw damaged(`${where}.${key} is not a list`);
  return list;
}

function checkPayload(payload: unknown): BackupCharger[] {
  if (!isMap(payload) || Object.keys(payload).length !== 1)
    throw damaged('the payload is not a map of chargers');
  const macs = new Set<string>();
  return listAt(payload, 'chargers', 'payload').map((item, i) => {
    const where = `chargers[${i}]`;
    if (!isMap(item) || Object.keys(item).length !== 3) throw damaged(`${where} is not a charger`);
    const charger = checkEntry(item.charger, `${where}.charger`);
    const mac = charger.mac as string;
    if (macs.has(mac)) throw damaged(`${where} repeats a charger`);
    macs.add(mac);
    return {
      charger,
      records: listAt(item, 'records', where).map((r, j) => checkRecordRow(r, `${where}.records[${j}]`)),
      messages: listAt(item, 'messages', where).map((m, j) => checkMsgRow(m, `${where}.messages[${j}]`)),
    };
  });
}

function decodeText(data: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw new BackupRefusedError('foreign', 'not a text');
  }
}

/**
 * Reads and checks a whole backup file written by the app with the id `appId`; throws
 * `BackupRefusedError` for any file that is not one, whole and unaltered.
 */
export function readBackup(data: Uint8Array | string, appId: string): BackupContents {
  const size = typeof data === 'string' ? data.length : data.byteLength;
  if (size > MAX_BACKUP_BYTES) throw new BackupRefusedError('foreign', `${size} bytes`);
  const text = typeof data === 'string' ? data : decodeText(data);
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    // A text that names the format but does not end as JSON is a backup cut short.
    if (text.includes(`"format":"${BACKUP_FORMAT}"`)) throw damaged('not complete JSON');
    throw new BackupRefusedError('foreign', 'not JSON');
  }
  if (!isMap(file) || file.format !== BACKUP_FORMAT)
    throw new BackupRefusedError('foreign', 'no format marker');
  if (file.appId !== appId) throw new BackupRefusedError('foreign', 'written by another app');
  const { version } = file;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw damaged('no format version');
  }
  if (version > BACKUP_VERSION) throw new BackupRefusedError('newer', `format version ${version}`);
  const createdAt = typeof file.createdAt === 'string' ? new Date(file.createdAt) : null;
  if (!createdAt || Number.isNaN(createdAt.getTime())) throw damaged('no creation time');
  if (typeof file.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(file.sha256)) throw damaged('no checksum');
  if (checksumOf(JSON.stringify(file.payload)) !== file.sha256) throw damaged('the checksum does not match');
  return { createdAt, chargers: checkPayload(file.payload) };
}
