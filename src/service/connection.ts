import { GlobalConfig } from '../common/utils/global_config';
import { log } from '../common/utils/log';
import { DemoLocalizations } from '../l10n/demo_localizations';
import { NO_LIMIT } from '../model/charge_state';
import type { DeviceModel } from '../model/device_model';
import { MapReader, parseErrorText, type JsonMap } from '../model/map_reader';
import { RecycleCharge } from '../model/recycle_charge';
import { APP_RESULT_CMD, isSuccess, ResultModel } from '../model/result_model';
import type { AnsweredMethod, ArgsOf, UnansweredMethod } from '../platform/link_contract';
import { logChargeMessage, MSG_TYPE_START, MSG_TYPE_STOP } from './message_log';
import { GlobalEventBus, StateChangeEvent } from '../common/utils/global_event_bus';
import { SECURITY_KIND } from '../model/security_event';
import { logSecurityEvent } from './security_log';

/** Message codes, named "CMD" + the code's three hexadecimal digits. */
export class CMD {
  static readonly CMD001 = 0x001;
  static readonly CMD002 = 0x002;
  static readonly CMD003 = 0x003;
  static readonly CMD004 = 0x004;
  static readonly CMD005 = 0x005;
  static readonly CMD006 = 0x006;
  static readonly CMD007 = 0x007;
  static readonly CMD008 = 0x008;
  static readonly CMD009 = 0x009;
  static readonly CMD00A = 0x00a;
  static readonly CMD00B = 0x00b;
  static readonly CMD00C = 0x00c;
  static readonly CMD00D = 0x00d;
  static readonly CMD102 = 0x102;
  static readonly CMD106 = 0x106;
  static readonly CMD108 = 0x108;
  static readonly CMD10A = 0x10a;
  static readonly CMD10D = 0x10d;
  static readonly CMD10E = 0x10e;
  static readonly CMD112 = 0x112;
  static readonly CMD150 = 0x150;
  static readonly CMD151 = 0x151;
  static readonly CMD152 = 0x152;
  static readonly CMD153 = 0x153;
  static readonly CMD155 = 0x155;
}

/** "00D", "155": a code as the charger's documents write it. */
export function cmdText(cmd: number): string {
  return cmd.toString(16).toUpperCase().padStart(3, '0');
}

export type ResultCallback = (result: ResultModel) => void;

/** The registry as the link sees it (the device service implements it). */
export interface DeviceRegistry {
  readonly curDevice: DeviceModel | null;
  findDevice(model: DeviceModel): DeviceModel | null;
  findDeviceBySerialNo(serialNo: string | null | undefined): DeviceModel | null;
  changeCurrentDevice(model: DeviceModel): void;
  updateDeviceList(): void;
}

/** Delay before a scheduled status refresh, ms. */
export const REFRESH_DELAY_MS = 50;

export interface ChargeStartArgs {
  lineId: number | null | undefined;
  /** 1 for a delayed start. */
  isReservation: number;
  /** 1 normal; 11 single-phase use of a three-phase charger. */
  startType?: number;
  chargeType: number;
  /** Hours of delay. */
  delyHour: number;
  /** Current, A. */
  setElectricity: number;
  /** Hours; 0 or none for no limit. */
  maxHour?: number | null;
  /** kWh; 0 or none for no limit. */
  maxPower?: number | null;
  callback: ResultCallback;
}

let lastPlainId = 0;

/** The current time in microseconds as decimal text; strictly increasing within a run. */
export function plainChargeId(): string {
  const micros = Math.floor(Date.now() * 1000 + (performance.now() % 1) * 1000);
  lastPlainId = Math.max(micros, lastPlainId + 1);
  return String(lastPlainId);
}

export function reservationChargeId(nowSeconds: number): string {
  return `Clock0${nowSeconds}`;
}

function texts(): DemoLocalizations {
  return DemoLocalizations.of();
}

/** The request operations; the channel work is in `BtConnection`. */
export abstract class Connection {
  connectStateListener: ((up: boolean) => void) | null = null;
  /** The charger of the latest connection attempt; kept after the attempt ends. */
  tmpDevice: DeviceModel | null = null;
  /** Told when a charge start goes out, within the turn of the user's tap. */
  chargeStartListener: (() => void) | null = null;
  /** Status refreshes the charging panel may still trigger. */
  autoRefreshCount = 0;
  /** 1 Bluetooth, 2 Wi-Fi. */
  connectType = 1;
  refreshing = false;
  /** "setEnv" was acknowledged since the last login. */
  envSet = false;
  envSending = false;
  /** Counts refreshes, so that a displaced one cannot end the refresh that displaced it. */
  private refreshRun = 0;

  protected constructor(protected readonly registry: DeviceRegistry) {}

  /**
   * Sends a request waiting for the response code the link contract gives `method`. `onDropped`
   * runs instead of `callback` when a newer request or `cancelCmd` takes the pending slot first; it
   * must not send a request itself (the slot already belongs to the newer one).
   */
  abstract sendCmd<M extends AnsweredMethod>(
    method: M,
    map: ArgsOf<M>,
    callback: ResultCallback,
    onDropped?: () => void,
  ): void;
  /** A request waits for its answer or its time-out. */
  abstract get hasPendingRequest(): boolean;
  /** Sends a message that waits for nothing. */
  abstract sendMethodCmd<M extends UnansweredMethod>(method: M, map?: ArgsOf<M> | null): void;

  protected get curDevice(): DeviceModel | null {
    return this.registry.curDevice;
  }

  login(serialNo: string, password: string, callback: ResultCallback): void {
    log('login');
    this.envSet = false;
    this.envSending = false;
    this.sendCmd('login', { serialNo, password }, (result) => {
      callback(result);
      // Only the charger's answer leads on to "setEnv"; a time-out does not.
      if (result.cmd === CMD.CMD003) this.setEnv();
    });
  }

  /** Goes out once per login; again only after a failed or timed-out attempt. */
  setEnv(): void {
    if (this.envSending || this.envSet) return;
    this.envSending = true;
    this.sendCmd(
      'setEnv',
      {},
      (result) => {
        if (isSuccess(result)) this.envSet = true;
        this.envSending = false;
      },
      () => {
        this.envSending = false;
      },
    );
  }

  chargeStart(args: ChargeStartArgs): void {
    const { lineId, isReservation, chargeType, delyHour, setElectricity, callback } = args;
    const startType = args.startType ?? 1;
    if (lineId === null || lineId === undefined) {
      callback(ResultModel.createFailModel(texts().waitingLineID));
      return;
    }
    this.chargeStartListener?.();
    const now = Math.floor(Date.now() / 1000);
    const param1 = !args.maxHour ? NO_LIMIT : args.maxHour * 60;
    const param2 = !args.maxPower ? NO_LIMIT : args.maxPower * 100;
    const map: ArgsOf<'chargeStart'> = {
      lineId,
      chargeId: isReservation === 1 ? reservationChargeId(now) : plainChargeId(),
      isReservation,
      reservationDate: now + delyHour * 3600,
      startType,
      chargeType,
      param1,
      param2,
      param3: NO_LIMIT,
      maxElectricity: setElectricity,
    };
    this.sendCmd('chargeStart', map, (result) => {
      if (isSuccess(result)) {
        this.autoRefreshCount = 2;
        const detail = this.curDevice?.chargeDetail;
        if (detail) {
          detail.maxElectricity = setElectricity;
          detail.chargeParam2 = param2 === NO_LIMIT ? NO_LIMIT : param2 / 100;
          detail.chargeParam1 = param1;
        }
        this.delyRefreshElecStatus();
        logChargeMessage(MSG_TYPE_START, texts().chargingStarted);
      }
      callback(result);
    });
  }

  /** The charging panel's start button: at once, no limits. */
  normalChargeStart(
    lineId: number | null | undefined,
    setElectricity: number,
    startType: number,
    callback: ResultCallback,
  ): void {
    this.customChargeStart(lineId, setElectricity, startType, callback);
  }

  customChargeStart(
    lineId: number | null | undefined,
    setElectricity: number,
    startType: number,
    callback: ResultCallback,
  ): void {
    this.chargeStart({
      lineId,
      isReservation: 0,
      startType,
      chargeType: 1,
      delyHour: 0,
      setElectricity,
      maxHour: 0,
      maxPower: 0,
      callback,
    });
  }

  chargeStop(lineId: number | null | undefined, callback: ResultCallback): void {
    if (lineId === null || lineId === undefined) {
      callback(ResultModel.createFailModel(texts().waitingLineID));
      return;
    }
    this.sendCmd('chargeStop', { lineId }, (result) => {
      if (isSuccess(result)) logChargeMessage(MSG_TYPE_STOP, texts().chargingStopped);
      callback(result);
    });
  }

  remoteCancel(callback: ResultCallback): void {
    this.sendCmd('remoteCancel', {}, callback);
  }

  setWifiInfo(ssid: string, password: string, callback: ResultCallback): void {
    this.sendCmd('setWifiInfo', { type: 1, ssid, password }, callback);
  }

  getDeviceVersion(callback: ResultCallback): void {
    this.sendCmd('getDeviceVersion', {}, callback);
  }

  /** On success `data` becomes a `RecycleCharge`; a reply that cannot be read is a failure. */
  getAlarmChargeStrategy(callback: ResultCallback): void {
    this.sendCmd('getAlarmChargeStrategy', { type: 2 }, (result) => {
      const map = result.dataMap;
      if (isSuccess(result) && map) {
        try {
          result.data = RecycleCharge.fromReply(map);
        } catch (e) {
          log('丢弃格式错误的周期充电数据 ', parseErrorText(e));
          const failed = ResultModel.createFailModel(parseErrorText(e));
          failed.serialNo = result.serialNo;
          callback(failed);
          return;
        }
      }
      callback(result);
    });
  }

  setAlarmChargeStrategy(schedule: RecycleCharge, callback: ResultCallback): void {
    this.sendCmd('setAlarmChargeStrategy', { ...schedule.toJson(), type: 1 }, callback);
  }

  requestHistoryChargeRecord(lineId: number, callback: ResultCallback, onDropped?: () => void): void {
    this.sendCmd('requestHistoryChargeRecord', { lineId }, callback, onDropped);
  }

  /** `id` counts from 1. */
  requestHistoryChargeRecordDetail(
    lineId: number,
    id: number,
    callback: ResultCallback,
    onDropped?: () => void,
  ): void {
    this.sendCmd('requestHistoryChargeRecordDetail', { lineId, id }, callback, onDropped);
  }

  setPassword(oldPwd: string, newPwd: string, callback: ResultCallback): void {
    this.sendCmd('changedPassword', { oldPwd, newPwd }, (result) => {
      const cur = this.curDevice;
      if (isSuccess(result) && cur) {
        cur.password = newPwd;
        this.registry.updateDeviceList();
        logSecurityEvent(SECURITY_KIND.PASSWORD_CHANGED);
        // The panel's factory-password warning goes.
        GlobalEventBus.instance.post(new StateChangeEvent());
      } else if (result.cmd !== APP_RESULT_CMD && result.status === 0) {
        logSecurityEvent(SECURITY_KIND.PASSWORD_CHANGE_REFUSED);
      }
      callback(result);
    });
  }

  resetPassword(password: string, callback: ResultCallback): void {
    this.sendCmd('resetPassword', { password }, (result) => {
      const cur = this.curDevice;
      if (isSuccess(result) && cur) {
        cur.password = GlobalConfig.defaultPassword;
        this.registry.updateDeviceList();
        logSecurityEvent(SECURITY_KIND.PASSWORD_RESET);
        GlobalEventBus.instance.post(new StateChangeEvent());
      }
      callback(result);
    });
  }

  getOffLineCharge(callback: ResultCallback): void {
    this.sendCmd('getOffLineCharge', { type: 2, action: 0 }, callback);
  }

  setOffLineCharge(action: number, callback: ResultCallback): void {
    this.sendCmd('getOffLineCharge', { type: 1, action }, callback);
  }

  getBluetoothName(callback: ResultCallback): void {
    this.sendCmd('setBluetoothName', { type: 2 }, callback);
  }

  setBluetoothName(name: string, callback: ResultCallback): void {
    this.sendCmd('setBluetoothName', { type: 1, name }, callback);
  }

  getTemperatureUnit(callback: ResultCallback): void {
    this.sendCmd('setTemperatureUnit', { type: 2, action: 2 }, callback);
  }

  setTemperatureUnit(action: number, callback: ResultCallback): void {
    this.sendCmd('setTemperatureUnit', { type: 1, action }, callback);
  }

  /** Packages of 1024 bytes over Wi-Fi, 100 over Bluetooth. */
  remoteUpgrade(version: number, binLength: number, callback: ResultCallback): void {
    const packageLength = this.upgradePackageLength();
    this.sendCmd(
      'remoteUpgrade',
      { version, binLength, packageLength, packageCount: Math.ceil(binLength / packageLength) },
      callback,
    );
  }

  upgradePackageLength(): number {
    return this.connectType === 2 ? 1024 : 100;
  }

  requestChargingStatus(callback: ResultCallback, onDropped?: () => void): void {
    this.sendCmd('requestChargingStatus', {}, callback, onDropped);
  }

  requestStatusRecord(callback: ResultCallback, onDropped?: () => void): void {
    this.sendCmd('requestStatusRecord', {}, callback, onDropped);
  }

  getDeviceInfo(): void {
    this.sendMethodCmd('getDeviceInfo', {});
  }

  setHeartbeart(connectType: number): void {
    this.sendMethodCmd('heartBeart', { connectType });
  }

  singleStatusResponse(): void {
    this.sendMethodCmd('singleStatusResponse', {});
  }

  chargingStatusResponse(): void {
    this.sendMethodCmd('chargingStatusResponse', {});
  }

  /**
   * Acknowledges a 009 with its own "lineId" and "chargeId", unchanged. The record's parse has
   * already checked both, so the reads only fill in what is missing.
   */
  replyCurrentChargeRecordReceived(map: JsonMap): void {
    const r = new MapReader(map);
    this.sendMethodCmd('currentChargeRecord', {
      lineId: r.int('lineId', 0),
      chargeId: r.string('chargeId', ''),
      status: 1,
    });
  }

  /** Acknowledges a 00A with its own "lineId" and "chargeId", unchanged (checked as for 009). */
  uploadLocalChargeRecordResponse(map: JsonMap): void {
    const r = new MapReader(map);
    this.sendMethodCmd('uploadLocalChargeRecordResponse', {
      lineId: r.int('lineId', 0),
      chargeId: r.string('chargeId', ''),
    });
  }

  /** One firmware package. */
  sendRemoteUpgradePackage(map: ArgsOf<'sendRemoteUpgradePackage'>): void {
    this.sendMethodCmd('sendRemoteUpgradePackage', map);
  }

  /** Fetches the status (00D), then the detail (006); refreshes never overlap. */
  refreshElecStatus(): void {
    if (this.refreshing) return;
    this.refreshing = true;
    const run = ++this.refreshRun;
    // A request displaced by another command ends the refresh too, or no refresh would run again;
    // one displaced by a forced refresh leaves the newer refresh running.
    const end = () => {
      if (run === this.refreshRun) this.refreshing = false;
    };
    this.requestStatusRecord(() => this.requestChargingStatus(end, end), end);
  }

  /**
   * One of the refreshes a charge start asked for (`autoRefreshCount`): counts it and refreshes. While
   * another request waits for its answer it is not counted and waits for a later tick, as a refresh
   * sent now would drop that request, a stop the user just tapped for one.
   */
  autoRefresh(): void {
    if (this.autoRefreshCount <= 0) return;
    if (this.hasPendingRequest) {
      log('自动刷新推迟：有指令等待应答');
      return;
    }
    this.autoRefreshCount -= 1;
    this.refreshElecStatus();
  }

  forceRefreshElecStatus(): void {
    this.refreshing = false;
    this.refreshElecStatus();
  }

  /** Skipped when by then another request waits for its answer (see `autoRefresh`). */
  delyRefreshElecStatus(): void {
    setTimeout(() => {
      if (this.hasPendingRequest) log('延时刷新跳过：有指令等待应答');
      else this.refreshElecStatus();
    }, REFRESH_DELAY_MS);
  }
}
