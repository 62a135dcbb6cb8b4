/**
 * What travels on the data channels. Calls, method by method: the keys of each call's argument map
 * with their kinds, and the message code the app waits for in answer (null: the app waits for
 * nothing). Messages, code by code: the keys a charger sends with their kinds, beside the common
 * "cmd", "status", "msg" and "serialNo". The kinds of the keys the app's models read are the models'
 * own (a `real()` field is a double); a test holds the two together.
 *
 * The link service adds "serialNo" and "pwd" to every call (`CALL_KEYS`); they are listed only where
 * a call names them itself (`login` names its charger). Every key may be missing or null on the
 * link, which a reader takes as its default.
 */

/** How a value travels: ints and doubles stay apart on the link. */
export type FieldKind = 'int' | 'double' | 'text' | 'bool' | 'intList';

export type FieldKinds = Readonly<Record<string, FieldKind>>;

export interface MethodSpec {
  /** The message code that answers the call, or null when the app waits for nothing. */
  readonly answer: number | null;
  readonly args: FieldKinds;
  /** Keys of `args` a call may leave out (the read form of a setting sends no value). */
  readonly optional?: readonly string[];
}

/** Keys of every message. */
export const MESSAGE_COMMON = { cmd: 'int', status: 'int', msg: 'text', serialNo: 'text' } as const;

/** Keys the link service adds to every call: the current charger's serial number and password. */
export const CALL_KEYS = { serialNo: 'text', pwd: 'text' } as const;

const DEVICE_INFO = {
  brand: 'text',
  hardwareVersion: 'text',
  hotLine: 'text',
  model: 'text',
  outputElectricity: 'int',
  outputPower: 'int',
  type: 'int',
} as const;

const STATUS = {
  currentAmount: 'double',
  currentElectricity: 'double',
  currentPower: 'int',
  currentState: 'int',
  currentVoltage: 'double',
  emergencyBtnState: 'int',
  gunState: 'int',
  innerTemp: 'double',
  lineId: 'int',
  outerTemp: 'double',
  outputState: 'int',
  bElectricity: 'double',
  cElectricity: 'double',
  bVoltage: 'double',
  cVoltage: 'double',
  errorInfo: 'text',
} as const;

const DETAIL = {
  chargeCurrentPower: 'double',
  chargeFee: 'double',
  chargeId: 'text',
  chargePower: 'double',
  chargePrice: 'double',
  chargeStartPower: 'double',
  chargeType: 'int',
  chargedTime: 'int',
  currentState: 'int',
  feeType: 'int',
  maxElectricity: 'int',
  port: 'int',
  reservationDate: 'int',
  startDate: 'int',
  startType: 'int',
  userId: 'text',
  chargeParam1: 'int',
  chargeParam2: 'double',
} as const;

const RECORD = {
  chargeId: 'text',
  deviceSn: 'text',
  chargePower: 'double',
  chargedTime: 'int',
  startDate: 'int',
  stopDate: 'int',
  startUserId: 'text',
  stopUserId: 'text',
  lineId: 'int',
  chargeStartPower: 'double',
  chargeStopPower: 'double',
  stopReason: 'int',
} as const;

/** The weekly schedule, as "setAlarmChargeStrategy" sends it and 10E answers it. */
const SCHEDULE = {
  type: 'int',
  strategy: 'int',
  weekDays: 'intList',
  hour: 'int',
  minute: 'int',
  chargeMaxTime: 'int',
  chargeMaxPower: 'double',
  chargeMaxPrice: 'double',
} as const;

/** Every message code a charger sends, with the keys of its own beside `MESSAGE_COMMON`. */
export const LINK_MESSAGES = {
  0x001: DEVICE_INFO,
  0x002: DEVICE_INFO,
  // The heartbeat carries the link type; the answer to "login" carries nothing more.
  0x003: { connectType: 'int' },
  0x004: STATUS,
  0x005: DETAIL,
  0x006: DETAIL,
  0x007: { lineId: 'int', chargeId: 'text' },
  0x008: { lineId: 'int' },
  0x009: RECORD,
  0x00a: RECORD,
  0x00b: { lineId: 'int', totalCount: 'int' },
  // "id" counts from 1, as asked for.
  0x00c: { ...RECORD, id: 'int' },
  0x00d: STATUS,
  0x102: {},
  0x106: { feature: 'int', supportNew: 'int' },
  0x108: { name: 'text' },
  0x10a: { ssid: 'text' },
  0x10d: { action: 'int' },
  0x10e: SCHEDULE,
  // 1 Celsius, 2 Fahrenheit.
  0x112: { temp: 'int' },
  0x150: {},
  0x151: { packageLength: 'int', packageIndex: 'int' },
  0x152: { version: 'int' },
  0x153: {},
  0x155: {},
} as const satisfies Record<number, FieldKinds>;

export type MessageCode = keyof typeof LINK_MESSAGES;

export const LINK_METHODS = {
  getDeviceInfo: { answer: null, args: {} },
  login: { answer: 0x003, args: { serialNo: 'text', password: 'text' } },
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
  setBluetoothName: { answer: 0x108, args: { type: 'int', name: 'text' }, optional: ['name'] },
  setWifiInfo: { answer: 0x10a, args: { type: 'int', ssid: 'text', password: 'text' } },
  getOffLineCharge: { answer: 0x10d, args: { type: 'int', action: 'int' } },
  setTemperatureUnit: { answer: 0x112, args: { type: 'int', action: 'int' } },
  getAlarmChargeStrategy: { answer: 0x10e, args: { type: 'int' } },
  setAlarmChargeStrategy: { answer: 0x10e, args: SCHEDULE },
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
} as const satisfies Record<string, MethodSpec & { readonly answer: MessageCode | null }>;

export type LinkMethod = keyof typeof LINK_METHODS;

export function isLinkMethod(method: string): method is LinkMethod {
  return Object.hasOwn(LINK_METHODS, method);
}

/** The code that answers a call, or null when nothing answers it (or the method is unknown). */
export function answerCodeOf(method: string): number | null {
  return isLinkMethod(method) ? LINK_METHODS[method].answer : null;
}

export function isMessageCode(cmd: number): cmd is MessageCode {
  return Object.hasOwn(LINK_MESSAGES, cmd);
}

/** The kinds of a call's keys, the link service's own included; only those for a method not listed. */
export function callKindsOf(method: string): FieldKinds {
  if (!isLinkMethod(method)) return CALL_KEYS;
  let kinds = callKinds.get(method);
  if (!kinds) callKinds.set(method, (kinds = { ...LINK_METHODS[method].args, ...CALL_KEYS }));
  return kinds;
}

// Made once per method and code: every call and message on the link asks for them.
const callKinds = new Map<string, FieldKinds>();
const messageKinds = new Map<number, FieldKinds>();

/** The kinds of a message's keys, the common ones included; only those for a code not listed. */
export function messageKindsOf(cmd: number): FieldKinds {
  if (!isMessageCode(cmd)) return MESSAGE_COMMON;
  let kinds = messageKinds.get(cmd);
  if (!kinds) messageKinds.set(cmd, (kinds = { ...MESSAGE_COMMON, ...LINK_MESSAGES[cmd] }));
  return kinds;
}

// ---- types ------------------------------------------------------------------------------------

/** The TypeScript type of each kind; a list may be none, as a schedule without days is written. */
export interface KindTypes {
  int: number;
  double: number;
  text: string;
  bool: boolean;
  intList: number[] | null;
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type Spec<M extends LinkMethod> = (typeof LINK_METHODS)[M];
type ArgKinds<M extends LinkMethod> = Spec<M>['args'];
type OptionalArg<M extends LinkMethod> = Spec<M> extends { optional: readonly (infer K)[] } ? K : never;

/** The argument map of a call as the app hands it to the link service; no keys for a call without. */
export type ArgsOf<M extends LinkMethod> = [keyof ArgKinds<M>] extends [never]
  ? Record<string, never>
  : Simplify<
      {
        -readonly [K in Exclude<keyof ArgKinds<M>, OptionalArg<M>>]: KindTypes[ArgKinds<M>[K] & FieldKind];
      } & {
        -readonly [K in Extract<keyof ArgKinds<M>, OptionalArg<M>>]?: KindTypes[ArgKinds<M>[K] & FieldKind];
      }
    >;

/** A call's map as it reaches a charger: the contract's keys and the link service's, values unchecked. */
export type ReceivedArgs<M extends LinkMethod> = {
  readonly [K in keyof ArgKinds<M> | keyof typeof CALL_KEYS]?: unknown;
};

/** Methods the app waits on for an answer (through `sendCmd`), and those it does not. */
export type AnsweredMethod = {
  [M in LinkMethod]: Spec<M>['answer'] extends MessageCode ? M : never;
}[LinkMethod];
export type UnansweredMethod = Exclude<LinkMethod, AnsweredMethod>;

/** A message as a charger sends it: "cmd" always, every other key perhaps left out. */
export type MessageOf<C extends MessageCode> = Simplify<
  { cmd: C } & {
    [K in Exclude<keyof typeof MESSAGE_COMMON, 'cmd'>]?: KindTypes[(typeof MESSAGE_COMMON)[K]];
  } & {
    -readonly [K in keyof (typeof LINK_MESSAGES)[C]]?: KindTypes[(typeof LINK_MESSAGES)[C][K] & FieldKind];
  }
>;

/** The message that answers a call; never for a call nothing answers. */
export type ReplyOf<M extends LinkMethod> = Spec<M>['answer'] extends MessageCode
  ? MessageOf<Spec<M>['answer']>
  : never;
