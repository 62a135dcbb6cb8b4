/**
 * Backup and restore of every charger's records and messages with the chargers' list, through one
 * file (its form is in backup_file). A restore checks the whole file before it changes anything,
 * then merges: chargers not known yet join the list, and each charger's file takes, in one
 * transaction, the records (by charge id) and messages it does not hold yet.
 */
import { format } from 'date-fns';
import { APP_ID } from '../app_id';
import { GlobalConfig } from '../common/utils/global_config';
import { log } from '../common/utils/log';
import { DeviceModel } from '../model/device_model';
import { getPlatform } from '../platform/platform';
import {
  backupEntryOf,
  checkMsgRow,
  checkRecordRow,
  encodeBackup,
  readBackup,
  type BackupCharger,
} from './backup_file';
import { DeviceService } from './device_service';
import { MergeStoppedError, RecordService } from './record_service';

export interface BackupCounts {
  chargers: number;
  records: number;
  messages: number;
}

export interface RestoreCounts {
  /** When the restored file was made. */
  createdAt: Date;
  added: BackupCounts;
  /** What the file holds that this phone had already. */
  present: BackupCounts;
}

/**
 * A restore stopped because the rows of a charger could not be stored (a full disk, a database the
 * app cannot use here). `counts` says what was restored before; restoring the file again adds the rest.
 */
export class RestoreStoppedError extends Error {
  constructor(
    readonly counts: RestoreCounts,
    readonly failure: unknown,
  ) {
    super(`restore stopped: ${String(failure)}`);
    this.name = 'RestoreStoppedError';
  }
}

export const BACKUP_MIME_TYPE = 'application/json';

/** Path of a new backup file, beside the CSV exports. */
export function backupFilePath(now: Date = new Date()): string {
  return GlobalConfig.storagePath(`voltaro-backup-${format(now, 'yyyyMMddHHmmss')}.json`);
}

/** Rows as they are read from a file, kept when they have the shape a backup carries. */
function keptRows<T>(rows: readonly unknown[], check: (row: unknown) => T, mac: string): T[] {
  const kept: T[] = [];
  for (const row of rows) {
    try {
      kept.push(check(row));
    } catch (e) {
      // The app never stores such a row; one that is there anyway must not spoil the whole file.
      log('备份跳过格式不符的行 ', mac, e);
    }
  }
  return kept;
}

/** Writes the backup file of every known charger; yields its path and what it holds. */
export async function writeBackup(): Promise<{ path: string; counts: BackupCounts }> {
  // One entry per address, as the list should hold it: a file naming a charger twice is refused.
  const devices = DeviceService.instance.deviceList.filter(
    (d, i, list) => d.mac !== '' && list.findIndex((o) => o.mac === d.mac) === i,
  );
  const stored = await RecordService.instance.readStoredRows(devices.map((d) => d.mac));
  const chargers: BackupCharger[] = devices.map((d, i) => ({
    charger: backupEntryOf(d),
    records: keptRows(stored[i].records, (r) => checkRecordRow(r), d.mac),
    messages: keptRows(stored[i].messages, (m) => checkMsgRow(m), d.mac),
  }));
  const now = new Date();
  const path = backupFilePath(now);
  await getPlatform().files.write(path, encodeBackup(chargers, { appId: APP_ID, createdAt: now }));
  const counts = {
    chargers: chargers.length,
    records: chargers.reduce((n, c) => n + c.records.length, 0),
    messages: chargers.reduce((n, c) => n + c.messages.length, 0),
  };
  log(`备份 ${counts.chargers} 个充电桩 ${counts.records} 条记录 ${counts.messages} 条消息 ${path}`);
  return { path, counts };
}

/**
 * Restores a backup file's content. Throws `BackupRefusedError` for a file that is not a whole,
 * unaltered backup of this app, before anything changes; `RestoreStoppedError` when rows could not
 * be stored.
 */
export async function restoreBackup(data: Uint8Array | string): Promise<RestoreCounts> {
  const contents = readBackup(data, APP_ID);
  const { chargers } = contents;
  let merged;
  let failure: unknown = null;
  try {
    merged = await RecordService.instance.mergeStoredRows(
      chargers.map((c) => ({ mac: c.charger.mac as string, records: c.records, messages: c.messages })),
    );
  } catch (e) {
    if (!(e instanceof MergeStoppedError)) throw e;
    merged = e.merged;
    failure = e.failure;
  }
  // Only chargers whose rows are stored join the list.
  const done = chargers.slice(0, merged.length);
  const joined = DeviceService.instance.addChargers(done.map((c) => DeviceModel.fromJson(c.charger)));
  const added = {
    chargers: joined,
    records: merged.reduce((n, m) => n + m.records, 0),
    messages: merged.reduce((n, m) => n + m.messages, 0),
  };
  const counts: RestoreCounts = {
    createdAt: contents.createdAt,
    added,
    present: {
      chargers: done.length - joined,
      records: done.reduce((n, c) => n + c.records.length, 0) - added.records,
      messages: done.reduce((n, c) => n + c.messages.length, 0) - added.messages,
    },
  };
  log(`恢复备份 新增 ${JSON.stringify(counts.added)} 已有 ${JSON.stringify(counts.present)}`);
  if (failure !== null) throw new RestoreStoppedError(counts, failure);
  return counts;
}
