/** Per-type limits of the device info and the models' map forms. */
import { describe, expect, it } from 'vitest';
import { ChargeDetail } from '../../src/model/charge_detail';
import {
  CHARGE_STATE,
  GUN_STATE,
  isFaultState,
  NO_LIMIT,
  NO_TEMP_SENSOR,
} from '../../src/model/charge_state';
import { ChargeStatus } from '../../src/model/charge_status';
import { ConnectState } from '../../src/model/connect_state';
import { DeviceInfoModel, isThreePhaseType } from '../../src/model/device_info';
import { DeviceModel } from '../../src/model/device_model';
import { MapFormatError, MapReader } from '../../src/model/map_reader';
import { DeviceUpgrade } from '../../src/model/device_upgrade';
import { MsgModel } from '../../src/model/msg_model';
import { OtaPkgModel } from '../../src/model/ota_pkg_model';
import { ResultModel } from '../../src/model/result_model';
import { RecycleCharge } from '../../src/model/recycle_charge';
import { SettingsModel } from '../../src/model/setting_model';
import { TimeChargePower, TimeChargeTime } from '../../src/model/time_valuesum';

// A map holding just a type is enough here, because the limits are looked up from the type number
// and not from the electricity or power fields.
describe('DeviceInfoModel tables', () => {
  // Columns run type, eachMaxElec, plateMaxElec, plateMaxPower. The title takes its placeholders
  // in that order, so a column moved here must also move in the title and in the expected array.
  it.each([
    [1, 32, 40, 10],
    [2, 16, 20, 5],
    [5, 40, 40, 10],
    [13, 63, 200, 50],
    [22, 24, 100, 30],
  ])('type %i allows %i A and has gauges of %i A and %i kW', (type, elec, plate, power) => {
    const info = DeviceInfoModel.fromJson({ type });
    expect([info.eachMaxElec(), info.plateMaxElec(), info.plateMaxPower()]).toEqual([elec, plate, power]);
  });

  // A lookup that finds nothing yields undefined, not 0 and not an error, so callers have to
  // handle it. The static power lookup takes an undefined type the same way.
  it('gives none for a type missing from the tables', () => {
    const info = DeviceInfoModel.fromJson({ type: 7 });
    expect([
      info.eachMaxElec(),
      info.getSingleType(),
      DeviceInfoModel.getPlateMaxPowerByType(undefined),
    ]).toEqual([undefined, undefined, undefined]);
  });

  // The flag lives on the device, not on its info. For type 22, true gives 32/40/10, the same
  // limits as type 1 above, while false gives the type's own 24/100/30. Asking the info model
  // directly would skip this choice.
  it.each([
    [true, 32, 40, 10],
    [false, 24, 100, 30],
  ])('a type-22 charger with isUsedSingle %s allows %i A', (single, elec, plate, power) => {
    const device = DeviceModel.fromJson({ isUsedSingle: single, info: { type: 22 } });
    expect([device.eachMaxElec(), device.plateMaxElec(), device.plateMaxPower()]).toEqual([
      elec,
      plate,
      power,
    ]);
  });

  it('names the three-phase types', () => {
    // 21 lies between 13 and 22 and is still left out, so the three-phase types are a set of
    // single numbers, not a range.
    expect([1, 11, 12, 13, 21, 22].filter(isThreePhaseType)).toEqual([11, 12, 13, 22]);
  });

  it('writes only the eight map keys, never the firmware number', () => {
    const info = DeviceInfoModel.fromJson({ type: 1, feature: 9 });
    // feature is supplied through the map and then assigned directly, so neither way in may bring
    // it into the written map.
    info.feature = 105;
    expect(Object.keys(info.toJson())).toEqual([
      'brand',
      'hardwareVersion',
      'hotLine',
      'model',
      'outputElectricity',
      'outputPower',
      'serialNo',
      'type',
    ]);
  });
});

describe('map forms', () => {
  // A key read under one name and written under another shows up as a difference: the second read
  // falls back to the default. The sample values must differ from the defaults for this to work,
  // as currentState 14 does.
  it('reads and writes every model with the same keys', () => {
    const status = ChargeStatus.fromJson({
      currentState: 14,
      errorInfo: '0000000000000001',
      innerTemp: 65535,
    });
    expect(ChargeStatus.fromJson(status.toJson())).toEqual(status);
    const detail = ChargeDetail.fromJson({ chargeId: 'Clock01700000000', chargeParam2: 15 });
    expect(ChargeDetail.fromJson(detail.toJson())).toEqual(detail);
    const schedule = RecycleCharge.fromJson({ weekDays: [1, 2], chargeMaxPrice: 65535 });
    expect(RecycleCharge.fromJson(schedule.toJson())).toEqual(schedule);
    // A schedule built without arguments has weekDays null, while fromReply({}) further down gives
    // an empty list, so code that walks the days must cope with both.
    expect(new RecycleCharge().toJson().weekDays).toBeNull();
  });

  it('reads a link report with its defaults and knows when it is up', () => {
    const s = ConnectState.fromJson({});
    expect(s.toJson()).toEqual({ type: '1', host: '', serialNo: '', status: '-1' });
    // status is a text, not a number: the default '-1' counts as down and '1' as up.
    expect([s.isConnect(), ConnectState.fromJson({ status: '1' }).isConnect()]).toEqual([false, true]);
  });

  it('makes app results with code 1000', () => {
    expect(ResultModel.createSucssModel('ok').toJson()).toEqual({
      msg: 'ok',
      cmd: 1000,
      status: 1,
      serialNo: '',
    });
    // Success is status 1 and failure is 2. An envelope read from an empty map has status 0 and
    // cmd 0, so it matches neither and can't be taken for an app result.
    expect(ResultModel.createFailModel('no').status).toBe(2);
    expect(ResultModel.fromJson({}).toJson()).toEqual({ msg: '', cmd: 0, status: 0, serialNo: '' });
  });

  // Absent keys get defaults, but a present value is not converted: cmd 4.5 is refused because it
  // isn't whole, status '1' because it is a text, msg 12 because it is a number. Each row wraps
  // its map in an array since it.each spreads a row into arguments.
  it.each([[{ cmd: 4.5 }], [{ status: '1' }], [{ msg: 12 }]])(
    'refuses an envelope with a value of the wrong type: %j',
    (map) => {
      expect(() => ResultModel.fromJson(map)).toThrow(MapFormatError);
    },
  );

  it.each([
    ['pwd', 135790, 'a number'],
    ['password', 135790, 'a number'],
    ['oldPwd', [1, 3, 5, 7, 9, 0], 'a list'],
    ['newPwd', 135790, 'a number'],
  ])('names the key %s and the type but never the value in a parse error', (key, value, type) => {
    // The error is caught by hand because the checks below need the object as well as its message.
    // If nothing is thrown, it stays undefined and the instance check fails.
    let error: unknown;
    try {
      new MapReader({ [key]: value }).string(key, '');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MapFormatError);
    const e = error as MapFormatError;
    expect(e.message).toBe(`"${key}" should be a text, got ${type}`);
    // Nothing on the error keeps the value, for a log line that prints the whole object.
    expect(JSON.stringify({ ...e, message: e.message })).not.toMatch(/1\D*3\D*5\D*7\D*9\D*0/);
  });

  it('names the value of any other key in a parse error', () => {
    // An ordinary key such as lineId keeps its value in the message, which helps to find the bad
    // entry. The four password keys above get just the kind of value.
    expect(() => new MapReader({ lineId: 'one' }).int('lineId', 0)).toThrow(
      '"lineId" should be an integer, got the text "one"',
    );
  });

  it('counts states 1, 2 and 3 as faults', () => {
    expect([0, 1, 2, 3, 12, 14, 20].filter(isFaultState)).toEqual([1, 2, 3]);
  });

  it('reads no state as no fault', () => {
    // Having no state must give a real false, since undefined in the result would not equal it.
    expect([null, undefined].map(isFaultState)).toEqual([false, false]);
  });

  it('names the state codes as chargers send them, and 65535 for no limit and no sensor', () => {
    // The whole object is compared, so a state added to the constant must be added here as well.
    expect(CHARGE_STATE).toEqual({
      IDLE: 10,
      FAULT: 1,
      FAULT_WHILE_CHARGING: 2,
      FAULT_OTHER: 3,
      WAIT_PLUG: 12,
      CAR_PLUGGED: 13,
      CHARGING: 14,
      FINISHED_PULL_PLUG: 15,
      DONE: 17,
      RESERVED: 20,
    });
    expect(GUN_STATE).toEqual({ PLUGGED: 2, CHARGING: 4 });
    // Both names share one number, so a raw 65535 tells no limit from no sensor only by the field
    // it came from.
    expect([NO_LIMIT, NO_TEMP_SENSOR]).toEqual([65535, 65535]);
  });
});

describe('field tables', () => {
  // Each row holds a model's name, the map written from its defaults, and the expected keys as one
  // text split at spaces. DeviceUpgrade is given a sha256 because that key is written only when
  // there is a value.
  it.each([
    [
      'ChargeStatus',
      ChargeStatus.fromJson({}).toJson(),
      'currentAmount currentElectricity currentPower currentState currentVoltage emergencyBtnState gunState innerTemp lineId outerTemp outputState serialNo bElectricity cElectricity bVoltage cVoltage errorInfo',
    ],
    [
      'ChargeDetail',
      ChargeDetail.fromJson({}).toJson(),
      'chargeCurrentPower chargeFee chargeId chargePower chargePrice chargeStartPower chargeType chargedTime currentState feeType maxElectricity port reservationDate serialNo startDate startType status userId chargeParam1 chargeParam2',
    ],
    [
      'RecycleCharge',
      RecycleCharge.fromJson({}).toJson(),
      'type strategy weekDays hour minute chargeMaxTime chargeMaxPower chargeMaxPrice',
    ],
    [
      'DeviceModel',
      DeviceModel.fromJson({}).toJson(),
      'name serialNo mac password lineId tempF isUsedSingle info',
    ],
    ['SettingsModel', SettingsModel.fromJson({}).toJson(), 'outAn delayHour maxHour maxPower'],
    ['ResultModel', ResultModel.fromJson({}).toJson(), 'msg cmd status serialNo'],
    ['ConnectState', ConnectState.fromJson({}).toJson(), 'type host serialNo status'],
    [
      'DeviceUpgrade',
      DeviceUpgrade.fromJson({ sha256: 'AB' }).toJson(),
      'id name version url size status created_at updated_at sha256',
    ],
    ['MsgModel', MsgModel.fromJson({}).toJson(), 'type content tmMillSeconds'],
    ['OtaPkgModel', OtaPkgModel.fromJson({}).toJson(), 'packageLength packageIndex packageData'],
    ['TimeChargeTime', TimeChargeTime.fromJson({}).toJson(), 'time sumSeconds'],
    ['TimeChargePower', TimeChargePower.fromJson({}).toJson(), 'time sumPower'],
  ])('%s writes its keys in their fixed order', (_name, json, keys) => {
    // Object.keys returns such names in the order they were added, so this fixes both the spelling
    // and the order in which toJson writes them.
    expect(Object.keys(json)).toEqual(keys.split(' '));
  });

  it('reads every missing key as its default', () => {
    expect(DeviceModel.fromJson({}).toJson()).toEqual({
      name: '',
      serialNo: '',
      mac: '',
      password: '',
      lineId: 0,
      tempF: false,
      isUsedSingle: true,
      info: {},
    });
    expect(RecycleCharge.fromReply({}).toJson()).toMatchObject({ weekDays: [], chargeMaxPower: 0 });
    // Unlike the strict text fields elsewhere, version accepts a number and turns 42 into '42'.
    // The hash is put into lower case, so 'AB' becomes 'ab'.
    expect(DeviceUpgrade.fromJson({ version: 42, sha256: 'AB' }).toJson()).toMatchObject({
      version: '42',
      sha256: 'ab',
    });
    // Nine keys are possible. Without a hash, sha256 is left out instead of being written empty,
    // which leaves eight.
    expect(Object.keys(DeviceUpgrade.fromJson({}).toJson())).toHaveLength(8);
  });

  it('makes a model from values in key order, the rest taking their defaults', () => {
    // Arguments are positional and follow the key order of the map form, so 2 lands in type, and
    // content and tmMillSeconds take '' and 0. Reordering the fields would change what existing
    // calls mean.
    expect(new MsgModel(2).toJson()).toEqual({ type: 2, content: '', tmMillSeconds: 0 });
    expect(new TimeChargePower('2024-07', 1.5).toJson()).toEqual({ time: '2024-07', sumPower: 1.5 });
    expect(new ConnectState().toJson()).toEqual({ type: '1', host: '', serialNo: '', status: '-1' });
  });

  it.each([
    ['TimeChargeTime', TimeChargeTime, { sumSeconds: 600, time: '2024-07-10' }],
    ['TimeChargeTime', TimeChargeTime, { time: null, sumSeconds: null, extra: 1 }],
    ['TimeChargeTime', TimeChargeTime, {}],
    ['TimeChargePower', TimeChargePower, { sumPower: 12.5, time: '2024-07' }],
    ['TimeChargePower', TimeChargePower, { time: null, sumPower: null }],
    ['TimeChargePower', TimeChargePower, {}],
  ])('%s reads a table row as fromJson reads the map of that row: %j', (_name, model, map) => {
    // Keys and values of one map come out in the same order, so column i names value i. The first
    // row puts sumSeconds before time, which means columns must be matched by name. Nulls and the
    // unknown column extra must end as they do in fromJson, and an empty row still makes one
    // model.
    const [fromRow] = model.fromRows(Object.keys(map), [Object.values(map)]);
    expect(fromRow).toBeInstanceOf(model);
    expect(fromRow).toEqual(model.fromJson(map));
  });

  it.each([
    [TimeChargeTime, { sumSeconds: 1.5 }, '"sumSeconds" should be an integer, got the number 1.5'],
    [TimeChargeTime, { time: 7 }, '"time" should be a text, got the number 7'],
    [TimeChargePower, { sumPower: '1' }, '"sumPower" should be a number, got the text "1"'],
  ])('refuses an aggregate row holding a value of the wrong type: %j', (model, map, message) => {
    expect(() => model.fromJson(map)).toThrow(message);
    // Rows go through the same type checks as maps, down to the same message, so a bad aggregate
    // can't slip in by the table route.
    expect(() => model.fromRows(Object.keys(map), [Object.values(map)])).toThrow(message);
  });

  it('writes only the device info fields that are set', () => {
    const info = new DeviceInfoModel();
    // The constructor leaves fields unset, whereas fromJson fills in defaults. Unset is therefore
    // not the same as 0 or '': a default type of 0 is written, an unset one is not.
    expect(info.toJson()).toEqual({});
    info.type = 22;
    info.serialNo = 'SN1';
    expect(info.toJson()).toEqual({ serialNo: 'SN1', type: 22 });
  });

  it('leaves the password out of the stored form and keeps the order of the rest', () => {
    const device = new DeviceModel({ name: 'ACP#1', mac: 'AA', password: '135790' });
    // The password key is absent, not blanked. A reader of the stored form gets the default '' and
    // has to fetch the real one elsewhere.
    expect(Object.keys(device.toStoredJson())).toEqual([
      'name',
      'serialNo',
      'mac',
      'lineId',
      'tempF',
      'isUsedSingle',
      'info',
    ]);
  });

  it('names the key of a stored password of the wrong type but never its value', () => {
    // toThrow with a text looks for a part of the message. Unmasked wording would be "got the
    // number 135790", which doesn't contain "got a number", so showing the value would fail here.
    expect(() => DeviceModel.fromJson({ name: 'ACP#1', password: 135790 })).toThrow(
      '"password" should be a text, got a number',
    );
  });
});
