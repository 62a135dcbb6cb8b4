import {
  MapReader,
  int,
  readDouble,
  readFields,
  readInt,
  readText,
  real,
  text,
  writeFields,
  type FieldMap,
  type FieldValues,
  type JsonMap,
} from './map_reader';

// The fields of the two aggregate rows are named in the code, with the defaults of their field
// lists, rather than made by `fieldModel`: the rows are read at every change of the chart's range,
// and fields set by name in a loop cost more than the rest of the reading (bench/records_bench.ts).

type Rows = readonly (readonly unknown[])[];

const TIME_FIELDS = [
  // Day key "yyyy-MM-dd" or month key "yyyy-MM".
  ['time', text()],
  ['sumSeconds', int()],
] as const;

/** One row of a day or month duration aggregate. */
export class TimeChargeTime implements FieldValues<typeof TIME_FIELDS> {
  static readonly fields = TIME_FIELDS;

  constructor(
    public time = '',
    public sumSeconds = 0,
  ) {}

  static fromJson(map: JsonMap): TimeChargeTime {
    return readFields(new TimeChargeTime(), TIME_FIELDS, new MapReader(map));
  }

  /** One per row of a table, each read as `fromJson` reads the map of its row. */
  static fromRows(columns: readonly string[], rows: Rows): TimeChargeTime[] {
    const time = columns.lastIndexOf('time');
    const sum = columns.lastIndexOf('sumSeconds');
    return rows.map(
      (row) =>
        new TimeChargeTime(
          time < 0 ? '' : readText(row[time], 'time', ''),
          sum < 0 ? 0 : readInt(row[sum], 'sumSeconds', 0),
        ),
    );
  }

  toJson(): FieldMap<typeof TIME_FIELDS> {
    return writeFields(this, TIME_FIELDS) as FieldMap<typeof TIME_FIELDS>;
  }
}

const POWER_FIELDS = [
  ['time', text()],
  // kWh.
  ['sumPower', real()],
] as const;

/** One row of a day or month energy aggregate. */
export class TimeChargePower implements FieldValues<typeof POWER_FIELDS> {
  static readonly fields = POWER_FIELDS;

  constructor(
    public time = '',
    public sumPower = 0.0,
  ) {}

  static fromJson(map: JsonMap): TimeChargePower {
    return readFields(new TimeChargePower(), POWER_FIELDS, new MapReader(map));
  }

  /** One per row of a table, each read as `fromJson` reads the map of its row. */
  static fromRows(columns: readonly string[], rows: Rows): TimeChargePower[] {
    const time = columns.lastIndexOf('time');
    const sum = columns.lastIndexOf('sumPower');
    return rows.map(
      (row) =>
        new TimeChargePower(
          time < 0 ? '' : readText(row[time], 'time', ''),
          sum < 0 ? 0.0 : readDouble(row[sum], 'sumPower', 0.0),
        ),
    );
  }

  toJson(): FieldMap<typeof POWER_FIELDS> {
    return writeFields(this, POWER_FIELDS) as FieldMap<typeof POWER_FIELDS>;
  }
}
