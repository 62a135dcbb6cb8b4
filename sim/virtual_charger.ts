/**
 * One virtual charger: the charger's own state machine, measurements, settings, record stores and
 * firmware receiver, speaking the maps of the real protocol. The link host (`VirtualHost`) delivers
 * the app's calls to `handle` and carries what the charger sends while a link is up.
 *
 * Time: only Date.now, setTimeout and setInterval, so Vitest fake timers drive it. The wall clock
 * (reservations, the weekly schedule, record times) is the real clock; `timeFactor` only speeds up
 * how fast a charge progresses (energy, charged time, temperatures) per real second.
 */

import { isThreePhaseType } from '../src/model/device_info';
import { isLinkMethod, type LinkMethod, type ReceivedArgs } from '../src/platform/link_contract';
import type { ChannelMap } from '../src/platform/platform';
import type { StoredVerifier } from '../src/platform/link/handshake';
import { ChargerCredentials } from './charger_credentials';
import {
  FACTORY_PASSWORD,
  GUN,
  MSG,
  NO_LIMIT,
  STATE,
  STOP_REASON,
  UPGRADE_ANSWER,
  argInt,
  argIntList,
  argNumber,
  argString,
  createRandom,
  decodeBase64,
  errorInfoText,
  hashText,
  roundTo,
} from './protocol';

/** One finished charge as the charger stores and reports it. */
export interface ChargeRecord {
  chargeId: string;
  chargePower: number;
  chargedTime: number;
  startDate: number;
  stopDate: number;
  startUserId: string;
  stopUserId: string;
  lineId: number;
  chargeStartPower: number;
  chargeStopPower: number;
  stopReason: number;
}

/** The weekly schedule as the charger stores it (the keys of "setAlarmChargeStrategy"). */
export interface WeeklySchedule {
  strategy: number;
  weekDays: number[];
  hour: number;
  minute: number;
  /** Minutes; NO_LIMIT for none. */
  chargeMaxTime: number;
  /** kWh; 0 or NO_LIMIT for none. */
  chargeMaxPower: number;
  chargeMaxPrice: number;
}

export interface VirtualChargerOptions {
  /** 16 digits. */
  serialNo: string;
  mac: string;
  /** Device type of the per-type tables (1 single-phase, 22 three-phase, ...). */
  type: number;
  name?: string;
  password?: string;
  brand?: string;
  model?: string;
  hardwareVersion?: string;
  hotLine?: string;
  /** Rated current, A. */
  outputElectricity?: number;
  /** Rated power, W. */
  outputPower?: number;
  /** Firmware number. */
  feature?: number;
  /** Non-zero: asks for ten firmware packages per request. */
  supportNew?: number;
  lineId?: number;
  /** Six-character code that restores the factory password; a fresh random one by default. */
  resetCode?: string;
  timeFactor?: number;
}

/** What the host hands the charger with every call. */
export interface CallContext {
  /** The phone's user id, as the host reported it to the app. */
  userId: string;
  /**
   * What proves the caller may ask: "pwd" (the default, the in-page host) checks the call's "pwd"
   * against the password; over the link protocol the session does: "password" or "resetCode" for
   * a session opened with that secret, "none" for a call outside any session.
   */
  auth?: 'pwd' | 'password' | 'resetCode' | 'none';
}

/** The host's side of a link, as the charger sees it. */
export interface ChargerLink {
  send(message: ChannelMap): void;
}

/** Told when the charger can no longer be reached (out of range, radio off). */
export type ReachabilityListener = (charger: VirtualCharger) => void;

/** One handler per call of the link contract, each given the call's map as it arrived. */
type ChargerHandlers = {
  readonly [M in LinkMethod]: (args: ReceivedArgs<M>, context: CallContext) => void;
};

type Phase = 'idle' | 'armed' | 'reserved' | 'charging' | 'finished' | 'done' | 'faultStop';

/** The charge a charger is running (or holding as a reservation). */
export interface ChargeSession {
  chargeId: string;
  startType: number;
  chargeType: number;
  maxElectricity: number;
  /** Minutes; NO_LIMIT for none. */
  timeLimit: number;
  /** kWh; NO_LIMIT for none. */
  energyLimit: number;
  reservationDate: number;
  /** Seconds since the epoch when current first flowed; 0 before. */
  startDate: number;
  startUserId: string;
  energy: number;
  chargedSeconds: number;
  /** Simulated seconds since the start, pauses included. */
  elapsedSeconds: number;
  meterStart: number;
  singlePhase: boolean;
}

interface Upgrade {
  version: number;
  binLength: number;
  packageLength: number;
  packageCount: number;
  multi: boolean;
  parts: (Uint8Array | undefined)[];
  batchEnd: number;
  timer: ReturnType<typeof setTimeout> | null;
  timeouts: number;
}

const TICK_MS = 1000;
const HEARTBEAT_TICKS = 3;
const STATUS_TICKS = 5;
/** How long the charger waits for a requested firmware package before asking again. */
export const PACKAGE_TIMEOUT_MS = 3000;
const MAX_PACKAGE_TIMEOUTS = 10;
const PACKAGES_PER_REQUEST_MULTI = 10;
/** A batch of ten is written to flash before the next request; also outlasts the app's 50 ms pause. */
export const FLASH_WRITE_MS = 80;
const MAX_IMAGE_BYTES = 4 * 1024 * 1024;
const MAX_HISTORY = 1000;
const MAX_CHARGE_SECONDS = 48 * 3600;
/** The charger ends any charge at this energy (stop reason 31), so no record is ever implausible. */
const MAX_CHARGE_KWH = 100;
const MIN_CURRENT = 6;
const NOMINAL_VOLTAGE = 230;

/** Methods that answer nothing: a wrong "pwd" on them is ignored rather than reported. */
const REPLY_METHODS = new Set([
  'heartBeart',
  'singleStatusResponse',
  'chargingStatusResponse',
  'currentChargeRecord',
  'uploadLocalChargeRecordResponse',
  'sendRemoteUpgradePackage',
]);

/** Methods a charger serves without the communication password. */
const OPEN_METHODS = new Set(['getDeviceInfo', 'login', 'resetPassword']);

/**
 * A charger's reset code is a secret of its own, printed on its label: drawn from the platform's
 * cryptographic generator, never from the serial number or the seeded generator (which anyone who
 * reads the serial number could replay). Rejection keeps all million codes equally likely.
 */
function newResetCode(): string {
  const limit = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  const draw = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(draw);
    if (draw[0] < limit) return String(draw[0] % 1_000_000).padStart(6, '0');
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export class VirtualCharger {
  readonly serialNo: string;
  readonly mac: string;
  readonly type: number;
  name: string;
  /** The password and the reset code, with their verifiers and guess counts. */
  readonly credentials: ChargerCredentials;
  brand: string;
  model: string;
  hardwareVersion: string;
  hotLine: string;
  outputElectricity: number;
  outputPower: number;
  feature: number;
  supportNew: number;
  lineId: number;
  timeFactor: number;

  /** Reachable by the phone's radio. */
  inRange = true;
  /** The charger's own Bluetooth module. */
  bluetoothOn = true;
  plugged = false;
  /** Current the car accepts, A; 0 makes the car pause. */
  carCurrentLimit = 32;
  /** Energy after which the car is full, kWh; null for a car that never is. */
  carEnergyNeed: number | null = null;
  faultBits = 0;

  /** Wi-Fi settings handed over by the app (the password is never logged). */
  wifi: { ssid: string; password: string } | null = null;
  /** 1 off, 0 start by button, 2 plug and charge. */
  offlineAction: number;
  /** 1 Celsius, 2 Fahrenheit. */
  temperatureUnit = 1;
  schedule: WeeklySchedule = {
    strategy: 1,
    weekDays: [1, 2, 3, 4, 5],
    hour: 22,
    minute: 0,
    chargeMaxTime: 360,
    chargeMaxPower: 20,
    chargeMaxPrice: NO_LIMIT,
  };
  /** "setEnv" requests served. */
  envCount = 0;

  /** Every finished charge, oldest first; 00C id n is `history[n - 1]`. */
  readonly history: ChargeRecord[] = [];
  /** Finished charges the app has not acknowledged yet (uploaded as 00A at the next login). */
  readonly pendingUploads: ChargeRecord[] = [];
  /** The last complete firmware image received. */
  receivedImage: Uint8Array | null = null;

  private phase: Phase = 'idle';
  private session: ChargeSession | null = null;
  /** The last finished charge, reported in 005/006 until the plug is pulled or a new charge starts. */
  private lastSession: ChargeSession | null = null;
  private meterKwh: number;
  private innerTemp = 30;
  private outerTemp = 26;
  private voltages: [number, number, number] = [0, 0, 0];
  private currents: [number, number, number] = [0, 0, 0];
  private lastCurrent = 16;
  private readonly random: () => number;

  private link: ChargerLink | null = null;
  private loggedIn = false;
  private linkTicks = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private lastPublished = '';
  private lastScheduleKey = '';
  private reachabilityListener: ReachabilityListener | null = null;

  private upgrade: Upgrade | null = null;
  private dropCount = 0;
  private corruptCount = 0;
  private refusal: number | null = null;
  private cancelRefusal = false;

  constructor(options: VirtualChargerOptions) {
    this.serialNo = options.serialNo;
    this.mac = options.mac;
    this.type = options.type;
    this.name = options.name ?? `ACP#${options.serialNo.slice(-4)}`;
    this.credentials = new ChargerCredentials(
      options.serialNo,
      options.password ?? FACTORY_PASSWORD,
      options.resetCode ?? newResetCode(),
    );
    this.brand = options.brand ?? 'Voltaro';
    this.model = options.model ?? (this.isThreePhase ? 'ACP22' : 'ACP07');
    this.hardwareVersion = options.hardwareVersion ?? '';
    this.hotLine = options.hotLine ?? '';
    this.outputElectricity = options.outputElectricity ?? 32;
    this.outputPower = options.outputPower ?? (this.isThreePhase ? 22000 : 7000);
    this.feature = options.feature ?? 100;
    this.supportNew = options.supportNew ?? 0;
    this.lineId = options.lineId ?? 1;
    this.timeFactor = options.timeFactor ?? 1;
    this.offlineAction = this.type === 3 || this.type === 4 ? 2 : 0;
    const seed = hashText(options.serialNo);
    this.random = createRandom(seed);
    this.meterKwh = roundTo(500 + (seed % 5000) / 10, 2);
    this.measure();
  }

  /** The password in the clear; empty once a phone has set it by verifier (the simulator cannot know it). */
  get password(): string {
    return this.credentials.password ?? '';
  }

  /** The code on the charger's label; never logged. */
  get resetCode(): string {
    return this.credentials.resetCode;
  }

  get isThreePhase(): boolean {
    return isThreePhaseType(this.type);
  }

  /** Advertising and connectable. */
  get reachable(): boolean {
    return this.inRange && this.bluetoothOn;
  }

  get linked(): boolean {
    return this.link !== null;
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  get upgrading(): boolean {
    return this.upgrade !== null;
  }

  get currentState(): number {
    if (this.faultBits !== 0) return this.phase === 'faultStop' ? STATE.FAULT_WHILE_CHARGING : STATE.FAULT;
    switch (this.phase) {
      case 'armed':
        return STATE.WAIT_PLUG;
      case 'reserved':
        return STATE.RESERVED;
      case 'charging':
        return STATE.CHARGING;
      case 'finished':
      case 'faultStop':
        return this.plugged ? STATE.FINISHED_PULL_PLUG : STATE.IDLE;
      case 'done':
        return STATE.DONE;
      default:
        return this.plugged ? STATE.CAR_PLUGGED : STATE.IDLE;
    }
  }

  get gunState(): number {
    if (!this.plugged) return GUN.UNPLUGGED;
    return this.flowing ? GUN.CHARGING : GUN.PLUGGED;
  }

  /** The running charge, for controls and tests (a copy). */
  get activeCharge(): Readonly<ChargeSession> | null {
    return this.session ? { ...this.session } : null;
  }

  private get flowing(): boolean {
    return this.phase === 'charging' && this.faultBits === 0 && this.plugged && this.carCurrentLimit > 0;
  }

  // ---- link -------------------------------------------------------------------------------

  /**
   * Called by the host when the phone's link to this charger comes up. The charger announces itself
   * with its device information unless the link has already done so (the link protocol's open).
   */
  attachLink(link: ChargerLink, options: { announce?: boolean } = {}): void {
    this.link = link;
    this.loggedIn = false;
    this.linkTicks = 0;
    if (options.announce ?? true) this.send(this.deviceInfoMap(MSG.DEVICE_INFO));
    this.ensureTicking();
  }

  /** Called by the host when the link goes down. An unfinished firmware transfer is abandoned. */
  detachLink(): void {
    this.link = null;
    this.loggedIn = false;
    this.abortUpgrade();
  }

  onUnreachable(listener: ReachabilityListener | null): void {
    this.reachabilityListener = listener;
  }

  /** What the charger does on each call of the link contract. */
  private readonly handlers = {
    getDeviceInfo: () =>
      this.send(this.deviceInfoMap(this.loggedIn ? MSG.DEVICE_INFO_AGAIN : MSG.DEVICE_INFO)),
    login: (args, context) => this.onLogin(args, context),
    setEnv: () => {
      this.envCount++;
      this.send(this.reply(MSG.TEMP_UNIT, 1, {}));
    },
    heartBeart: () => undefined,
    singleStatusResponse: () => undefined,
    chargingStatusResponse: () => undefined,
    chargeStart: (args, context) => this.onChargeStart(args, context),
    chargeStop: (args, context) => this.onChargeStop(args, context),
    requestStatusRecord: () => this.send(this.statusMap(MSG.STATUS_RESPONSE)),
    requestChargingStatus: () => this.send(this.detailMap(MSG.DETAIL_RESPONSE)),
    currentChargeRecord: (args) => this.onRecordAck(args),
    uploadLocalChargeRecordResponse: (args) => this.onRecordAck(args),
    requestHistoryChargeRecord: () =>
      this.send(this.reply(MSG.HISTORY_COUNT, 1, { lineId: this.lineId, totalCount: this.history.length })),
    requestHistoryChargeRecordDetail: (args) => this.onHistoryDetail(args),
    changedPassword: (args, context) => void this.onChangePassword(args, context),
    resetPassword: (args, context) => this.onResetPassword(args, context),
    setBluetoothName: (args) => this.onBluetoothName(args),
    setWifiInfo: (args) => this.onWifi(args),
    getOffLineCharge: (args) => this.onOfflineCharge(args),
    setTemperatureUnit: (args) => this.onTemperatureUnit(args),
    getAlarmChargeStrategy: () =>
      this.send(
        this.reply(MSG.SCHEDULE, 1, { type: 2, ...this.schedule, weekDays: [...this.schedule.weekDays] }),
      ),
    setAlarmChargeStrategy: (args) => this.onSetSchedule(args),
    getDeviceVersion: () =>
      this.send(this.reply(MSG.VERSION, 1, { feature: this.feature, supportNew: this.supportNew })),
    remoteUpgrade: (args) => this.onRemoteUpgrade(args),
    sendRemoteUpgradePackage: (args) => this.onPackage(args),
    remoteCancel: () => this.onRemoteCancel(),
  } satisfies ChargerHandlers;

  /** One call of the app, routed here by the host. Bad maps draw a failure answer, never a throw. */
  handle(method: string, args: ChannelMap, context: CallContext): void {
    if (!OPEN_METHODS.has(method) && !this.authorized(args, context)) {
      if (!REPLY_METHODS.has(method))
        this.send(this.reply(MSG.PASSWORD_NOTICE, 0, {}, 'Wrong communication password'));
      return;
    }
    // A real charger ignores commands it does not know.
    if (isLinkMethod(method)) this.handlers[method](args, context);
    this.publishIfChanged();
    this.ensureTicking();
  }

  private authorized(args: ChannelMap, context: CallContext): boolean {
    const auth = context.auth ?? 'pwd';
    return auth === 'password' || (auth === 'pwd' && this.credentials.passwordMatches(args.pwd));
  }

  private send(message: ChannelMap): void {
    this.link?.send(message);
  }

  private reply(cmd: number, status: number, extra: ChannelMap, msg = ''): ChannelMap {
    return { cmd, status, msg, serialNo: this.serialNo, ...extra };
  }

  // ---- requests -----------------------------------------------------------------------------

  private onLogin(args: ChannelMap, context: CallContext): void {
    // Over the link the session already proved the password; the in-page host sends it along.
    const proved =
      context.auth === 'password' ||
      ((context.auth ?? 'pwd') === 'pwd' &&
        this.credentials.passwordMatches(argString(args, 'password') ?? argString(args, 'pwd')));
    if (!proved) {
      this.loggedIn = false;
      this.send(this.reply(MSG.PASSWORD_NOTICE, 0, {}, 'Wrong communication password'));
      return;
    }
    this.loggedIn = true;
    this.send(this.reply(MSG.HEARTBEAT, 1, {}, 'login ok'));
    this.publish(true);
    for (const record of this.pendingUploads) this.send(this.recordMap(MSG.STORED_RECORD, record));
  }

  private fail(cmd: number, msg: string): void {
    this.send(this.reply(cmd, 0, { lineId: this.lineId }, msg));
  }

  private lineMatches(args: ChannelMap): boolean {
    const lineId = argInt(args, 'lineId');
    // 0 is what an app sends before its first status report; the one connector answers to it too.
    return lineId === this.lineId || lineId === 0;
  }

  private onChargeStart(args: ChannelMap, context: CallContext): void {
    const cmd = MSG.START;
    if (!this.lineMatches(args)) return this.fail(cmd, 'Unknown line id');
    const chargeId = argString(args, 'chargeId') ?? '';
    const maxElectricity = argInt(args, 'maxElectricity');
    const param1 = argInt(args, 'param1') ?? NO_LIMIT;
    const param2 = argInt(args, 'param2') ?? NO_LIMIT;
    const isReservation = argInt(args, 'isReservation') === 1;
    const reservationDate = argInt(args, 'reservationDate') ?? 0;
    if (chargeId.length < 2) return this.fail(cmd, 'Missing charge id');
    if (
      maxElectricity === undefined ||
      maxElectricity < MIN_CURRENT ||
      maxElectricity > this.outputElectricity
    ) {
      return this.fail(cmd, `Current must be ${MIN_CURRENT} to ${this.outputElectricity} A`);
    }
    if (param1 < 0 || param2 < 0) return this.fail(cmd, 'Invalid charge limits');
    if (this.faultBits !== 0) return this.fail(cmd, 'Charger fault');
    if (this.upgrade) return this.fail(cmd, 'Firmware update in progress');
    if (this.phase === 'charging' || this.phase === 'armed' || this.phase === 'reserved') {
      return this.fail(cmd, 'A charge is already running');
    }
    if (this.phase !== 'idle') return this.fail(cmd, 'Please unplug the charging gun first');

    const startType = argInt(args, 'startType') ?? 1;
    this.session = this.newSession({
      chargeId,
      startType,
      chargeType: argInt(args, 'chargeType') ?? 1,
      maxElectricity,
      timeLimit: param1 === NO_LIMIT || param1 === 0 ? NO_LIMIT : param1,
      // "param2" comes in hundredths of a kWh.
      energyLimit: param2 === NO_LIMIT || param2 === 0 ? NO_LIMIT : param2 / 100,
      reservationDate: isReservation ? reservationDate : 0,
      startUserId: context.userId,
      singlePhase: startType === 11 || !this.isThreePhase,
    });
    this.lastCurrent = maxElectricity;
    if (isReservation && reservationDate > nowSeconds()) this.phase = 'reserved';
    else this.beginOrArm();
    this.send(this.reply(cmd, 1, { lineId: this.lineId, chargeId }));
    this.publish();
  }

  private newSession(
    fields: Omit<ChargeSession, 'startDate' | 'energy' | 'chargedSeconds' | 'elapsedSeconds' | 'meterStart'>,
  ): ChargeSession {
    this.lastSession = null;
    return {
      ...fields,
      startDate: 0,
      energy: 0,
      chargedSeconds: 0,
      elapsedSeconds: 0,
      meterStart: this.meterKwh,
    };
  }

  private beginOrArm(): void {
    if (!this.session) return;
    if (!this.plugged) {
      this.phase = 'armed';
      return;
    }
    this.phase = 'charging';
    if (this.session.startDate === 0) {
      this.session.startDate = nowSeconds();
      this.session.meterStart = this.meterKwh;
    }
    this.measure();
  }

  private onChargeStop(args: ChannelMap, context: CallContext): void {
    const cmd = MSG.STOP;
    if (!this.lineMatches(args)) return this.fail(cmd, 'Unknown line id');
    if (this.phase === 'finished') return this.fail(cmd, 'Please unplug the charging gun');
    if (this.phase === 'idle') return this.fail(cmd, 'No charge in progress');
    // The answer goes first; the status and record messages of the stop follow it.
    this.send(this.reply(cmd, 1, { lineId: this.lineId }));
    switch (this.phase) {
      case 'charging':
        this.endCharge(STOP_REASON.APP, context.userId, this.plugged ? 'finished' : 'idle');
        break;
      case 'armed':
      case 'reserved':
        this.session = null;
        this.phase = 'idle';
        break;
      case 'done':
        this.phase = this.plugged ? 'finished' : 'idle';
        break;
      case 'faultStop':
        this.phase = 'idle';
        break;
    }
    this.publish();
  }

  private onRecordAck(args: ChannelMap): void {
    const chargeId = argString(args, 'chargeId');
    const i = this.pendingUploads.findIndex((r) => r.chargeId === chargeId);
    if (i >= 0) this.pendingUploads.splice(i, 1);
  }

  private onHistoryDetail(args: ChannelMap): void {
    const id = argInt(args, 'id');
    const record = id !== undefined && id >= 1 ? this.history[id - 1] : undefined;
    if (!record) {
      this.send(this.reply(MSG.HISTORY_RECORD, 0, { id: id ?? 0 }, 'No such record'));
      return;
    }
    this.send({ ...this.recordMap(MSG.HISTORY_RECORD, record), id });
  }

  private async onChangePassword(args: ChannelMap, context: CallContext): Promise<void> {
    if (context.auth === 'password') {
      // Over the link: w0 of the old password and a verifier of the new one, never the passwords.
      if (!(await this.credentials.w0Matches(args.oldW0))) {
        this.send(this.reply(MSG.PASSWORD, 0, {}, 'Wrong original password'));
        return;
      }
      let verifier: StoredVerifier;
      try {
        const { verifierFromMap } = await import('../src/platform/link/handshake');
        verifier = verifierFromMap(args.newVerifier);
      } catch (e) {
        this.send(this.reply(MSG.PASSWORD, 2, {}, e instanceof Error ? e.message : 'Invalid verifier'));
        return;
      }
      this.credentials.setPasswordVerifier(verifier);
      this.send(this.reply(MSG.PASSWORD, 1, {}));
      return;
    }
    const oldPwd = argString(args, 'oldPwd');
    const newPwd = argString(args, 'newPwd') ?? '';
    if (!this.credentials.passwordMatches(oldPwd)) {
      this.send(this.reply(MSG.PASSWORD, 0, {}, 'Wrong original password'));
    } else if (!/^\d{6}$/.test(newPwd)) {
      this.send(this.reply(MSG.PASSWORD, 2, {}, 'The password must be six digits'));
    } else {
      this.credentials.setPassword(newPwd, 'phone');
      this.send(this.reply(MSG.PASSWORD, 1, {}));
    }
  }

  private onResetPassword(args: ChannelMap, context: CallContext): void {
    // A wrong code is answered with status 0: a late status 1 would make the app forget its password.
    // Over the link a reset-code session proves the code, and a wrong one never opens.
    const proved =
      context.auth === 'resetCode' ||
      ((context.auth ?? 'pwd') === 'pwd' && argString(args, 'password') === this.resetCode);
    if (!proved) {
      this.send(this.reply(MSG.PASSWORD_NOTICE, 0, {}, 'Wrong reset code'));
      return;
    }
    this.credentials.setPassword(FACTORY_PASSWORD, 'phone');
    this.send(this.reply(MSG.PASSWORD_NOTICE, 1, {}, 'Password reset'));
  }

  private onBluetoothName(args: ChannelMap): void {
    const type = argInt(args, 'type');
    if (type === 2) {
      this.send(this.reply(MSG.BT_NAME, 1, { name: this.name }));
      return;
    }
    const name = argString(args, 'name') ?? '';
    // Printable ASCII only, as the radio advertises it.
    if (type !== 1 || !/^[\x21-\x7e]{1,20}$/.test(name)) {
      this.send(this.reply(MSG.BT_NAME, 0, {}, 'Invalid name'));
      return;
    }
    this.name = name;
    this.send(this.reply(MSG.BT_NAME, 1, { name }));
  }

  private onWifi(args: ChannelMap): void {
    const ssid = argString(args, 'ssid') ?? '';
    const password = argString(args, 'password') ?? '';
    // WPA2 passphrases are 8 to 63 characters; SSIDs at most 32.
    if (
      argInt(args, 'type') !== 1 ||
      ssid.length < 1 ||
      ssid.length > 32 ||
      password.length < 8 ||
      password.length > 63
    ) {
      this.send(this.reply(MSG.WIFI, 0, {}, 'Invalid Wi-Fi settings'));
      return;
    }
    this.wifi = { ssid, password };
    this.send(this.reply(MSG.WIFI, 1, { ssid }));
  }

  private onOfflineCharge(args: ChannelMap): void {
    const type = argInt(args, 'type');
    if (type === 2) {
      this.send(this.reply(MSG.OFFLINE_CHARGE, 1, { action: this.offlineAction }));
      return;
    }
    const action = argInt(args, 'action');
    if (type !== 1 || action === undefined || ![0, 1, 2].includes(action)) {
      this.send(this.reply(MSG.OFFLINE_CHARGE, 0, {}, 'Invalid start mode'));
      return;
    }
    this.offlineAction = action;
    this.send(this.reply(MSG.OFFLINE_CHARGE, 1, { action }));
  }

  private onTemperatureUnit(args: ChannelMap): void {
    const type = argInt(args, 'type');
    if (type === 2) {
      this.send(this.reply(MSG.TEMP_UNIT, 1, { temp: this.temperatureUnit }));
      return;
    }
    const action = argInt(args, 'action');
    if (type !== 1 || (action !== 1 && action !== 2)) {
      this.send(this.reply(MSG.TEMP_UNIT, 0, {}, 'Invalid temperature unit'));
      return;
    }
    this.temperatureUnit = action;
    this.send(this.reply(MSG.TEMP_UNIT, 1, { temp: action }));
  }

  private onSetSchedule(args: ChannelMap): void {
    const strategy = argInt(args, 'strategy');
    const weekDays = argIntList(args, 'weekDays') ?? [];
    const hour = argInt(args, 'hour') ?? 0;
    const minute = argInt(args, 'minute') ?? 0;
    const chargeMaxTime = argInt(args, 'chargeMaxTime') ?? NO_LIMIT;
    const chargeMaxPower = argNumber(args, 'chargeMaxPower') ?? 0;
    const chargeMaxPrice = argNumber(args, 'chargeMaxPrice') ?? NO_LIMIT;
    const valid =
      (strategy === 1 || strategy === 3) &&
      weekDays.every((d) => d >= 1 && d <= 7) &&
      (strategy === 1 || weekDays.length > 0) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      chargeMaxTime >= 0 &&
      chargeMaxPower >= 0;
    if (!valid) {
      this.send(this.reply(MSG.SCHEDULE, 0, {}, 'Invalid schedule'));
      return;
    }
    this.schedule = {
      strategy: strategy!,
      weekDays,
      hour,
      minute,
      chargeMaxTime,
      chargeMaxPower,
      chargeMaxPrice,
    };
    this.lastScheduleKey = '';
    this.send(this.reply(MSG.SCHEDULE, 1, { type: 1, ...this.schedule, weekDays: [...weekDays] }));
  }

  // ---- firmware -------------------------------------------------------------------------------

  private onRemoteUpgrade(args: ChannelMap): void {
    const version = argInt(args, 'version');
    const binLength = argInt(args, 'binLength');
    const packageLength = argInt(args, 'packageLength');
    const packageCount = argInt(args, 'packageCount');
    const answer = (status: number, msg = '') => this.send(this.reply(MSG.UPGRADE, status, {}, msg));

    if (this.upgrade) {
      answer(UPGRADE_ANSWER.UPGRADING, 'Upgrading');
      this.requestNextPackage();
      return;
    }
    if (this.refusal !== null) return answer(this.refusal, 'Refused');
    if (this.phase === 'charging' || this.phase === 'armed' || this.phase === 'reserved') {
      return answer(UPGRADE_ANSWER.CHARGING, 'Charging');
    }
    if (version === undefined || version <= 0)
      return answer(UPGRADE_ANSWER.VERSION_INCORRECT, 'Version incorrect');
    if (version === this.feature) return answer(UPGRADE_ANSWER.SAME_VERSION, 'Same version');
    if (binLength === undefined || binLength <= 0 || binLength > MAX_IMAGE_BYTES) {
      return answer(UPGRADE_ANSWER.LENGTH_RANGE, 'Length out of range');
    }
    if (packageLength === undefined || packageLength <= 0 || packageLength > 1024) {
      return answer(UPGRADE_ANSWER.PACKET_TOO_LARGE, 'Package too large');
    }
    const count = Math.ceil(binLength / packageLength);
    if (packageCount !== count) return answer(UPGRADE_ANSWER.SIZE_MISMATCH, 'Size mismatch');

    this.upgrade = {
      version,
      binLength,
      packageLength,
      packageCount: count,
      multi: this.supportNew !== 0,
      parts: new Array<Uint8Array | undefined>(count).fill(undefined),
      batchEnd: 0,
      timer: null,
      timeouts: 0,
    };
    answer(UPGRADE_ANSWER.OK);
    this.requestNextPackage();
  }

  /** Asks for the first package still missing; with all present, installs the image. */
  private requestNextPackage(): void {
    const up = this.upgrade;
    if (!up) return;
    const next = up.parts.findIndex((p) => p === undefined);
    if (next < 0) return this.finishUpgrade();
    up.batchEnd = Math.min(next + (up.multi ? PACKAGES_PER_REQUEST_MULTI : 1), up.packageCount);
    this.send(this.reply(MSG.PACKAGE_REQUEST, 1, { packageLength: up.packageLength, packageIndex: next }));
    this.armPackageTimer();
  }

  private armPackageTimer(): void {
    const up = this.upgrade;
    if (!up) return;
    if (up.timer) clearTimeout(up.timer);
    up.timer = setTimeout(() => {
      up.timer = null;
      if (this.upgrade !== up) return;
      if (++up.timeouts >= MAX_PACKAGE_TIMEOUTS) {
        this.abortUpgrade();
        this.send(this.reply(MSG.UPGRADE_RESULT, 0, {}, 'Upgrade timed out'));
        return;
      }
      this.requestNextPackage();
    }, PACKAGE_TIMEOUT_MS);
  }

  private onPackage(args: ChannelMap): void {
    const up = this.upgrade;
    if (!up) return;
    if (this.dropCount > 0) {
      this.dropCount--;
      return;
    }
    const index = argInt(args, 'packageIndex');
    if (index === undefined || index < 0 || index >= up.packageCount) return;
    up.timeouts = 0;
    const expected = Math.min(up.packageLength, up.binLength - index * up.packageLength);
    const data = decodeBase64(argString(args, 'packageData') ?? '');
    const valid =
      argInt(args, 'version') === up.version &&
      argInt(args, 'packageLength') === up.packageLength &&
      data !== null &&
      data.length === expected;
    if (this.corruptCount > 0) this.corruptCount--;
    else if (valid) up.parts[index] = data;

    const batchComplete = up.parts.slice(0, up.batchEnd).every((p) => p !== undefined);
    // The last package of a batch ends it; anything missing by then is asked for again.
    if (!batchComplete && index < up.batchEnd - 1) return this.armPackageTimer();
    if (!up.multi) return this.requestNextPackage();
    if (up.timer) clearTimeout(up.timer);
    up.timer = setTimeout(() => {
      up.timer = null;
      if (this.upgrade === up) this.requestNextPackage();
    }, FLASH_WRITE_MS);
  }

  private finishUpgrade(): void {
    const up = this.upgrade;
    if (!up) return;
    const image = new Uint8Array(up.binLength);
    up.parts.forEach((p, i) => image.set(p!, i * up.packageLength));
    this.receivedImage = image;
    this.feature = up.version;
    this.abortUpgrade();
    this.send(this.reply(MSG.UPGRADE_RESULT, 1, { version: this.feature }, 'Upgrade succeeded'));
  }

  private abortUpgrade(): void {
    if (this.upgrade?.timer) clearTimeout(this.upgrade.timer);
    this.upgrade = null;
  }

  private onRemoteCancel(): void {
    if (this.cancelRefusal) {
      this.send(this.reply(MSG.CANCEL_UPGRADE, 0, {}, 'Cancel refused'));
      return;
    }
    // Cancelling when nothing runs succeeds too: the app sends a second cancel a second later.
    this.abortUpgrade();
    this.send(this.reply(MSG.CANCEL_UPGRADE, 1, {}));
  }

  // ---- the charge itself ----------------------------------------------------------------------

  private endCharge(reason: number, stopUserId: string, next: Phase): void {
    const s = this.session;
    if (!s) return;
    const stopDate = nowSeconds();
    const elapsed = Math.round(s.elapsedSeconds);
    // A sped-up charge spans more charger time than the clock did: date it back so it ends now
    // rather than in the future.
    const startDate = Math.min(s.startDate || stopDate, stopDate - elapsed);
    const record: ChargeRecord = {
      chargeId: s.chargeId,
      chargePower: roundTo(s.energy, 3),
      chargedTime: Math.floor(s.chargedSeconds),
      startDate,
      stopDate,
      startUserId: s.startUserId,
      stopUserId,
      lineId: this.lineId,
      chargeStartPower: roundTo(s.meterStart, 2),
      chargeStopPower: roundTo(this.meterKwh, 2),
      stopReason: reason,
    };
    this.session = null;
    this.lastSession = s;
    this.phase = next;
    this.storeRecord(record);
    this.measure();
    this.publish();
    if (this.loggedIn) this.send(this.recordMap(MSG.RECORD, record));
  }

  private storeRecord(record: ChargeRecord): void {
    this.history.push(record);
    if (this.history.length > MAX_HISTORY) this.history.shift();
    this.pendingUploads.push(record);
  }

  private faultStopReason(): number {
    const b = this.faultBits;
    if (b & (1 << 9)) return STOP_REASON.EMERGENCY_STOP;
    if (b & (1 << 8)) return STOP_REASON.PLUG_OVER_TEMPERATURE;
    if (b & (1 << 7)) return STOP_REASON.BOARD_OVER_TEMPERATURE;
    if (b & (1 << 4)) return STOP_REASON.SHORT_CIRCUIT;
    if (b & 0b11) return STOP_REASON.POWER_FAILURE;
    return STOP_REASON.SHORT_CIRCUIT;
  }

  private startOwnCharge(
    chargeId: string,
    startUserId: string,
    timeLimit: number,
    energyLimit: number,
  ): void {
    this.session = this.newSession({
      chargeId,
      startType: 1,
      chargeType: 1,
      maxElectricity: Math.min(this.lastCurrent, this.outputElectricity),
      timeLimit,
      energyLimit,
      reservationDate: 0,
      startUserId,
      singlePhase: !this.isThreePhase,
    });
    this.beginOrArm();
    this.publish();
  }

  private canStartOwnCharge(): boolean {
    return this.plugged && this.phase === 'idle' && this.faultBits === 0 && !this.upgrade;
  }

  /** One real second: the clock-driven parts of the charger. */
  private tick(): void {
    const now = nowSeconds();
    if (this.phase === 'reserved' && this.session && now >= this.session.reservationDate) this.beginOrArm();
    this.runSchedule();
    if (this.phase === 'charging') this.advanceCharge((TICK_MS / 1000) * this.timeFactor);
    this.advanceTemperatures((TICK_MS / 1000) * this.timeFactor);
    this.measure();

    if (this.link) {
      this.linkTicks++;
      if (this.linkTicks % HEARTBEAT_TICKS === 0)
        this.send(this.reply(MSG.HEARTBEAT, 1, { connectType: 1 }, 'heartbeat'));
      if (this.loggedIn && this.phase === 'charging' && this.linkTicks % STATUS_TICKS === 0)
        this.publish(true);
    }
    this.publishIfChanged();
    if (!this.needsTicking()) this.stopTicking();
  }

  private advanceCharge(dt: number): void {
    const s = this.session;
    if (!s) return;
    if (!this.flowing) {
      s.elapsedSeconds += dt;
      return;
    }
    this.measure();
    const kwhPerSecond = this.powerWatts() / 3_600_000;
    const limits: [number, number][] = [[MAX_CHARGE_SECONDS - s.chargedSeconds, STOP_REASON.MAX_TIME]];
    if (s.timeLimit !== NO_LIMIT) limits.push([s.timeLimit * 60 - s.chargedSeconds, STOP_REASON.TIME_LIMIT]);
    if (kwhPerSecond > 0) {
      // Before the user's own limit, so that a limit of exactly the cap ends with its own reason.
      limits.push([(MAX_CHARGE_KWH - s.energy) / kwhPerSecond, STOP_REASON.MAX_ENERGY]);
      if (s.energyLimit !== NO_LIMIT)
        limits.push([(s.energyLimit - s.energy) / kwhPerSecond, STOP_REASON.ENERGY_LIMIT]);
      if (this.carEnergyNeed !== null)
        limits.push([(this.carEnergyNeed - s.energy) / kwhPerSecond, STOP_REASON.AUTO_FILL]);
    }
    let step = dt;
    let reason: number | null = null;
    for (const [seconds, r] of limits) {
      const left = Math.max(0, seconds);
      if (left <= step) {
        step = left;
        reason = r;
      }
    }
    s.chargedSeconds += step;
    s.elapsedSeconds += step;
    s.energy += kwhPerSecond * step;
    this.meterKwh += kwhPerSecond * step;
    if (reason === STOP_REASON.ENERGY_LIMIT) s.energy = s.energyLimit;
    if (reason === STOP_REASON.MAX_ENERGY) s.energy = MAX_CHARGE_KWH;
    if (reason !== null) this.endCharge(reason, s.startUserId, 'done');
  }

  private advanceTemperatures(dt: number): void {
    const load = this.flowing ? this.currents.reduce((a, b) => a + b, 0) / (this.outputElectricity * 3) : 0;
    const innerTarget = 30 + 15 * Math.min(1, load * (this.isThreePhase ? 1 : 3));
    const outerTarget = 26 + 5 * Math.min(1, load * (this.isThreePhase ? 1 : 3));
    const k = 1 - Math.exp(-dt / 600);
    this.innerTemp += (innerTarget - this.innerTemp) * k;
    this.outerTemp += (outerTarget - this.outerTemp) * k;
  }

  /** Voltages always; currents while current flows (only L1 in single-phase use). */
  private measure(): void {
    const jitter = () => this.random() - 0.5;
    const v = () => roundTo(NOMINAL_VOLTAGE + jitter() * 3, 1);
    this.voltages = this.isThreePhase ? [v(), v(), v()] : [v(), 0, 0];
    const s = this.session;
    if (!this.flowing || !s) {
      this.currents = [0, 0, 0];
      return;
    }
    const target = Math.min(s.maxElectricity, this.carCurrentLimit, this.outputElectricity);
    const i = () => roundTo(target * (0.99 + jitter() * 0.01), 2);
    this.currents = s.singlePhase ? [i(), 0, 0] : [i(), i(), i()];
  }

  private powerWatts(): number {
    return this.voltages.reduce((sum, volts, k) => sum + volts * this.currents[k], 0);
  }

  private runSchedule(): void {
    const sc = this.schedule;
    if (sc.strategy !== 3) return;
    const d = new Date();
    const weekDay = d.getDay() === 0 ? 7 : d.getDay();
    if (!sc.weekDays.includes(weekDay) || d.getHours() !== sc.hour || d.getMinutes() !== sc.minute) return;
    const key = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()} ${sc.hour}:${sc.minute}`;
    if (key === this.lastScheduleKey) return;
    this.lastScheduleKey = key;
    if (!this.canStartOwnCharge()) return;
    const energyLimit = sc.chargeMaxPower > 0 && sc.chargeMaxPower < NO_LIMIT ? sc.chargeMaxPower : NO_LIMIT;
    const timeLimit = sc.chargeMaxTime > 0 && sc.chargeMaxTime < NO_LIMIT ? sc.chargeMaxTime : NO_LIMIT;
    // The charger's own ids: lower-case "clock" for schedule starts, "Key" for its button.
    this.startOwnCharge(`clock${nowSeconds()}`, 'Clock', timeLimit, energyLimit);
  }

  private needsTicking(): boolean {
    return this.link !== null || this.phase !== 'idle' || this.schedule.strategy === 3;
  }

  private ensureTicking(): void {
    if (this.ticker || !this.needsTicking()) return;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    (this.ticker as { unref?: () => void }).unref?.();
  }

  private stopTicking(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** Stops every timer of this charger. */
  dispose(): void {
    this.stopTicking();
    this.abortUpgrade();
    this.link = null;
  }

  // ---- outgoing maps --------------------------------------------------------------------------

  private publish(always = false): void {
    const key = `${this.currentState}/${this.gunState}/${this.faultBits}`;
    if (!always && key === this.lastPublished) return;
    this.lastPublished = key;
    if (!this.loggedIn) return;
    this.send(this.statusMap(MSG.STATUS));
    if (this.session || this.lastSession) this.send(this.detailMap(MSG.DETAIL));
  }

  private publishIfChanged(): void {
    this.publish(false);
  }

  deviceInfoMap(cmd: number = MSG.DEVICE_INFO): ChannelMap {
    return this.reply(cmd, 1, {
      brand: this.brand,
      hardwareVersion: this.hardwareVersion,
      hotLine: this.hotLine,
      model: this.model,
      outputElectricity: this.outputElectricity,
      outputPower: this.outputPower,
      type: this.type,
    });
  }

  statusMap(cmd: number = MSG.STATUS): ChannelMap {
    const s = this.session;
    return this.reply(cmd, 1, {
      currentAmount: roundTo(s?.energy ?? 0, 3),
      currentElectricity: this.currents[0],
      currentPower: Math.round(this.powerWatts()),
      currentState: this.currentState,
      currentVoltage: this.voltages[0],
      emergencyBtnState: this.faultBits & (1 << 9) ? 1 : 0,
      gunState: this.gunState,
      innerTemp: roundTo(this.innerTemp, 1),
      lineId: this.lineId,
      outerTemp: roundTo(this.outerTemp, 1),
      outputState: this.flowing ? 1 : 0,
      bElectricity: this.currents[1],
      cElectricity: this.currents[2],
      bVoltage: this.voltages[1],
      cVoltage: this.voltages[2],
      errorInfo: errorInfoText(this.faultBits),
    });
  }

  detailMap(cmd: number = MSG.DETAIL): ChannelMap {
    const s = this.session ?? this.lastSession;
    return this.reply(cmd, 1, {
      chargeCurrentPower: roundTo(this.powerWatts() / 1000, 2),
      chargeFee: 0,
      chargeId: s?.chargeId ?? '',
      chargePower: roundTo(s?.energy ?? 0, 3),
      chargePrice: 0,
      chargeStartPower: roundTo(s?.meterStart ?? 0, 2),
      chargeType: s?.chargeType ?? 0,
      chargedTime: Math.floor(s?.chargedSeconds ?? 0),
      currentState: this.currentState,
      feeType: 0,
      maxElectricity: s?.maxElectricity ?? 0,
      port: this.lineId,
      reservationDate: s?.reservationDate ?? 0,
      startDate: s?.startDate ?? 0,
      startType: s?.startType ?? 0,
      userId: s?.startUserId ?? '',
      chargeParam1: s?.timeLimit ?? NO_LIMIT,
      chargeParam2: s?.energyLimit ?? NO_LIMIT,
    });
  }

  recordMap(cmd: number, record: ChargeRecord): ChannelMap {
    return this.reply(cmd, 1, {
      chargeId: record.chargeId,
      deviceSn: this.serialNo,
      chargePower: record.chargePower,
      chargedTime: record.chargedTime,
      startDate: record.startDate,
      stopDate: record.stopDate,
      startUserId: record.startUserId,
      stopUserId: record.stopUserId,
      lineId: record.lineId,
      chargeStartPower: record.chargeStartPower,
      chargeStopPower: record.chargeStopPower,
      stopReason: record.stopReason,
    });
  }

  // ---- controls for people and tests ------------------------------------------------------------

  plugIn(): void {
    if (this.plugged) return;
    this.plugged = true;
    if (this.phase === 'armed') this.beginOrArm();
    else if (this.offlineAction === 2 && this.canStartOwnCharge()) {
      this.startOwnCharge(`Key${nowSeconds()}`, 'Key', NO_LIMIT, NO_LIMIT);
    }
    this.measure();
    this.publishIfChanged();
    this.ensureTicking();
  }

  unplug(): void {
    if (!this.plugged) return;
    this.plugged = false;
    if (this.phase === 'charging')
      this.endCharge(STOP_REASON.PLUG_PULLED, this.session?.startUserId ?? '', 'idle');
    else if (this.phase === 'finished' || this.phase === 'done' || this.phase === 'faultStop')
      this.phase = 'idle';
    if (this.phase === 'idle') this.lastSession = null;
    this.measure();
    this.publishIfChanged();
  }

  /** The charger's own start button: starts a charge when its start mode allows, stops a running one. */
  pressButton(): void {
    if (this.phase === 'charging') {
      this.endCharge(STOP_REASON.KEY, 'Key', 'finished');
    } else if (this.offlineAction !== 1 && this.canStartOwnCharge()) {
      this.startOwnCharge(`Key${nowSeconds()}`, 'Key', NO_LIMIT, NO_LIMIT);
    }
    this.ensureTicking();
  }

  setCarCurrentLimit(amperes: number): void {
    this.carCurrentLimit = Math.max(0, amperes);
    this.measure();
    this.publishIfChanged();
  }

  /** The car is full after this many kWh of the running charge; null for never. */
  setCarEnergyNeed(kwh: number | null): void {
    this.carEnergyNeed = kwh;
  }

  /** Fault bits of `errorInfo` (bit 0 low voltage ... bit 13 meter error); 0 clears. */
  setFaultBits(bits: number | string): void {
    const value = typeof bits === 'string' ? parseInt(bits, 2) || 0 : bits & 0xffff;
    this.faultBits = value;
    if (value !== 0) {
      if (this.phase === 'charging') this.endCharge(this.faultStopReason(), '', 'faultStop');
      else if (this.phase === 'armed' || this.phase === 'reserved') {
        this.session = null;
        this.phase = 'idle';
      }
    } else if (this.phase === 'faultStop') {
      this.phase = this.plugged ? 'finished' : 'idle';
    }
    this.measure();
    this.publishIfChanged();
  }

  setInRange(inRange: boolean): void {
    this.inRange = inRange;
    if (!this.reachable) this.reachabilityListener?.(this);
  }

  setBluetoothOn(on: boolean): void {
    this.bluetoothOn = on;
    if (!this.reachable) this.reachabilityListener?.(this);
  }

  /** Someone changed the password at the charger itself. */
  setPassword(password: string): void {
    this.credentials.setPassword(password, 'charger set');
  }

  /** The factory reset at the charger itself: the password is the factory one, and a linked phone is told. */
  resetPasswordAtCharger(): void {
    this.send(this.reply(MSG.PASSWORD_NOTICE, 1, {}, 'Password reset'));
    this.credentials.setPassword(FACTORY_PASSWORD, 'charger reset');
  }

  /** The next `n` firmware packages are lost on the way. */
  dropPackages(n: number): void {
    this.dropCount = Math.max(0, n);
  }

  /** The next `n` firmware packages fail the charger's check. */
  corruptPackages(n: number): void {
    this.corruptCount = Math.max(0, n);
  }

  /** Every "remoteUpgrade" is answered with this code until it is set back to null. */
  setRefusal(code: number | null): void {
    this.refusal = code;
  }

  setCancelRefusal(refuse: boolean): void {
    this.cancelRefusal = refuse;
  }

  /** Starts a waiting reservation now instead of at its time. */
  startReservationNow(): void {
    if (this.phase !== 'reserved' || !this.session) return;
    this.session.reservationDate = nowSeconds();
    this.beginOrArm();
    this.publishIfChanged();
  }

  /**
   * Adds past charges to the history store: `n` generated ones (spread over the days before now,
   * newest last) or the given records. Generated ones are kept in start order with the others.
   */
  addHistoryRecords(
    recordsOrCount: number | Partial<ChargeRecord>[],
    options: { startUserIds?: string[] } = {},
  ): ChargeRecord[] {
    const added: ChargeRecord[] = [];
    if (typeof recordsOrCount === 'number') {
      const users = options.startUserIds?.length ? options.startUserIds : ['Key'];
      const reasons = [STOP_REASON.APP, STOP_REASON.AUTO_FILL, STOP_REASON.TIME_LIMIT, STOP_REASON.KEY];
      const kw = (this.isThreePhase ? 11 : 7) * 0.9;
      const dayStart = new Date();
      dayStart.setHours(0, 0, 0, 0);
      let meter = Math.max(0, this.meterKwh - recordsOrCount * 40);
      for (let k = recordsOrCount; k >= 1; k--) {
        // Every second day or so, in the evening.
        const start =
          Math.floor(dayStart.getTime() / 1000) -
          Math.round(k * 1.6) * 86400 +
          (17 + Math.floor(this.random() * 5)) * 3600 +
          Math.floor(this.random() * 3600);
        const chargedTime = 1800 + Math.floor(this.random() * 5 * 3600);
        const energy = roundTo(((kw * chargedTime) / 3600) * (0.85 + this.random() * 0.1), 3);
        added.push({
          chargeId: `Key${start}`,
          chargePower: energy,
          chargedTime,
          startDate: start,
          stopDate: start + chargedTime,
          startUserId: users[k % users.length],
          stopUserId: users[k % users.length],
          lineId: this.lineId,
          chargeStartPower: roundTo(meter, 2),
          chargeStopPower: roundTo(meter + energy, 2),
          stopReason: reasons[k % reasons.length],
        });
        meter += energy;
      }
    } else {
      const now = nowSeconds();
      for (const r of recordsOrCount) {
        const startDate = r.startDate ?? now - 3600;
        added.push({
          chargeId: r.chargeId ?? `Key${startDate}`,
          chargePower: r.chargePower ?? 10,
          chargedTime: r.chargedTime ?? 3600,
          startDate,
          stopDate: r.stopDate ?? startDate + (r.chargedTime ?? 3600),
          startUserId: r.startUserId ?? 'Key',
          stopUserId: r.stopUserId ?? r.startUserId ?? 'Key',
          lineId: r.lineId ?? this.lineId,
          chargeStartPower: r.chargeStartPower ?? 0,
          chargeStopPower: r.chargeStopPower ?? r.chargePower ?? 10,
          stopReason: r.stopReason ?? STOP_REASON.APP,
        });
      }
    }
    this.history.push(...added);
    this.history.sort((a, b) => a.startDate - b.startDate);
    while (this.history.length > MAX_HISTORY) this.history.shift();
    return added;
  }

  /** Sends any map as if the charger had sent it (while linked), for tests of odd messages. */
  emit(message: ChannelMap): void {
    this.send(message);
  }

  // ---- what survives a restart ------------------------------------------------------------------

  /**
   * What the charger keeps in non-volatile memory besides its credentials (copies): its records,
   * the running charge, what a phone set and the meter. The Wi-Fi password is never part of it.
   */
  durableState(): {
    name: string;
    offlineAction: number;
    temperatureUnit: number;
    wifiSsid: string | null;
    feature: number;
    schedule: WeeklySchedule;
    history: ChargeRecord[];
    pendingUploads: ChargeRecord[];
    charge: ChargeSession | null;
    meterKwh: number;
  } {
    return {
      name: this.name,
      offlineAction: this.offlineAction,
      temperatureUnit: this.temperatureUnit,
      wifiSsid: this.wifi?.ssid ?? null,
      feature: this.feature,
      schedule: { ...this.schedule, weekDays: [...this.schedule.weekDays] },
      history: this.history.map((r) => ({ ...r })),
      pendingUploads: this.pendingUploads.map((r) => ({ ...r })),
      charge: this.session ? { ...this.session } : null,
      meterKwh: this.meterKwh,
    };
  }

  /**
   * Comes back with a kept state as after a power failure at `lostAtSeconds`: a charge that had
   * begun ends there as a stored record (stop reason 18) for the next phone to collect; one still
   * waiting for the plug or for its reservation waits again.
   */
  restoreDurableState(state: ReturnType<VirtualCharger['durableState']>, lostAtSeconds: number): void {
    this.name = state.name;
    this.offlineAction = state.offlineAction;
    this.temperatureUnit = state.temperatureUnit;
    // The Wi-Fi password was not kept; the network name is what the phone reads back.
    this.wifi = state.wifiSsid === null ? null : { ssid: state.wifiSsid, password: '' };
    this.feature = state.feature;
    this.schedule = { ...state.schedule, weekDays: [...state.schedule.weekDays] };
    this.history.splice(0, this.history.length, ...state.history.map((r) => ({ ...r })));
    this.pendingUploads.splice(0, this.pendingUploads.length, ...state.pendingUploads.map((r) => ({ ...r })));
    this.meterKwh = state.meterKwh;
    this.lastSession = null;
    this.session = null;
    this.phase = 'idle';
    const s = state.charge;
    if (s && s.startDate > 0) {
      const stopDate = Math.max(s.startDate, lostAtSeconds);
      this.storeRecord({
        chargeId: s.chargeId,
        chargePower: roundTo(s.energy, 3),
        chargedTime: Math.floor(s.chargedSeconds),
        // Dated back as a sped-up charge is when it ends normally.
        startDate: Math.min(s.startDate, stopDate - Math.round(s.elapsedSeconds)),
        stopDate,
        startUserId: s.startUserId,
        stopUserId: '',
        lineId: this.lineId,
        chargeStartPower: roundTo(s.meterStart, 2),
        chargeStopPower: roundTo(state.meterKwh, 2),
        stopReason: STOP_REASON.POWER_FAILURE,
      });
    } else if (s) {
      this.session = { ...s };
      if (s.reservationDate > nowSeconds()) this.phase = 'reserved';
      else this.beginOrArm();
    }
    this.measure();
    this.ensureTicking();
  }
}
