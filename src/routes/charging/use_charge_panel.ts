import { CHARGE_STATE } from '../../model/charge_state';
import { isThreePhaseType } from '../../model/device_info';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useIonRouter } from '@ionic/react';
import { GlobalEventBus, StateChangeEvent } from '../../common/utils/global_event_bus';
import { log } from '../../common/utils/log';
import { sendWithOverlay } from '../../common/utils/send_with_overlay';
import { showToast, TOAST_LONG_SECONDS } from '../../common/utils/toast';
import { useL10n } from '../../l10n/use_l10n';
import type { ChargeDetail } from '../../model/charge_detail';
import type { ChargeStatus } from '../../model/charge_status';
import type { DeviceModel } from '../../model/device_model';
import { isSuccess } from '../../model/result_model';
import { DeviceService } from '../../service/device_service';
import { openPasswordDialog } from '../../service/password_prompt';
import { GlobalConfig } from '../../common/utils/global_config';
import { usesFactoryPassword } from './factory_password';
import { isChargingState } from '../../model/charge_state';
import { askCancelReservation, type CancelReservationQuestion } from './cancel_reservation_dialog';
import { useTimesShown } from '../root/times_shown_context';
import { formatShownClock, panelHeadline, type PanelHeadline } from './panel_headline';
import {
  allowedCurrent,
  countSecond,
  DEVICE_TYPE_TABLES,
  durationCellValue,
  effectiveCurrent,
  formatTemperature,
  NOTHING_COUNTED,
  panelStartType,
  panelTick,
  reservationRemainingMs,
  secondsSinceReport,
  singlePhaseRow,
  sliderMax,
  type CountedSeconds,
  type SinglePhaseRow,
} from './charge_view_logic';

const TICK_MS = 1000;
const DEFAULT_CURRENT = 16;

/** What the charging panel draws, and what the user's actions on it do. */
export interface ChargePanel {
  /** The charger shown: the current one at creation, again at every `StateChangeEvent`. */
  device: DeviceModel | null;
  status: ChargeStatus | null;
  detail: ChargeDetail | null;
  type: number | undefined;
  /** Milliseconds until the reserved start while the charger holds a reservation; none otherwise. */
  reservationRemainingMs: number | null;
  /** The current shown in the settings rows and sent by START CHARGING, A. */
  current: number;
  charging: boolean;
  threePhase: boolean;
  /** The duration cell's seconds: the reported charged time and what the timer counted since. */
  durationSeconds: number;
  temperature: { value: string; unit: '℉' | '℃' } | null;
  singlePhase: SinglePhaseRow;
  sliderMax: number;
  connected: boolean;
  wifi: boolean;
  /** The one-line state above the gauges. */
  headline: PanelHeadline;
  /** The headline's button while the charger refuses the password. */
  enterPassword(): void;
  /** The linked charger still takes the factory password. */
  factoryPassword: boolean;
  /** Opens the password page. */
  changePassword(): void;
  start(): void;
  /** FINISHED CHARGING, or a tap on the gun view. */
  stop(): void;
  /** CANCEL of the reservation view: asks first, then cancels. */
  cancelReservation(): void;
  openCustomCharging(): void;
  /** The pull-to-refresh. */
  refresh(): void;
  toggleTempUnit(): void;
  setUsedSingle(value: boolean): void;
  chooseCurrent(amps: number): void;
}

/**
 * The charging panel's state: the device it shows, the chosen current, its 1-second timer (the
 * refreshes after a start, the charging seconds between reports, the reservation countdown) and the
 * requests behind its buttons.
 */
export function useChargePanel(): ChargePanel {
  const l10n = useL10n();
  const times = useTimesShown();
  const router = useIonRouter();
  const service = DeviceService.instance;
  const connection = service.connection;
  const [device, setDevice] = useState(() => service.curDevice);
  const [chosenCurrent, setChosenCurrent] = useState(() => service.settings?.outAn ?? DEFAULT_CURRENT);
  const [counted, setCounted] = useState<CountedSeconds>(NOTHING_COUNTED);
  // The clock the reservation countdown was last drawn with.
  const [nowMs, setNowMs] = useState(() => Date.now());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What the timer reads between draws; written only by the timer and the event handler.
  const timer = useRef({ device, tickCount: 0, nowMs });
  // The question before a reservation is cancelled, while it is open.
  const cancelQuestion = useRef<CancelReservationQuestion | null>(null);

  useEffect(() => {
    const t = timer.current;
    const drawClock = () => {
      t.nowMs = Date.now();
      setNowMs(t.nowMs);
    };
    const sub = GlobalEventBus.instance.on(StateChangeEvent, () => {
      t.device = DeviceService.instance.curDevice;
      setDevice(t.device);
      drawClock();
      redraw();
    });
    const interval = setInterval(() => {
      const shown = t.device;
      const status = shown?.status;
      if (!shown || !status) {
        log('充电面板：没有设备状态');
        return;
      }
      const detail = shown.chargeDetail;
      const o = panelTick({
        state: status.currentState,
        gunState: status.gunState,
        tickCount: t.tickCount,
        autoRefreshCount: DeviceService.instance.connection.autoRefreshCount,
        hasDetail: detail != null,
        remainingReservationMs: reservationRemainingMs(detail?.reservationDate ?? 0, t.nowMs),
      });
      t.tickCount = o.tickCount;
      if (o.refresh) DeviceService.instance.connection.autoRefresh();
      if (o.addSecond && detail) setCounted((c) => countSecond(c, detail));
      else if (o.redraw) drawClock();
    }, TICK_MS);
    return () => {
      sub.cancel();
      clearInterval(interval);
    };
  }, []);

  const status = device?.status ?? null;
  const detail = device?.chargeDetail ?? null;
  const reserved = status?.currentState === CHARGE_STATE.RESERVED;

  // A question about a reservation that has ended (started, cancelled elsewhere) is closed.
  useEffect(() => {
    if (reserved) return;
    cancelQuestion.current?.close();
    cancelQuestion.current = null;
  }, [reserved]);
  useEffect(() => () => cancelQuestion.current?.close(), []);
  const type = device?.info?.type;
  const curDevice = service.curDevice;
  const isUsedSingle = curDevice ? curDevice.isUsedSingle : null;
  // While charging the chosen current follows the running charge, and keeps its value afterwards.
  const followed = effectiveCurrent(status, detail, chosenCurrent);
  if (followed !== chosenCurrent) setChosenCurrent(followed);
  // The remembered current serves every charger: this one gets no more than it allows.
  const current = allowedCurrent(DEVICE_TYPE_TABLES, type, isUsedSingle, followed);

  const stopCharge = (cancelReservation: boolean) =>
    sendWithOverlay(
      (cb) => connection.chargeStop(device?.lineId, cb),
      (result) => {
        if (!isSuccess(result)) {
          showToast(result.msg, TOAST_LONG_SECONDS);
          return;
        }
        if (cancelReservation) service.markChargeState(CHARGE_STATE.CAR_PLUGGED);
        showToast(l10n.chargingStopped, TOAST_LONG_SECONDS);
      },
    );

  return {
    device,
    status,
    detail,
    type,
    reservationRemainingMs: reserved ? reservationRemainingMs(detail?.reservationDate ?? 0, nowMs) : null,
    current,
    charging: isChargingState(status?.currentState),
    threePhase: isThreePhaseType(type),
    durationSeconds: durationCellValue(status, detail, secondsSinceReport(counted, detail)),
    temperature: device && status ? formatTemperature(status.innerTemp, device.tempF) : null,
    singlePhase: singlePhaseRow(type, status?.currentState, isUsedSingle),
    sliderMax: sliderMax(DEVICE_TYPE_TABLES, type, isUsedSingle),
    connected: connection.isConnected,
    wifi: connection.connectType === 2,
    headline: panelHeadline({ status, detail, passwordRefused: device?.passwordRefused ?? false, times }),
    enterPassword: () => void openPasswordDialog(),
    factoryPassword: usesFactoryPassword(device, connection.isConnected, GlobalConfig.defaultPassword),
    changePassword: () => router.push('/ResetPwdPage', 'forward'),
    start: () =>
      sendWithOverlay(
        (cb) => connection.normalChargeStart(device?.lineId, current, panelStartType(type, isUsedSingle), cb),
        (result) => {
          if (isSuccess(result)) {
            GlobalEventBus.instance.post(new StateChangeEvent());
            showToast(l10n.chargingStarted, TOAST_LONG_SECONDS);
          } else {
            showToast(result.msg, TOAST_LONG_SECONDS);
          }
        },
      ),
    stop: () => stopCharge(false),
    cancelReservation: () => {
      if (cancelQuestion.current) return;
      const question = askCancelReservation(l10n, formatShownClock(detail?.reservationDate ?? 0, times));
      cancelQuestion.current = question;
      void question.answer.then((yes) => {
        if (cancelQuestion.current === question) cancelQuestion.current = null;
        // The reservation may have ended while the question was open: a running charge is not stopped.
        const stillReserved =
          DeviceService.instance.curDevice?.status?.currentState === CHARGE_STATE.RESERVED;
        if (yes && stillReserved) stopCharge(true);
      });
    },
    openCustomCharging: () => router.push('/CustomChargingPage', 'forward'),
    refresh: () => connection.forceRefreshElecStatus(),
    toggleTempUnit: () => {
      const cur = service.curDevice;
      if (cur) service.setTempUnit(!cur.tempF);
    },
    setUsedSingle: (value) => service.setUsedSingle(value),
    chooseCurrent: (amps) => {
      setChosenCurrent(amps);
      service.chooseCurrent(amps);
    },
  };
}
