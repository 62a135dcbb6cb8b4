import type { ChargeDetail } from './charge_detail';
import type { ChargeStatus } from './charge_status';
import { DeviceInfoModel } from './device_info';
import { MapReader, type JsonMap } from './map_reader';

/** One known charger. `status` and `chargeDetail` live in memory only. */
export class DeviceModel {
  /** Bluetooth name, as scanned or as set on the name page. */
  name = '';
  /** "" until the charger has reported it. */
  serialNo = '';
  /** Bluetooth address: identifies the charger in the list and names its database file. */
  mac = '';
  /** Six-digit communication password; kept in the secure store, never in the stored list. */
  password = '';
  lineId = 0;
  tempF = false;
  /** A three-phase type-22 charger used single-phase. */
  isUsedSingle = true;
  info: DeviceInfoModel | null = null;
  status: ChargeStatus | null = null;
  chargeDetail: ChargeDetail | null = null;

  constructor(init?: Partial<Pick<DeviceModel, 'name' | 'serialNo' | 'mac' | 'password' | 'lineId'>>) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): DeviceModel {
    const r = new MapReader(map);
    const m = new DeviceModel();
    m.name = r.string('name', '');
    m.serialNo = r.string('serialNo', '');
    m.mac = r.string('mac', '');
    m.password = r.string('password', '');
    m.lineId = r.int('lineId', 0);
    m.tempF = r.bool('tempF', false);
    m.isUsedSingle = r.bool('isUsedSingle', true);
    const info = r.optMap('info');
    m.info = info ? DeviceInfoModel.fromJson(info) : null;
    return m;
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      serialNo: this.serialNo,
      mac: this.mac,
      password: this.password,
      lineId: this.lineId,
      tempF: this.tempF,
      isUsedSingle: this.isUsedSingle,
      info: this.info ? this.info.toJson() : {},
    };
  }

  /** The stored form: `toJson` without the password. */
  toStoredJson(): JsonMap {
    const map = this.toJson();
    delete map.password;
    return map;
  }

  getDisplayName(): string {
    return this.name.split('ACP#').join('');
  }

  /** The type whose limits apply: a type-22 charger used single-phase counts as type 3. */
  effectiveType(): number | undefined {
    const info = this.info;
    if (!info) return undefined;
    const single = info.getSingleType();
    return this.isUsedSingle && single !== undefined ? single : info.type;
  }

  /** Largest current the user may set, A. */
  eachMaxElec(): number | undefined {
    return DeviceInfoModel.getEachMaxElecByType(this.effectiveType());
  }
  /** Full scale of the current gauge, A. */
  plateMaxElec(): number | undefined {
    return DeviceInfoModel.getPlateMaxElecByType(this.effectiveType());
  }
  /** Full scale of the power gauge, kW. */
  plateMaxPower(): number | undefined {
    return DeviceInfoModel.getPlateMaxPowerByType(this.effectiveType());
  }
}
