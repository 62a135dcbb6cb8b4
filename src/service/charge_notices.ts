import { coreService, joinCore } from '../common/utils/core_scope';
import {
  ChargeEndedEvent,
  CurDeviceChangedEvent,
  GlobalEventBus,
  StateChangeEvent,
} from '../common/utils/global_event_bus';
import { log } from '../common/utils/log';
import { KEY_NOTIFY_DONE, KEY_NOTIFY_FAULT, KEY_NOTIFY_LINK_LOST, SpHelper } from '../common/utils/sp_helper';
import { onDemand } from '../common/utils/on_demand';
import { CHARGE_STATE, isFaultState } from '../model/charge_state';
import type { DeviceModel } from '../model/device_model';
import type { Notifier, Subscription } from '../platform/platform';
import type { BtConnection } from './bt_connect';
import type { NoticeText } from './charge_notice_texts';

type NoticeTexts = typeof import('./charge_notice_texts');
let loadedTexts: NoticeTexts | null = null;
/** The notices' texts, downloaded with the preload after the first screen or by the first notice. */
export const loadNoticeTexts = onDemand(() => import('./charge_notice_texts').then((m) => (loadedTexts = m)));

export type NoticeKind = 'done' | 'fault' | 'linkLost';

export const NOTICE_KINDS: readonly NoticeKind[] = ['done', 'fault', 'linkLost'];

const KEYS: Record<NoticeKind, string> = {
  done: KEY_NOTIFY_DONE,
  fault: KEY_NOTIFY_FAULT,
  linkLost: KEY_NOTIFY_LINK_LOST,
};

/** One id per kind: a newer notice of a kind replaces the older one. */
export const NOTICE_IDS: Record<NoticeKind, number> = { done: 1, fault: 2, linkLost: 3 };

export interface NoticeRegistry {
  readonly curDevice: DeviceModel | null;
}

/**
 * Local notifications about the current charger: a charge finished (its record arrived), a fault
 * appeared, the link was lost while charging. Nothing goes through a server. The permission is asked
 * the first time a charge is started from this phone, never at launch; each kind can be turned off.
 */
export class ChargeNotices {
  private readonly on: Record<NoticeKind, boolean> = { done: true, fault: true, linkLost: true };
  private asked = false;
  /** The state last seen, to tell a new fault from one that was already there. */
  private lastState: number | null = null;
  private readonly subscriptions: Subscription[] = [];

  static get instance(): ChargeNotices {
    return coreService(ChargeNotices);
  }

  constructor(
    private readonly connection: BtConnection,
    private readonly registry: NoticeRegistry,
    private readonly notifier: Notifier,
    bus: GlobalEventBus,
  ) {
    joinCore(this);
    connection.chargeStartListener = () => this._chargeStarting();
    this.subscriptions.push(
      bus.on(ChargeEndedEvent, (e) => {
        const energy = e.record.chargePower;
        this._notify('done', (t, name) => t.doneNotice(name, energy));
      }),
      bus.on(StateChangeEvent, () => this._stateChanged()),
      bus.on(CurDeviceChangedEvent, () => {
        this.lastState = null;
      }),
      connection.observeLink({
        linkChanged: (up, cause) => {
          const state = this.registry.curDevice?.status?.currentState;
          if (!up && cause === 'lost' && state === CHARGE_STATE.CHARGING) {
            this._notify('linkLost', (t, name) => t.linkLostNotice(name));
          }
        },
      }),
    );
  }

  async init(): Promise<void> {
    for (const kind of NOTICE_KINDS) this.on[kind] = await SpHelper.getSwitch(KEYS[kind]);
    this.asked = await SpHelper.wasNotifyAsked();
  }

  isOn(kind: NoticeKind): boolean {
    return this.on[kind];
  }

  setOn(kind: NoticeKind, on: boolean): void {
    this.on[kind] = on;
    void SpHelper.setSwitch(KEYS[kind], on).catch((e: unknown) => log('保存通知设置失败 ', e));
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    if (this.connection.chargeStartListener) this.connection.chargeStartListener = null;
  }

  /** Asked within the user's tap on a start button, where a browser lets the page ask. */
  private _chargeStarting(): void {
    if (this.asked) return;
    this.asked = true;
    void SpHelper.setNotifyAsked().catch((e: unknown) => log('保存通知询问失败 ', e));
    this.notifier
      .requestPermission()
      .then((answer) => log('通知权限 ', answer))
      .catch((e: unknown) => log('通知权限询问失败 ', e));
  }

  private _stateChanged(): void {
    const status = this.registry.curDevice?.status;
    if (!status) return;
    const previous = this.lastState;
    this.lastState = status.currentState;
    if (previous === null || isFaultState(previous) || !isFaultState(status.currentState)) return;
    const errorInfo = status.errorInfo;
    this._notify('fault', (t, name) => t.faultNotice(name, errorInfo));
  }

  /**
   * Shows the notice of `kind` where it is on and allowed. Its text is made once its code is there,
   * with the current charger's name as it was when the event came.
   */
  private _notify(kind: NoticeKind, text: (texts: NoticeTexts, chargerName: string) => NoticeText): void {
    if (!this.on[kind]) return;
    const notifier = this.notifier;
    const chargerName = this.registry.curDevice?.getDisplayName() ?? '';
    void (async () => {
      const texts = loadedTexts ?? (await loadNoticeTexts());
      if ((await notifier.permission()) !== 'granted') {
        log('通知未允许，不显示 ', kind);
        return;
      }
      await notifier.notify({ id: NOTICE_IDS[kind], ...text(texts, chargerName) });
    })().catch((e: unknown) => log('通知失败 ', kind, e));
  }
}
