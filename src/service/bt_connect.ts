import { GlobalConfig } from '../common/utils/global_config';
import { DisconnectEvent, GlobalEventBus, StateChangeEvent } from '../common/utils/global_event_bus';
import { log, maskedJson } from '../common/utils/log';
import { DemoLocalizations } from '../l10n/demo_localizations';
import { ChargeDetail } from '../model/charge_detail';
import { isFaultState } from '../model/charge_state';
import { ChargeStatus } from '../model/charge_status';
import { ConnectState } from '../model/connect_state';
import { DeviceInfoModel } from '../model/device_info';
import { DeviceModel } from '../model/device_model';
import { asMap, MapFormatError, parseErrorText, type JsonMap } from '../model/map_reader';
import { ResultModel } from '../model/result_model';
import {
  LINK_METHODS,
  type AnsweredMethod,
  type ArgsOf,
  type UnansweredMethod,
} from '../platform/link_contract';
import {
  CHANNEL_BT_DEVICE,
  CHANNEL_BT_SEARCH,
  CHANNEL_CONNECT_STATUS,
  CHANNEL_DATA_RECEIVE,
  CHANNEL_DATA_SEND,
  getPlatform,
  type LinkHost,
  type MethodChannel,
  type Subscription,
} from '../platform/platform';
import { CMD, cmdText, Connection, type DeviceRegistry, type ResultCallback } from './connection';
import { logChargeMessage, MSG_TYPE_FAULT } from './message_log';
import { requestPasswordDialog } from './password_prompt';
import { SECURITY_KIND } from '../model/security_event';
import { logSecurityEvent } from './security_log';

/** Period of the link timer, ms. */
export const LINK_TICK_MS = 2000;
/** The heartbeat check runs when `tickSeconds` is a multiple of this. */
export const HEARTBEAT_CHECK_SECONDS = 10;
/** A link silent for longer than this is dropped at the next check, ms. */
export const HEARTBEAT_SILENCE_MS = 10100;
/** Wait between dropping one charger's link and connecting to another, ms. */
export const SWITCH_DELAY_MS = 2000;
/** Serial number of "getDeviceInfo" sent while no charger is current. */
export const NO_DEVICE_SERIAL = '0000000000000000';

/** Why the link went down: lost (silence, the host's report), the user's own disconnect, a switch of charger. */
export type LinkDownCause = 'lost' | 'user' | 'switch';

/** Told of changes of the link, beside the one connect-state listener of the home page. */
export interface LinkObserver {
  /** The link came up or went down; messages that keep an up link up are no change. */
  linkChanged?(up: boolean, cause: LinkDownCause | null): void;
  /** A screen asked to connect `model` (the user's choice of charger). */
  connectRequested?(model: DeviceModel): void;
}

/** 009, 00A and 00C go to the record transfer; it sends the acknowledgements itself. */
export type RecordHandler = (code: number, result: ResultModel) => void;

/** The code-specific model of a received message, parsed before anything acts on it. */
type Parsed =
  | { kind: 'info'; info: DeviceInfoModel }
  | { kind: 'status'; status: ChargeStatus }
  | { kind: 'detail'; detail: ChargeDetail }
  | { kind: 'heartbeat'; connectType: number | null }
  | { kind: 'plain' };

/**
 * Device information and heartbeats reach a phone whose password the charger refused, and a
 * password notice answers a phone that is not logged in; everything else comes only after a login.
 */
const WITHOUT_LOGIN: ReadonlySet<number> = new Set([CMD.CMD001, CMD.CMD002, CMD.CMD003, CMD.CMD155]);

function provesLogin(cmd: number): boolean {
  return !WITHOUT_LOGIN.has(cmd);
}

function texts(): DemoLocalizations {
  return DemoLocalizations.of();
}

/**
 * The one link service: a single pending request with its time-out, the dispatch of everything the
 * chargers send, the link-up flag with its watchdog, scanning, connecting and switching.
 */
export class BtConnection extends Connection {
  pendingCmd = -1;
  pendingCallback: ResultCallback | null = null;
  /** Ends the pending request; it may still be set a while after that request is done. */
  cmdTimer: ReturnType<typeof setTimeout> | null = null;
  /** Date.now() when the pending request times out; null when none is pending. */
  private cmdDeadline: number | null = null;
  /** Receives every 151 and 152 while a firmware update runs. */
  upgradeCallback: ((result: ResultModel) => void) | null = null;
  recordHandler: RecordHandler | null = null;
  connectCallback: ResultCallback | null = null;
  connectTimer: ReturnType<typeof setTimeout> | null = null;
  searchCallback: ((list: DeviceModel[]) => void) | null = null;
  scanList: DeviceModel[] = [];
  isConnected = false;
  tickSeconds = 0;
  /** Epoch ms of the last message or link report taken. */
  lastReceiveMs = 0;

  private pendingOnDropped: (() => void) | undefined;
  /** Runs instead of `connectCallback` when a newer attempt or `cancelCmd` takes the attempt. */
  private connectOnDropped: (() => void) | undefined;
  /** An attempt was given up: a link its host still brings up is not taken. */
  private attemptAbandoned = false;
  private switchTimer: ReturnType<typeof setTimeout> | null = null;
  private switchOnDropped: (() => void) | undefined;
  private readonly dataChannel: MethodChannel;
  private readonly deviceChannel: MethodChannel;
  private readonly subscriptions: Subscription[];
  private readonly linkTimer: ReturnType<typeof setInterval>;
  private readonly observers = new Set<LinkObserver>();

  constructor(registry: DeviceRegistry, host: LinkHost = getPlatform().linkHost) {
    super(registry);
    this.dataChannel = host.methodChannel(CHANNEL_DATA_SEND);
    this.deviceChannel = host.methodChannel(CHANNEL_BT_DEVICE);
    const onError = (e: unknown) => log('蓝牙发生错误 ', e);
    this.subscriptions = [
      host.eventChannel(CHANNEL_BT_SEARCH).listen((e) => this._guard(() => this._onScanResult(e)), onError),
      host
        .eventChannel(CHANNEL_CONNECT_STATUS)
        .listen((e) => this._guard(() => this._onConnectStatus(e)), onError),
      host
        .eventChannel(CHANNEL_DATA_RECEIVE)
        .listen((e) => this._guard(() => this._onReceiveEvent(e)), onError),
    ];
    this.linkTimer = setInterval(() => this._onTick(), LINK_TICK_MS);
  }

  /**
   * Ends with the core (the app keeps it for the whole run): the channel subscriptions and every
   * timer stop, and a pending request, connection attempt or switch is dropped without its callback.
   */
  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    clearInterval(this.linkTimer);
    this._takePending();
    if (this.cmdTimer) clearTimeout(this.cmdTimer);
    this.cmdTimer = null;
    this._takeConnectAttempt();
    this._takeSwitch();
    this.upgradeCallback = null;
    this.recordHandler = null;
    this.searchCallback = null;
    this.connectStateListener = null;
    this.observers.clear();
  }

  observeLink(observer: LinkObserver): Subscription {
    this.observers.add(observer);
    return { cancel: () => this.observers.delete(observer) };
  }

  private _tellObservers(tell: (o: LinkObserver) => void): void {
    for (const o of [...this.observers]) {
      try {
        tell(o);
      } catch (e) {
        log('link observer failed ', e);
      }
    }
  }

  /** A fault in one event must not stop the channel subscriptions. */
  private _guard(run: () => void): void {
    try {
      run();
    } catch (e) {
      log('处理蓝牙事件出错 ', e);
    }
  }

  // ---- sending ------------------------------------------------------------------------------

  sendCmd<M extends AnsweredMethod>(
    method: M,
    map: ArgsOf<M>,
    callback: ResultCallback,
    onDropped?: () => void,
  ): void {
    const cmd: number = LINK_METHODS[method].answer;
    const cur = this.curDevice;
    if (!cur) {
      // Without a current charger there is no serial number or password to send.
      log('没有设备，指令未发送 ', method);
      setTimeout(() => callback(ResultModel.createFailModel(texts().deviceNotConnected)), 0);
      return;
    }
    const dropped = this._takePending();
    this.pendingCmd = cmd;
    this.pendingCallback = callback;
    this.pendingOnDropped = onDropped;
    this._startCmdTimer();
    const args: JsonMap = { ...map, serialNo: cur.serialNo, pwd: cur.password };
    log(() => `发送指令，监听[${cmdText(cmd)}] === ${method} REQ=${maskedJson(args)}`);
    this._invoke(this.dataChannel, method, args);
    dropped?.();
  }

  get hasPendingRequest(): boolean {
    return this.pendingCallback !== null;
  }

  sendMethodCmd<M extends UnansweredMethod>(method: M, map?: ArgsOf<M> | null): void {
    const cur = this.curDevice;
    if (!cur) {
      if (method === 'getDeviceInfo') {
        this._invoke(this.dataChannel, method, {
          ...(map ?? {}),
          serialNo: NO_DEVICE_SERIAL,
          pwd: GlobalConfig.defaultPassword,
        });
      } else {
        log('没有设备，消息未发送 ', method);
      }
      return;
    }
    const args: JsonMap = { ...(map ?? {}), serialNo: cur.serialNo, pwd: cur.password };
    log(() => `发送消息 ${method} REQ=${maskedJson(args)}`);
    this._invoke(this.dataChannel, method, args);
  }

  /** Not awaited; a failed call is only logged. */
  private _invoke(channel: MethodChannel, method: string, args?: JsonMap): void {
    try {
      channel.invokeMethod(method, args).catch((e: unknown) => log('调用失败 ', method, e));
    } catch (e) {
      log('调用失败 ', method, e);
    }
  }

  /** Empties the pending slot without calling its callback; yields its "dropped" hook. */
  private _takePending(): (() => void) | undefined {
    const hadPending = this.pendingCallback !== null;
    const onDropped = this.pendingOnDropped;
    this._clearCmdTimer();
    this.pendingCmd = -1;
    this.pendingCallback = null;
    this.pendingOnDropped = undefined;
    return hadPending ? onDropped : undefined;
  }

  /**
   * The pending request times out `CMD_TIMEOUT` after it was sent. One timer serves request after
   * request: a timer still set for an earlier request's end waits on for this one's, so that a history
   * sync does not set and clear a timer of the page on every round trip.
   */
  private _startCmdTimer(): void {
    const ms = GlobalConfig.CMD_TIMEOUT * 1000;
    this.cmdDeadline = Date.now() + ms;
    this.cmdTimer ??= setTimeout(() => this._onCmdTimer(), ms);
  }

  private _onCmdTimer(): void {
    this.cmdTimer = null;
    if (this.cmdDeadline === null || this.pendingCmd === -1) return;
    const left = this.cmdDeadline - Date.now();
    if (left > 0) this.cmdTimer = setTimeout(() => this._onCmdTimer(), left);
    else this._onCmdTimeout(this.pendingCmd);
  }

  /** Nothing times out any more; a timer still set finds that when it fires. */
  private _clearCmdTimer(): void {
    this.cmdDeadline = null;
  }

  private _onCmdTimeout(cmd: number): void {
    if (this.pendingCmd !== cmd) return;
    log(`指令[${cmdText(cmd)}]超时`);
    this._execCallback(ResultModel.createFailModel(texts().requestTimedOut));
  }

  _execCallback(result: ResultModel): void {
    const callback = this.pendingCallback;
    this.pendingCmd = -1;
    this.pendingCallback = null;
    this.pendingOnDropped = undefined;
    this._clearCmdTimer();
    callback?.(result);
  }

  cancelCmd(): void {
    log('已取消指令：', this.pendingCmd);
    const dropped = this._takePending();
    const attemptDropped = this._takeConnectAttempt();
    // A charger switch waiting to connect belongs to the cancelled attempt too.
    const switchDropped = this._takeSwitch();
    dropped?.();
    attemptDropped?.();
    switchDropped?.();
  }

  async getUserId(): Promise<string> {
    const id = await this.dataChannel.invokeMethod('getUserId');
    if (typeof id !== 'string') throw new MapFormatError('userId', 'a text', id);
    return id;
  }

  // ---- receiving -----------------------------------------------------------------------------

  _onReceiveEvent(event: unknown): void {
    if (!this.curDevice) {
      log('没有设备，忽略数据 ', maskedJson(event));
      return;
    }
    if (this._abandonedLink()) return;
    this.lastReceiveMs = Date.now();
    let map: JsonMap;
    let result: ResultModel;
    try {
      map = { ...asMap(event) };
      result = ResultModel.fromJson(map);
    } catch (e) {
      log('丢弃格式错误的数据 ', parseErrorText(e), maskedJson(event));
      return;
    }
    const cur = this.curDevice;
    if (cur.serialNo !== '' && cur.serialNo !== result.serialNo) {
      log('忽略非当前设备的数据 ', cur.serialNo, result.serialNo);
      return;
    }
    let parsed: Parsed;
    try {
      parsed = this._parseMessage(result.cmd, map);
    } catch (e) {
      log(`丢弃格式错误的数据 CMD:${cmdText(result.cmd)} `, parseErrorText(e), maskedJson(map));
      return;
    }
    this._setConnectState(true);
    result.data = map;
    log(
      () => `收到数据 CMD:${cmdText(result.cmd)} `,
      () => maskedJson(map),
    );
    if (cur.passwordRefused && provesLogin(result.cmd)) this._setPasswordRefused(false);
    if (result.cmd !== CMD.CMD001 && !this.curDevice?.info) this.getDeviceInfo();
    if (this._dispatch(result, parsed)) this._offerToPending(result);
  }

  private _parseMessage(cmd: number, map: JsonMap): Parsed {
    switch (cmd) {
      case CMD.CMD001:
      case CMD.CMD002:
        return { kind: 'info', info: DeviceInfoModel.fromJson(map) };
      case CMD.CMD003: {
        // Only an int "connectType" asks for an answer; any other value still leaves a heartbeat.
        const v = map.connectType;
        if (typeof v === 'number' && Number.isSafeInteger(v)) return { kind: 'heartbeat', connectType: v };
        if (v !== undefined && v !== null) log('心跳包connectType不是整数 ', maskedJson(v));
        return { kind: 'heartbeat', connectType: null };
      }
      case CMD.CMD004:
      case CMD.CMD00D:
        return { kind: 'status', status: ChargeStatus.fromJson(map) };
      case CMD.CMD005:
      case CMD.CMD006:
        return { kind: 'detail', detail: ChargeDetail.fromJson(map) };
      default:
        return { kind: 'plain' };
    }
  }

  /** Runs the code's handler and replies; true when the message goes on to the pending request. */
  private _dispatch(result: ResultModel, parsed: Parsed): boolean {
    switch (result.cmd) {
      case CMD.CMD001:
        if (parsed.kind === 'info') this.handle001(parsed.info);
        return false;
      case CMD.CMD002:
        if (parsed.kind === 'info') this.handle002(parsed.info);
        return false;
      case CMD.CMD003:
        if (parsed.kind === 'heartbeat') this.handle003(parsed.connectType);
        this.setEnv();
        return true;
      case CMD.CMD004:
        if (parsed.kind === 'status') this.handle00400D(parsed.status);
        this.singleStatusResponse();
        this.setEnv();
        return false;
      case CMD.CMD005:
        if (parsed.kind === 'detail') this.handle0056(parsed.detail);
        this.chargingStatusResponse();
        this.setEnv();
        return false;
      case CMD.CMD006:
        if (parsed.kind === 'detail') this.handle0056(parsed.detail);
        return true;
      case CMD.CMD009:
      case CMD.CMD00A:
        this._handleRecord(result);
        return false;
      case CMD.CMD00C:
        this._handleRecord(result);
        return true;
      case CMD.CMD00D:
        if (parsed.kind === 'status') this.handle00400D(parsed.status);
        this.setEnv();
        return true;
      case CMD.CMD151:
      case CMD.CMD152:
        this.handle151Or152(result);
        return false;
      case CMD.CMD155:
        this.handle155(result);
        return true;
      default:
        return true;
    }
  }

  private _handleRecord(result: ResultModel): void {
    if (!this.recordHandler) {
      log(`没有记录处理，忽略 CMD:${cmdText(result.cmd)}`);
      return;
    }
    try {
      this.recordHandler(result.cmd, result);
    } catch (e) {
      log(`记录处理出错 CMD:${cmdText(result.cmd)} `, e);
    }
  }

  private _offerToPending(result: ResultModel): void {
    if (this.pendingCmd !== result.cmd || !this.pendingCallback) return;
    log(() => `执行指令{${cmdText(result.cmd)}}回调`);
    if (result.cmd === CMD.CMD003) log('收到003，登录成功');
    this._execCallback(result);
  }

  // ---- handlers of the charger's own messages ------------------------------------------------

  /** Stores the info on its charger; yields the serial number and password a login would use. */
  private _storeInfo(info: DeviceInfoModel): { serialNo: string; password: string } {
    const serialNo = info.serialNo ?? '';
    const known = this.registry.findDeviceBySerialNo(serialNo);
    let login = { serialNo, password: '' };
    if (!known) {
      const cur = this.curDevice;
      if (cur) {
        cur.info = info;
        cur.serialNo = serialNo;
        login = { serialNo, password: cur.password };
      }
    } else {
      known.info = info;
      login = { serialNo: known.serialNo, password: known.password };
    }
    this.registry.updateDeviceList();
    return login;
  }

  handle001(info: DeviceInfoModel): void {
    log('收到001');
    const login = this._storeInfo(info);
    const cur = this.curDevice;
    if (cur && cur.serialNo !== info.serialNo) return;
    this.login(login.serialNo, login.password, () => {});
  }

  handle002(info: DeviceInfoModel): void {
    this._storeInfo(info);
    this.setEnv();
  }

  /** The value in the message is not used: the link's own type is sent back. */
  handle003(connectType: number | null): void {
    log('收到心跳包003');
    if (connectType !== null) this.setHeartbeart(this.connectType);
  }

  handle00400D(status: ChargeStatus): void {
    log('收到004或00D');
    const cur = this.curDevice;
    const previous = cur?.status ?? null;
    if (previous) {
      log('saveError ', previous.currentState, status.currentState);
      if (!isFaultState(previous.currentState) && isFaultState(status.currentState)) {
        log('记录充电故障');
        logChargeMessage(MSG_TYPE_FAULT, texts().chargingError);
      }
    }
    if (cur) {
      if (cur.lineId !== status.lineId) {
        cur.lineId = status.lineId;
        this.registry.updateDeviceList();
      }
      cur.status = status;
    }
    GlobalEventBus.instance.post(new StateChangeEvent());
  }

  handle0056(detail: ChargeDetail): void {
    log('收到005或者006');
    const cur = this.curDevice;
    if (cur) {
      cur.chargeDetail = detail;
      if (cur.status) cur.status.currentState = detail.currentState;
    }
    GlobalEventBus.instance.post(new StateChangeEvent());
  }

  handle151Or152(result: ResultModel): void {
    log('收到151 or 152');
    this.upgradeCallback?.(result);
  }

  handle155(result: ResultModel): void {
    if (this.pendingCmd === CMD.CMD155) return;
    const cur = this.curDevice;
    if (result.status !== 0) {
      if (cur) {
        cur.password = GlobalConfig.defaultPassword;
        this.registry.updateDeviceList();
        logSecurityEvent(SECURITY_KIND.PASSWORD_RESET_AT_CHARGER);
        GlobalEventBus.instance.post(new StateChangeEvent());
      }
      return;
    }
    log('收到155通信密码错误');
    // Once per refusal: every request sent with the refused password draws another notice.
    if (cur && !cur.passwordRefused) logSecurityEvent(SECURITY_KIND.WRONG_PASSWORD);
    if (cur) this._setPasswordRefused(true);
    requestPasswordDialog();
  }

  /** The charging panel tells a refused password apart from an idle charger. */
  private _setPasswordRefused(refused: boolean): void {
    const cur = this.curDevice;
    if (!cur || cur.passwordRefused === refused) return;
    cur.passwordRefused = refused;
    GlobalEventBus.instance.post(new StateChangeEvent());
  }

  // ---- link state and watchdog ---------------------------------------------------------------

  _setConnectState(up: boolean, cause: LinkDownCause = 'lost'): void {
    const changed = this.isConnected !== up;
    this.isConnected = up;
    if (!up) log('已断开蓝牙连接');
    const listener = this.connectStateListener;
    if (listener) {
      if (!up) GlobalEventBus.instance.post(new DisconnectEvent());
      listener(up);
    }
    if (changed) this._tellObservers((o) => o.linkChanged?.(up, up ? null : cause));
  }

  private _onTick(): void {
    this.tickSeconds += LINK_TICK_MS / 1000;
    if (this.tickSeconds % HEARTBEAT_CHECK_SECONDS !== 0) return;
    if (Date.now() - this.lastReceiveMs > HEARTBEAT_SILENCE_MS && this.isConnected) {
      log('心跳超时，断开连接');
      this.disconnectDevice();
    }
  }

  // ---- discovery and connection --------------------------------------------------------------

  searchDevice(callback: (list: DeviceModel[]) => void): void {
    this.scanList = [];
    this.searchCallback = callback;
    this._invoke(this.deviceChannel, 'openBluetooth');
    this._invoke(this.deviceChannel, 'searchDevice');
  }

  stopSearch(): void {
    this.searchCallback = null;
    this._invoke(this.deviceChannel, 'stopSearch');
  }

  async isBluetoothOpened(): Promise<boolean> {
    return (await this.deviceChannel.invokeMethod('isBluetoothOpened')) === true;
  }

  findDevice(model: DeviceModel): boolean {
    return this.scanList.some((d) => d.mac === model.mac);
  }

  _onScanResult(event: unknown): void {
    log('搜索蓝牙返回 ', maskedJson(event));
    let found: DeviceModel;
    try {
      found = DeviceModel.fromJson(asMap(event, 'scan result'));
    } catch (e) {
      log('丢弃格式错误的搜索结果 ', parseErrorText(e));
      return;
    }
    const inList = this.scanList.some((d) => d.mac === found.mac);
    const known = this.registry.findDevice(found);
    if (!known) {
      if (!inList) {
        found.password = GlobalConfig.defaultPassword;
        this.scanList.push(found);
      }
    } else {
      log('蓝牙搜索到的设备已添加 ', found.mac);
      known.name = found.name;
      if (!inList) this.scanList.push(known);
    }
    this.searchCallback?.(this.scanList);
  }

  /**
   * Connects `model`, switching away from another connected charger first. The newest request
   * wins: a switch still waiting for its delay is dropped, and `onDropped` of the request that
   * was waiting runs instead of its callback, as for a displaced command.
   */
  connectDevice(model: DeviceModel, callback: ResultCallback, onDropped?: () => void): void {
    this._tellObservers((o) => o.connectRequested?.(model));
    const switchDropped = this._takeSwitch();
    this._connectDevice(model, callback, onDropped);
    switchDropped?.();
  }

  private _connectDevice(model: DeviceModel, callback: ResultCallback, onDropped?: () => void): void {
    const cur = this.curDevice;
    if (!cur || !this.isConnected) {
      this.btConnect(model, callback, onDropped);
      return;
    }
    log('设备已连接 ', cur.serialNo);
    if (model.mac !== '' && cur.mac.endsWith(model.mac)) {
      log('当前要连接的设备已经连接');
      callback(ResultModel.createSucssModel(texts().connected));
      return;
    }
    log('切换设备 ', model.serialNo);
    this.disconnectDevice('switch');
    this.switchOnDropped = onDropped;
    this.switchTimer = setTimeout(() => {
      this.switchTimer = null;
      this.switchOnDropped = undefined;
      this.btConnect(model, callback, onDropped);
    }, SWITCH_DELAY_MS);
  }

  /** Forgets a switch waiting for its delay; yields its "dropped" hook. */
  private _takeSwitch(): (() => void) | undefined {
    if (!this.switchTimer) return undefined;
    clearTimeout(this.switchTimer);
    this.switchTimer = null;
    const onDropped = this.switchOnDropped;
    this.switchOnDropped = undefined;
    return onDropped;
  }

  /** Forgets an unfinished attempt without calling its callback; yields its "dropped" hook. */
  private _takeConnectAttempt(): (() => void) | undefined {
    const hadAttempt = this.connectCallback !== null;
    const onDropped = this.connectOnDropped;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.connectCallback = null;
    this.connectOnDropped = undefined;
    return hadAttempt ? onDropped : undefined;
  }

  /**
   * Gives up the attempt `callback` belongs to, if it is still the one under way: neither its
   * callback nor its "dropped" hook runs, and a link its host brings up after all is dropped.
   */
  abandonConnectAttempt(callback: ResultCallback): void {
    if (this.connectCallback !== callback) return;
    log('放弃连接 ', this.tmpDevice?.serialNo ?? '');
    this._takeConnectAttempt();
    this.attemptAbandoned = true;
    this._invoke(this.deviceChannel, 'disconnect');
  }

  btConnect(model: DeviceModel, callback: ResultCallback, onDropped?: () => void): void {
    log('btConnect 设备 ', model.mac);
    this.attemptAbandoned = false;
    const dropped = this._takeConnectAttempt();
    this.tmpDevice = model;
    this.connectCallback = callback;
    this.connectOnDropped = onDropped;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      this._execConnectCallback(ResultModel.createFailModel(texts().connectionTimedOut));
    }, GlobalConfig.CONN_TIMEOUT * 1000);
    this._invoke(this.deviceChannel, 'openBluetooth');
    this._invoke(this.deviceChannel, 'connectDevice', { mac: model.mac, serialNo: model.serialNo });
    log('连接设备：', model.name, ' serialNo ', model.serialNo);
    dropped?.();
  }

  /** A link (or its first message) that came up for an attempt given up: the host is told to drop it. */
  private _abandonedLink(): boolean {
    if (!this.attemptAbandoned || this.isConnected) return false;
    log('连接已放弃，断开');
    this._invoke(this.deviceChannel, 'disconnect');
    return true;
  }

  _execConnectCallback(result: ResultModel): void {
    const callback = this.connectCallback;
    this.connectCallback = null;
    this.connectOnDropped = undefined;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.stopSearch();
    callback?.(result);
  }

  disconnectDevice(cause: LinkDownCause = 'lost'): void {
    this._invoke(this.deviceChannel, 'disconnect');
    this._setConnectState(false, cause);
  }

  _onConnectStatus(event: unknown): void {
    log('蓝牙连接状态 ', maskedJson(event));
    let s: ConnectState;
    try {
      s = ConnectState.fromJson(asMap(event, 'link report'));
    } catch (e) {
      log('丢弃格式错误的连接状态 ', parseErrorText(e));
      return;
    }
    if (!s.isConnect()) {
      const cur = this.curDevice;
      if (cur && s.serialNo === cur.serialNo) {
        log('序列号一致，断开连接');
        this._setConnectState(false);
      }
      return;
    }
    if (s.type === '4') {
      this.getDeviceInfo();
      return;
    }
    if (this._abandonedLink()) return;
    const tmp = this.tmpDevice;
    if (!tmp) {
      log('非连接过程中回调');
      const known = s.serialNo !== '' ? this.registry.findDeviceBySerialNo(s.serialNo) : null;
      const cur = this.curDevice;
      if (known && cur && cur.serialNo !== '' && cur.serialNo === known.serialNo) {
        log('已连接的设备收到状态回调');
        this._connectState(s);
      } else {
        log('忽略连接的设备 ', s.serialNo);
      }
      return;
    }
    // Empty values never match: a report without serial number or host is no report about tmp.
    const serialMatches = tmp.serialNo !== '' && tmp.serialNo === s.serialNo;
    const hostMatches = tmp.mac !== '' && tmp.mac === s.host;
    if (!serialMatches && !hostMatches) {
      log('tmpDevice序列号不一致，忽略连接回调');
      return;
    }
    this._setConnectState(true);
    log('新设备连接 ', tmp.serialNo);
    let entry = s.serialNo !== '' ? this.registry.findDeviceBySerialNo(s.serialNo) : null;
    if (!entry) {
      entry = tmp;
      if (s.serialNo !== '') entry.serialNo = s.serialNo;
    }
    this._connectState(s);
    this.registry.changeCurrentDevice(entry);
  }

  _connectState(s: ConnectState): void {
    log('连接状态回调 ', s.serialNo);
    if (s.type === '1' || s.type === '2') {
      this.connectType = s.type === '1' ? 1 : 2;
      GlobalEventBus.instance.post(new StateChangeEvent());
    }
    this._execConnectCallback(ResultModel.createSucssModel(texts().connected));
    log('蓝牙已连接3');
    this.lastReceiveMs = Date.now();
  }
}
