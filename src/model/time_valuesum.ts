import { MapReader, type JsonMap } from './map_reader';

/** One row of a day or month duration aggregate. */
export class TimeChargeTime {
  constructor(
    /** Day key "yyyy-MM-dd" or month key "yyyy-MM". */
    public time = '',
    public sumSeconds = 0,
  ) {}

  static fromJson(row: JsonMap): TimeChargeTime {
    const m = new MapReader(row);
    return new TimeChargeTime(m.string('time', ''), m.int('sumSeconds', 0));
  }

  toJson(): { time: string; sumSeconds: number } {
    return { time: this.time, sumSeconds: this.sumSeconds };
  }
}

/** One row of a day or month energy aggregate. */
export class TimeChargePower {
  constructor(
    public time = '',
    /** kWh. */
    public sumPower = 0.0,
  ) {}

  static fromJson(row: JsonMap): TimeChargePower {
    const m = new MapReader(row);
    return new TimeChargePower(m.string('time', ''), m.double('sumPower', 0));
  }

  toJson(): { time: string; sumPower: number } {
    return { time: this.time, sumPower: this.sumPower };
  }
}
