import { MapReader, type JsonMap } from './map_reader';

/** The weekly charging schedule ("setAlarmChargeStrategy" / "getAlarmChargeStrategy"). */
export class RecycleCharge {
  /** 1 set, 2 get; the request fills it in. */
  type = 0;
  /** 3 schedule on, 1 schedule off. */
  strategy = 0;
  weekDays: number[] | null = null;
  hour = 0;
  minute = 0;
  /** Minutes; 65535 for none. */
  chargeMaxTime = 0;
  /** kWh. */
  chargeMaxPower = 0.0;
  chargeMaxPrice = 0.0;

  static fromJson(map: JsonMap): RecycleCharge {
    const r = new MapReader(map);
    const m = new RecycleCharge();
    m.type = r.int('type', 0);
    m.strategy = r.int('strategy', 0);
    m.weekDays = r.intList('weekDays');
    m.hour = r.int('hour', 0);
    m.minute = r.int('minute', 0);
    m.chargeMaxTime = r.int('chargeMaxTime', 0);
    m.chargeMaxPower = r.double('chargeMaxPower', 0);
    m.chargeMaxPrice = r.double('chargeMaxPrice', 0);
    return m;
  }

  /** The reply of "getAlarmChargeStrategy": missing days read as none set. */
  static fromReply(map: JsonMap): RecycleCharge {
    const m = RecycleCharge.fromJson(map);
    m.weekDays ??= [];
    return m;
  }

  toJson(): JsonMap {
    return {
      type: this.type,
      strategy: this.strategy,
      weekDays: this.weekDays,
      hour: this.hour,
      minute: this.minute,
      chargeMaxTime: this.chargeMaxTime,
      chargeMaxPower: this.chargeMaxPower,
      chargeMaxPrice: this.chargeMaxPrice,
    };
  }
}
