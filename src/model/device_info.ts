import { fieldModel, int, optional, text } from './map_reader';

type TypeTable = Readonly<Record<number, number>>;

/** Largest current the user may set, A, by device type. */
const elecMap: TypeTable = {
  1: 32,
  2: 16,
  3: 32,
  4: 16,
  5: 40,
  6: 40,
  11: 32,
  12: 16,
  13: 63,
  21: 32,
  22: 24,
};
/** Full scale of the current gauge, A. */
const plateMaxElecMap: TypeTable = {
  1: 40,
  2: 20,
  3: 40,
  4: 20,
  5: 40,
  6: 40,
  11: 100,
  12: 50,
  13: 200,
  21: 40,
  22: 100,
};
/** Full scale of the power gauge, kW. */
const powerMap: TypeTable = {
  1: 10,
  2: 5,
  3: 10,
  4: 5,
  5: 10,
  6: 10,
  11: 30,
  12: 15,
  13: 50,
  21: 10,
  22: 30,
};
/** A three-phase type used single-phase takes the values of this type. */
const plateMaxElecSingleMap: TypeTable = { 22: 3 };

const THREE_PHASE_TYPES: ReadonlySet<number> = new Set([11, 12, 13, 22]);

function lookup(table: TypeTable, type: number | undefined): number | undefined {
  return type !== undefined && Object.prototype.hasOwnProperty.call(table, type) ? table[type] : undefined;
}

/** The charger's identity and hardware, from the device-info messages 001 and 002; unset fields are not written. */
export class DeviceInfoModel extends fieldModel([
  ['brand', optional(text())],
  ['hardwareVersion', optional(text())],
  ['hotLine', optional(text())],
  ['model', optional(text())],
  ['outputElectricity', optional(int())],
  ['outputPower', optional(int())],
  ['serialNo', optional(text())],
  ['type', optional(int())],
]) {
  /** Firmware number; set from the "getDeviceVersion" reply, never read from or written to a map. */
  feature?: number;

  static readonly elecMap = elecMap;
  static readonly plateMaxElecMap = plateMaxElecMap;
  static readonly powerMap = powerMap;
  static readonly plateMaxElecSingleMap = plateMaxElecSingleMap;

  eachMaxElec(): number | undefined {
    return lookup(elecMap, this.type);
  }
  plateMaxElec(): number | undefined {
    return lookup(plateMaxElecMap, this.type);
  }
  plateMaxPower(): number | undefined {
    return lookup(powerMap, this.type);
  }
  getSingleType(): number | undefined {
    return lookup(plateMaxElecSingleMap, this.type);
  }

  getEachMaxElecByType(t: number | undefined): number | undefined {
    return lookup(elecMap, t);
  }
  getPlateMaxElecByType(t: number | undefined): number | undefined {
    return lookup(plateMaxElecMap, t);
  }
  getPlateMaxPowerByType(t: number | undefined): number | undefined {
    return lookup(powerMap, t);
  }

  static getEachMaxElecByType(t: number | undefined): number | undefined {
    return lookup(elecMap, t);
  }
  static getPlateMaxElecByType(t: number | undefined): number | undefined {
    return lookup(plateMaxElecMap, t);
  }
  static getPlateMaxPowerByType(t: number | undefined): number | undefined {
    return lookup(powerMap, t);
  }
}

/** Types 11, 12, 13 and 22 have phases L2 and L3. */
export function isThreePhaseType(type: number | null | undefined): boolean {
  return type != null && THREE_PHASE_TYPES.has(type);
}
