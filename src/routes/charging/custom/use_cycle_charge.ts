import { useState } from 'react';
import { sendWithOverlay, useFirstQuery } from '../../../common/utils/send_with_overlay';
import { showToast, TOAST_LONG_SECONDS } from '../../../common/utils/toast';
import { useL10n } from '../../../l10n/use_l10n';
import { RecycleCharge } from '../../../model/recycle_charge';
import { isSuccess } from '../../../model/result_model';
import { DeviceService } from '../../../service/device_service';
import {
  STRATEGY_OFF,
  STRATEGY_ON,
  checkEnableSchedule,
  scheduleShown,
  scheduleToWrite,
  scheduleWith,
} from '../charge_view_logic';

export interface CycleCharge {
  /** The charger's weekly schedule as edited here; none until it has been read. */
  schedule: RecycleCharge | null;
  /** The schedule runs; nothing but DISABLE can be changed then. */
  enabled: boolean;
  /** Reads the schedule from the charger (again). */
  read(): void;
  setTime(hour: number, minute: number): void;
  setWeekDays(weekDays: number[]): void;
  setDurationHours(hours: number): void;
  setAmountKwh(kwh: number): void;
  enable(): void;
  disable(): void;
}

/**
 * Repeated charging: the schedule read from the charger 50 ms after the part is created, edited
 * here, and written back when it is enabled or disabled. A refused write leaves the schedule as the
 * charger still has it.
 */
export function useCycleCharge(): CycleCharge {
  const l10n = useL10n();
  const [schedule, setSchedule] = useState<RecycleCharge | null>(null);

  const read = () =>
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.getAlarmChargeStrategy(cb),
      (result) => {
        if (isSuccess(result) && result.data instanceof RecycleCharge)
          setSchedule(scheduleShown(result.data));
      },
    );
  useFirstQuery(read);

  const edit = (changes: Partial<RecycleCharge>) => setSchedule((s) => (s ? scheduleWith(s, changes) : s));

  const write = (strategy: number, chargeMaxTime?: number) => {
    if (!schedule) return;
    const written = scheduleToWrite(schedule, strategy, chargeMaxTime);
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.setAlarmChargeStrategy(written, cb),
      (result) => {
        if (!isSuccess(result)) return;
        showToast(l10n.settingSuccess, TOAST_LONG_SECONDS);
        setSchedule(scheduleShown(written));
      },
    );
  };

  return {
    schedule,
    enabled: schedule?.strategy === STRATEGY_ON,
    read,
    setTime: (hour, minute) => edit({ hour, minute }),
    setWeekDays: (weekDays) => edit({ weekDays }),
    setDurationHours: (hours) => edit({ chargeMaxTime: hours * 60 }),
    setAmountKwh: (kwh) => edit({ chargeMaxPower: kwh }),
    enable: () => {
      if (!schedule) return;
      const check = checkEnableSchedule(schedule.weekDays, schedule.chargeMaxTime, schedule.chargeMaxPower);
      if (!check.ok) {
        showToast(l10n[check.errorKey]);
        return;
      }
      write(STRATEGY_ON, check.chargeMaxTime);
    },
    disable: () => write(STRATEGY_OFF),
  };
}
