import { MapReader, type JsonMap } from './map_reader';

/** The last values of the once-charging page. */
export class SettingsModel {
  /** Charging current, A. */
  outAn = 0;
  /** Delay before the start, hours. */
  delayHour = 0;
  /** Time limit, hours; 0 for none. */
  maxHour = 0;
  /** Energy limit, kWh; 0 for none. */
  maxPower = 0;

  constructor(init?: Partial<Pick<SettingsModel, 'outAn' | 'delayHour' | 'maxHour' | 'maxPower'>>) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): SettingsModel {
    const r = new MapReader(map);
    return new SettingsModel({
      outAn: r.int('outAn', 0),
      delayHour: r.int('delayHour', 0),
      maxHour: r.int('maxHour', 0),
      maxPower: r.int('maxPower', 0),
    });
  }

  /** What start-up uses when nothing was saved. */
  static initial(): SettingsModel {
    return new SettingsModel({ outAn: 16, delayHour: 6, maxHour: 6, maxPower: 20 });
  }

  toJson(): JsonMap {
    return { outAn: this.outAn, delayHour: this.delayHour, maxHour: this.maxHour, maxPower: this.maxPower };
  }
}
