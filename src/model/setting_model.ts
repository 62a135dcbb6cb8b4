import { fieldModel, int, type FieldValues } from './map_reader';

const FIELDS = [
  // Charging current, A.
  ['outAn', int()],
  // Delay before the start, hours.
  ['delayHour', int()],
  // Time limit, hours; 0 for none.
  ['maxHour', int()],
  // Energy limit, kWh; 0 for none.
  ['maxPower', int()],
] as const;

/** The last values of the once-charging page. */
export class SettingsModel extends fieldModel(FIELDS) {
  constructor(init?: Partial<FieldValues<typeof FIELDS>>) {
    super();
    Object.assign(this, init);
  }

  /** What start-up uses when nothing was saved. */
  static initial(): SettingsModel {
    return new SettingsModel({ outAn: 16, delayHour: 6, maxHour: 6, maxPower: 20 });
  }
}
