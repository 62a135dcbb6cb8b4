import type { ChargeDetail } from './charge_detail';
import type { ChargeStatus } from './charge_status';
import { DeviceInfoModel } from './device_info';
import { bool, fieldModel, int, text, type Field, type JsonMap } from './map_reader';

/** The stored device info: none when missing or null, an empty map written for none. */
const storedInfo: Field<DeviceInfoModel | null, JsonMap> = {
  initial: null,
  read: (r, key) => {
    const map = r.optMap(key);
    return map ? DeviceInfoModel.fromJson(map) : null;
  },
  write: (value) => (value ? value.toJson() : {}),
};

/** One known charger. `status` and `chargeDetail` live in memory only. */
export class DeviceModel extends fieldModel([
  // Bluetooth name, as scanned or as set on the name page.
  ['name', text()],
  // "" until the charger has reported it.
  ['serialNo', text()],
  // Bluetooth address: identifies the charger in the list and names its database file.
  ['mac', text()],
  // Six-digit communication password; kept in the secure store, never in the stored list.
  ['password', text()],
  ['lineId', int()],
  ['tempF', bool(false)],
  // A three-phase type-22 charger used single-phase.
  ['isUsedSingle', bool(true)],
  ['info', storedInfo],
]) {
  status: ChargeStatus | null = null;
  chargeDetail: ChargeDetail | null = null;
  /** The charger refused the password last sent and has sent nothing since that needs a login. */
  passwordRefused = false;

  constructor(init?: Partial<Pick<DeviceModel, 'name' | 'serialNo' | 'mac' | 'password' | 'lineId'>>) {
    super();
    Object.assign(this, init);
  }

  /** The stored form: `toJson` without the password. */
  toStoredJson(): JsonMap {
    const { password: _password, ...stored } = this.toJson();
    return stored;
  }

  getDisplayName(): string {
    return this.name.split('ACP#').join('');
  }

  /** The name the owner gave this charger on this phone; "" for none. Kept apart from the stored entry. */
  localName = '';

  /** The local name when there is one, else the charger's display name. */
  shownName(): string {
    return this.localName !== '' ? this.localName : this.getDisplayName();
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
