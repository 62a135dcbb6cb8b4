import { coreService, joinCore } from '../common/utils/core_scope';
import { GlobalEventBus, ReconnectEvent } from '../common/utils/global_event_bus';
import { log } from '../common/utils/log';
import { KEY_AUTO_RECONNECT, SpHelper } from '../common/utils/sp_helper';
import type { DeviceModel } from '../model/device_model';
import { isSuccess } from '../model/result_model';
import type { Lifecycle, Subscription } from '../platform/platform';
import type { BtConnection, LinkDownCause } from './bt_connect';

/** Pause before the first try after a lost link, ms; it doubles after every failed try. */
export const RECONNECT_FIRST_PAUSE_MS = 2000;
/** The pause grows no further than this, ms. */
export const RECONNECT_MAX_PAUSE_MS = 60000;

/** The pause before the next try once `failures` tries have failed: 2, 4, 8 ... 60 s. */
export function reconnectPause(failures: number): number {
  return Math.min(RECONNECT_FIRST_PAUSE_MS * 2 ** Math.max(0, failures), RECONNECT_MAX_PAUSE_MS);
}

export interface ReconnectRegistry {
  readonly curDevice: DeviceModel | null;
}

export interface ReconnectPrompt {
  readonly isShown: boolean;
  onClosed(listener: () => void): Subscription;
}

/**
 * Brings the link to the current charger back by itself: at start, and after the link was lost,
 * with a growing pause between tries, while the app is in the foreground. The user's own
 * disconnect and the user's choice of another charger end it; while the password dialog is open
 * nothing is tried (a new link would only be refused again), the next try waits for it to close.
 */
export class AutoReconnect {
  private enabled = true;
  /** The charger being brought back; none while not reconnecting. */
  private target: DeviceModel | null = null;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempting = false;
  private waitingForDialog = false;
  private foreground = true;
  private readonly subscriptions: Subscription[];

  static get instance(): AutoReconnect {
    return coreService(AutoReconnect);
  }

  constructor(
    private readonly connection: BtConnection,
    private readonly registry: ReconnectRegistry,
    private readonly prompt: ReconnectPrompt,
    lifecycle: Lifecycle,
  ) {
    joinCore(this);
    this.subscriptions = [
      connection.observeLink({
        linkChanged: (up, cause) => this._linkChanged(up, cause),
        connectRequested: (model) => this._connectRequested(model),
      }),
      prompt.onClosed(() => this._dialogClosed()),
      lifecycle.onChange((state) => this._appState(state === 'foreground')),
    ];
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Trying, or pausing between tries. */
  get isReconnecting(): boolean {
    return this.target !== null;
  }

  /** Reads the setting and, when it is on, connects to the current charger (it answers when in range). */
  async start(): Promise<void> {
    this.enabled = await SpHelper.getSwitch(KEY_AUTO_RECONNECT);
    const cur = this.registry.curDevice;
    if (this.enabled && cur && !this.connection.isConnected && !this.target) this._begin(cur, 0);
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    void SpHelper.setSwitch(KEY_AUTO_RECONNECT, on).catch((e: unknown) => log('保存自动重连设置失败 ', e));
    if (!on) this.stop();
  }

  /** The user's own disconnect: the link goes down and stays down. */
  disconnectByUser(): void {
    this.stop();
    this.connection.disconnectDevice('user');
  }

  stop(): void {
    this._clearTimer();
    this.waitingForDialog = false;
    this.failures = 0;
    if (!this.target) return;
    this.target = null;
    GlobalEventBus.instance.post(new ReconnectEvent(false));
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this._clearTimer();
    this.target = null;
  }

  private _begin(model: DeviceModel, delayMs: number): void {
    const wasReconnecting = this.target !== null;
    this.target = model;
    this.failures = 0;
    this.waitingForDialog = false;
    this._schedule(delayMs);
    if (!wasReconnecting) GlobalEventBus.instance.post(new ReconnectEvent(true));
  }

  private _linkChanged(up: boolean, cause: LinkDownCause | null): void {
    if (up) {
      this.stop();
      return;
    }
    const cur = this.registry.curDevice;
    if (cause === 'lost' && this.enabled && cur) {
      log('连接丢失，自动重连 ', cur.serialNo);
      this._begin(cur, reconnectPause(0));
    } else {
      this.stop();
    }
  }

  private _connectRequested(model: DeviceModel): void {
    // Another charger chosen: this one is not brought back. The same one: the user's try displaces
    // ours, and if it fails the pauses go on.
    if (this.target && this.target.mac !== model.mac) this.stop();
  }

  private _dialogClosed(): void {
    if (!this.waitingForDialog) return;
    this.waitingForDialog = false;
    this._schedule(0);
  }

  private _appState(foreground: boolean): void {
    this.foreground = foreground;
    if (!foreground) {
      this._clearTimer();
      return;
    }
    // Back in the foreground: try at once, unless a try is under way or the dialog holds it.
    if (this.target && !this.attempting && !this.waitingForDialog) this._schedule(0);
  }

  private _schedule(delayMs: number): void {
    this._clearTimer();
    if (!this.target || !this.foreground) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this._try();
    }, delayMs);
  }

  private _clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private _failed(): void {
    this.failures += 1;
    this._schedule(reconnectPause(this.failures));
  }

  private _try(): void {
    const target = this.target;
    if (!target || this.attempting) return;
    if (this.connection.isConnected) {
      this.stop();
      return;
    }
    if (this.prompt.isShown) {
      log('密码框打开，暂不重连');
      this.waitingForDialog = true;
      return;
    }
    // A try of the user's own, or a scan of the discovery screen (which a finished try would stop),
    // goes first; this one comes after the next pause.
    if (this.connection.connectCallback || this.connection.searchCallback) {
      this._failed();
      return;
    }
    log('自动重连 ', target.serialNo, ' 第', this.failures + 1, '次');
    this.attempting = true;
    this.connection.btConnect(
      target,
      (result) => {
        this.attempting = false;
        if (this.target !== target) return;
        if (isSuccess(result)) this.stop();
        else this._failed();
      },
      () => {
        this.attempting = false;
        if (this.target === target) this._failed();
      },
    );
  }
}
