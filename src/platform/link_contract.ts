/**
 * What travels on the data channels, method by method: the keys of each call's argument map with
 * their kinds, and the message code the app waits for in answer (null: the app waits for nothing).
 * The link hosts add "serialNo" and "pwd" to every call; they are not listed here.
 */

/** How a value travels: ints and doubles stay apart on the link. */
export type FieldKind = 'int' | 'double' | 'text' | 'bool' | 'intList';

export interface MethodSpec {
  /** The message code that answers the call, or null when the app waits for nothing. */
  readonly answer: number | null;
  readonly args: Readonly<Record<string, FieldKind>>;
}

export const LINK_METHODS = {
  getDeviceInfo: { answer: null, args: {} },
  login: { answer: 0x003, args: { password: 'text' } },
  setEnv: { answer: 0x112, args: {} },
  heartBeart: { answer: null, args: { connectType: 'int' } },
  singleStatusResponse: { answer: null, args: {} },
  chargingStatusResponse: { answer: null, args: {} },
  chargeStart: {
    answer: 0x007,
    args: {
      lineId: 'int',
      chargeId: 'text',
      isReservation: 'int',
      reservationDate: 'int',
      startType: 'int',
      chargeType: 'int',
      param1: 'int',
      param2: 'int',
      param3: 'int',
      maxElectricity: 'int',
    },
  },
  chargeStop: { answer: 0x008, args: { lineId: 'int' } },
  requestStatusRecord: { answer: 0x00d, args: {} },
  requestChargingStatus: { answer: 0x006, args: {} },
  currentChargeRecord: { answer: null, args: { lineId: 'int', chargeId: 'text', status: 'int' } },
  uploadLocalChargeRecordResponse: { answer: null, args: { lineId: 'int', chargeId: 'text' } },
  requestHistoryChargeRecord: { answer: 0x00b, args: { lineId: 'int' } },
  requestHistoryChargeRecordDetail: { answer: 0x00c, args: { lineId: 'int', id: 'int' } },
  changedPassword: { answer: 0x102, args: { oldPwd: 'text', newPwd: 'text' } },
  resetPassword: { answer: 0x155, args: { password: 'text' } },
  setBluetoothName: { answer: 0x108, args: { type: 'int', name: 'text' } },
  setWifiInfo: { answer: 0x10a, args: { type: 'int', ssid: 'text', password: 'text' } },
  getOffLineCharge: { answer: 0x10d, args: { type: 'int', action: 'int' } },
  setTemperatureUnit: { answer: 0x112, args: { type: 'int', action: 'int' } },
  getAlarmChargeStrategy: { answer: 0x10e, args: { type: 'int' } },
  setAlarmChargeStrategy: {
    answer: 0x10e,
    args: {
      type: 'int',
      strategy: 'int',
      weekDays: 'intList',
      hour: 'int',
      minute: 'int',
      chargeMaxTime: 'int',
      chargeMaxPower: 'double',
      chargeMaxPrice: 'double',
    },
  },
  getDeviceVersion: { answer: 0x106, args: {} },
  remoteUpgrade: {
    answer: 0x150,
    args: { version: 'int', binLength: 'int', packageLength: 'int', packageCount: 'int' },
  },
  sendRemoteUpgradePackage: {
    answer: null,
    args: { version: 'int', packageLength: 'int', packageIndex: 'int', packageData: 'text' },
  },
  remoteCancel: { answer: 0x153, args: {} },
} as const satisfies Record<string, MethodSpec>;

export type LinkMethod = keyof typeof LINK_METHODS;

export function isLinkMethod(method: string): method is LinkMethod {
  return Object.hasOwn(LINK_METHODS, method);
}

/** The code that answers a call, or null when nothing answers it (or the method is unknown). */
export function answerCodeOf(method: string): number | null {
  return isLinkMethod(method) ? LINK_METHODS[method].answer : null;
}
