/*
 * Keeps the choices of a single charge and turns them into a start command. The choices begin with
 * the settings held by DeviceService and change through choose. On start they are checked,
 * remembered and then sent, in that order, and the result decides between leaving the page and
 * staying on it. Charger state is read from DeviceService rather than kept here, so a
 * StateChangeEvent is what makes the hook render again.
 */
import { GUN_STATE } from '../../../model/charge_state';
import { useEffect, useReducer, useState } from 'react';
import { useIonRouter } from '@ionic/react';
import { GlobalEventBus, StateChangeEvent } from '../../../common/utils/global_event_bus';
import { sendWithOverlay } from '../../../common/utils/send_with_overlay';
import { showToast, TOAST_LONG_SECONDS } from '../../../common/utils/toast';
import { useL10n } from '../../../l10n/use_l10n';
import { isSuccess } from '../../../model/result_model';
import { DeviceService } from '../../../service/device_service';
import { DEVICE_TYPE_TABLES, allowedCurrent, canStartOnceCharge, onceStartType } from '../charge_view_logic';

/** chargeType of a charge with limits. */
const CHARGE_TYPE_CUSTOM = 2;

/** The choices of a single charge: hours of delay and of duration, kWh, and the current, A. */
export interface OnceChoices {
  /**
   * 0 starts at once; any other value makes the charge a reservation.
   */
  delay: number;
  /**
   * 0 sets no limit, as it does for the amount.
   */
  duration: number;
  amount: number;
  current: number;
}

export interface OnceCharge {
  choices: OnceChoices;
  /** START CHARGING has its action. */
  canStart: boolean;
  /**
   * The current is left out of the type, so callers cannot change it here.
   */
  choose(change: Partial<Pick<OnceChoices, 'delay' | 'duration' | 'amount'>>): void;
  start(): void;
}

/**
 * Single charging: the choices (starting from the remembered ones), and the start that remembers
 * them, sends the charge and closes the page on success.
 */
export function useOnceCharge(): OnceCharge {
  const l10n = useL10n();
  const router = useIonRouter();
  // Runs once, on creation. The defaults replace missing settings but not a remembered 0, which
  // stays "now" or "unlimited".
  const [choices, setChoices] = useState<OnceChoices>(() => {
    const s = DeviceService.instance.settings;
    return {
      delay: s?.delayHour ?? 6,
      duration: s?.maxHour ?? 6,
      amount: s?.maxPower ?? 20,
      current: s?.outAn ?? 16,
    };
  });
  // The counter's value is never read; raising it forces a render, so that canStart is worked out
  // from the latest charger status.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const sub = GlobalEventBus.instance.on(StateChangeEvent, () => redraw());
    return () => sub.cancel();
  }, []);

  const { delay, duration, amount, current } = choices;

  const start = () => {
    const service = DeviceService.instance;
    const device = service.curDevice;
    const gun = device?.status?.gunState;
    // A start without delay needs the car plugged in or charging. With a delay of 3 the check is
    // skipped, so a reservation can be made before the car arrives. A missing device or status
    // counts as not connected.
    if (delay === 0 && gun !== GUN_STATE.PLUGGED && gun !== GUN_STATE.CHARGING) {
      showToast(l10n.connectCar, TOAST_LONG_SECONDS);
      return;
    }
    // Zero for all three is refused with a prompt, while a delay of 2 with no limits goes on as a
    // reservation.
    if (duration === 0 && amount === 0 && delay === 0) {
      showToast(l10n.choosePrompt, TOAST_LONG_SECONDS);
      return;
    }
    const isReservation = delay !== 0 ? 1 : 0;
    // Remembered before sending, so the choices are kept even if the charger refuses. The current
    // is stored as chosen, not as reduced for this charger below.
    service.rememberOnceCharge({ outAn: current, maxHour: duration, maxPower: amount, delayHour: delay });
    sendWithOverlay(
      (callback) =>
        service.connection.chargeStart({
          lineId: device?.lineId,
          isReservation,
          startType: onceStartType(device?.info?.type, device?.isUsedSingle),
          chargeType: CHARGE_TYPE_CUSTOM,
          delyHour: delay,
          // The remembered current serves every charger: this one gets no more than it allows.
          setElectricity: allowedCurrent(
            DEVICE_TYPE_TABLES,
            device?.info?.type,
            device ? device.isUsedSingle : null,
            current,
          ),
          maxHour: duration,
          maxPower: amount,
          callback,
        }),
      (result) => {
        // The event tells the other listeners about the start before the page closes. After a
        // failure the page stays open with its choices, ready for another try.
        if (isSuccess(result)) {
          GlobalEventBus.instance.post(new StateChangeEvent());
          showToast(isReservation ? l10n.reserveSucceeded : l10n.startupSucceeded, TOAST_LONG_SECONDS);
          router.goBack();
        } else {
          showToast(isReservation ? l10n.reservefailure : l10n.startupFailure, TOAST_LONG_SECONDS);
        }
      },
    );
  };

  return {
    choices,
    canStart: canStartOnceCharge(DeviceService.instance.curDevice?.status, delay, duration, amount),
    // Merges into the latest choices rather than those of this render, so two changes in quick
    // succession both survive.
    choose: (change) => setChoices((c) => ({ ...c, ...change })),
    start,
  };
}
