import { MapReader, type JsonMap } from './map_reader';

/** One firmware package request of the charger (151), or one package sent back. */
export class OtaPkgModel {
  constructor(
    public packageLength = 0,
    public packageIndex = 0,
    /** Base64. */
    public packageData = '',
  ) {}

  static fromJson(map: JsonMap): OtaPkgModel {
    const m = new MapReader(map);
    return new OtaPkgModel(m.int('packageLength', 0), m.int('packageIndex', 0), m.string('packageData', ''));
  }

  toJson(): { packageLength: number; packageIndex: number; packageData: string } {
    return {
      packageLength: this.packageLength,
      packageIndex: this.packageIndex,
      packageData: this.packageData,
    };
  }
}
