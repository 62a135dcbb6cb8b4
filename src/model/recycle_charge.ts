import { fieldModel, int, intList, real, type JsonMap } from './map_reader';

/** The weekly charging schedule ("setAlarmChargeStrategy" / "getAlarmChargeStrategy"). */
export class RecycleCharge extends fieldModel([
  // 1 set, 2 get; the request fills it in.
  ['type', int()],
  // 3 schedule on, 1 schedule off.
  ['strategy', int()],
  ['weekDays', intList()],
  ['hour', int()],
  ['minute', int()],
  // Minutes; NO_LIMIT for none.
  ['chargeMaxTime', int()],
  // kWh.
  ['chargeMaxPower', real()],
  ['chargeMaxPrice', real()],
]) {
  /** The reply of "getAlarmChargeStrategy": missing days read as none set. */
  static fromReply(map: JsonMap): RecycleCharge {
    const m = RecycleCharge.fromJson(map);
    m.weekDays ??= [];
    return m;
  }
}
