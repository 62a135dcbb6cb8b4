import { ChargeEndedEvent, GlobalEventBus } from '../common/utils/global_event_bus';
import { log } from '../common/utils/log';
import { parseErrorText, type JsonMap } from '../model/map_reader';
import { isDateSeconds } from '../common/utils/date_text';
import { RecordModel } from '../model/record_model';
import type { ResultModel } from '../model/result_model';
import type { BtConnection } from './bt_connect';
import { CMD } from './connection';
import { DeviceService } from './device_service';
import { RecordService } from './record_service';

const MAX_CHARGE_KWH = 500;
const MAX_CHARGED_SECONDS = 864000;

// eslint-disable-next-line no-control-regex
const NUL = /\u0000/g;

function stripNul(id: string): string {
  return id.replace(NUL, '');
}

function currentSerialNo(): string {
  return DeviceService.instance.curDevice?.serialNo ?? '';
}

/** 00:00 local time of today's month and day next year (29 February rolls over to 1 March). */
function oneYearAheadSeconds(now: Date): number {
  return new Date(now.getFullYear() + 1, now.getMonth(), now.getDate()).getTime() / 1000;
}

/**
 * False for a record that cannot be true; `needTag` asks for a "Key" or "clock" in the id. The
 * record takes the serial number of `serialNo`, the charger it came from.
 */
export function isValueRecord(
  record: RecordModel,
  needTag: boolean,
  now = new Date(),
  serialNo = currentSerialNo(),
): boolean {
  const id = record.chargeId;
  if (id.length < 2) {
    log('脏数据充电记录，丢弃 chargeId= ' + id);
    return false;
  }
  if (needTag && !id.includes('Key') && !id.includes('clock')) {
    log('脏数据充电记录(不含Key或clock)，丢弃 ' + id);
    return false;
  }
  record.updateYearDayDevice(serialNo);
  const earliest = new Date(2010, 0, 1).getTime() / 1000;
  if (record.startDate < earliest) {
    log('脏数据充电记录，丢弃 启动时间：' + record.yearMonth);
    return false;
  }
  // A stop no Date can hold could not be stored or shown; the start is already bounded both ways.
  if (record.stopDate < earliest || !isDateSeconds(record.stopDate)) {
    log('脏数据充电记录，丢弃 结束时间：' + record.stopDate);
    return false;
  }
  if (record.startDate > oneYearAheadSeconds(now)) {
    log('脏数据充电记录，丢弃 启动时间：' + record.yearMonth);
    return false;
  }
  if (record.chargePower > MAX_CHARGE_KWH) {
    log('脏数据充电记录，丢弃 充电电量：' + record.chargePower + ' 度');
    return false;
  }
  if (record.chargedTime > MAX_CHARGED_SECONDS) {
    log('脏数据充电记录大于10天，丢弃 充电电量：' + (record.chargedTime / 86400).toFixed(1) + ' 天');
    return false;
  }
  return true;
}

/** A record from a received map, or null (logged) when a field has the wrong type. */
function parseRecord(code: string, map: JsonMap | null): RecordModel | null {
  if (!map) {
    log(`丢弃${code}: 没有数据`);
    return null;
  }
  try {
    return RecordModel.fromJson(map);
  } catch (e) {
    log(`丢弃${code}: ${parseErrorText(e)}`);
    return null;
  }
}

/** The record of a 00C map, ready to store, or null (logged) when it is unreadable or cannot be true. */
function historyRecord(map: JsonMap | null, serialNo: string): RecordModel | null {
  const record = parseRecord('00C', map);
  if (!record) return null;
  record.updateYearDayDevice(serialNo);
  record.chargeId = stripNul(record.chargeId);
  // Read at its turn in the write queue: the charger current then may be another one.
  if (!isValueRecord(record, false, new Date(), serialNo)) return null;
  log('收到00C 充电历史记录 object ' + record.chargeId);
  return record;
}

function storeInBackground(store: Promise<boolean>): void {
  store.catch((e: unknown) => log('SQL ERR ' + String(e)));
}

export class RecordTransfer {
  constructor(private readonly connection: BtConnection) {}

  /** 009: the charge that has just ended. */
  handle009(map: JsonMap | null): void {
    log('收到009');
    const record = parseRecord('009', map);
    if (!map || !record) return;
    // A NUL-padded id would not match the same record from the history store.
    record.chargeId = stripNul(record.chargeId);
    record.updateYearDayDevice(currentSerialNo());
    // Stored without waiting, so the acknowledgement and the next request are not held up.
    if (isValueRecord(record, false)) {
      storeInBackground(RecordService.instance.addChargeRecord(record));
      GlobalEventBus.instance.post(new ChargeEndedEvent(record));
    }
    this.connection.replyCurrentChargeRecordReceived(map);
  }

  /** 00A: a record the charger kept while no phone was there. */
  handle00A(map: JsonMap | null): void {
    const record = parseRecord('00A', map);
    if (!map || !record) return;
    record.chargeId = stripNul(record.chargeId);
    if (isValueRecord(record, true)) {
      log('收到00A 回复给800A给设备');
      log('object ' + record.chargeId);
      record.updateYearDayDevice(currentSerialNo());
      storeInBackground(RecordService.instance.insertChargeRecord(record));
    }
    this.connection.uploadLocalChargeRecordResponse(map);
  }

  /**
   * 00C: one record of the history store; the waiting history request then asks for the next. The
   * record takes its place in the write queue now and is read and checked when its turn comes, so
   * that the next history request goes out at once.
   */
  handle00C(map: JsonMap | null): void {
    const serialNo = currentSerialNo();
    storeInBackground(RecordService.instance.insertHistoryRecord(() => historyRecord(map, serialNo)));
  }

  handle(code: number, result: ResultModel): void {
    const map = result.dataMap;
    if (code === CMD.CMD009) this.handle009(map);
    else if (code === CMD.CMD00A) this.handle00A(map);
    else if (code === CMD.CMD00C) this.handle00C(map);
  }
}

/** Puts the 009, 00A and 00C handlers into the link service's dispatch. */
export function installRecordTransfer(connection: BtConnection): RecordTransfer {
  const transfer = new RecordTransfer(connection);
  connection.recordHandler = (code, result) => transfer.handle(code, result);
  return transfer;
}
