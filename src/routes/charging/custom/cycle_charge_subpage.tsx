import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { RecycleCharge } from '../../../model/recycle_charge';
import { isSuccess } from '../../../model/result_model';
import { DeviceService } from '../../../service/device_service';
import { LoadingWidget } from '../../../common/utils/loading_widget';
import { showToast, TOAST_LONG_SECONDS } from '../../../common/utils/toast';
import { useL10n } from '../../../l10n/use_l10n';
import { SelectWeeksDialog } from '../../../widgets/dialog/weeks_select_dialog';
import { SmallButton } from '../charge_buttons';
import { NO_LIMIT, checkEnableSchedule, formatTimeOfDay, weekTextKeys } from '../charge_view_logic';
import { ItemWidget, TitleTextItem } from './once_charge_subpage';

const READ_DELAY_MS = 50;
const STRATEGY_ON = 3;
const STRATEGY_OFF = 1;
const TYPE_SET = 1;

/** Repeated charging: the weekly schedule stored in the charger. */
export function CycleChargeSubPage() {
  const l10n = useL10n();
  const [schedule, setSchedule] = useState<RecycleCharge | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [timeOpen, setTimeOpen] = useState(false);
  const [weeksOpen, setWeeksOpen] = useState(false);

  const read = useCallback(() => {
    LoadingWidget.showLoading();
    DeviceService.instance.connection.getAlarmChargeStrategy((result) => {
      LoadingWidget.dismiss();
      if (isSuccess(result) && result.data instanceof RecycleCharge) setSchedule(result.data);
    });
  }, []);

  useEffect(() => {
    const timer = setTimeout(read, READ_DELAY_MS);
    return () => clearTimeout(timer);
  }, [read]);

  if (!schedule) {
    return (
      <button type="button" className="no-data" onClick={read}>
        No data
      </button>
    );
  }

  if (schedule.chargeMaxTime === NO_LIMIT) schedule.chargeMaxTime = 0;
  const enabled = schedule.strategy === STRATEGY_ON;
  const duration = Math.trunc(schedule.chargeMaxTime / 60);
  const amount = Math.trunc(schedule.chargeMaxPower ?? 0);
  const weekText = weekTextKeys(schedule.weekDays)
    .map((k) => l10n[k])
    .join('');

  const write = (strategy: number, chargeMaxTime = schedule.chargeMaxTime) => {
    // A refused write leaves the schedule as the charger still has it, so that a later redraw does
    // not show a state the charger never took.
    const before = {
      strategy: schedule.strategy,
      chargeMaxPrice: schedule.chargeMaxPrice,
      type: schedule.type,
      chargeMaxTime: schedule.chargeMaxTime,
    };
    schedule.strategy = strategy;
    schedule.chargeMaxPrice = 65535.0;
    schedule.type = TYPE_SET;
    schedule.chargeMaxTime = chargeMaxTime;
    LoadingWidget.showLoading();
    DeviceService.instance.connection.setAlarmChargeStrategy(schedule, (result) => {
      LoadingWidget.dismiss();
      if (isSuccess(result)) {
        showToast(l10n.settingSuccess, TOAST_LONG_SECONDS);
        redraw();
      } else {
        Object.assign(schedule, before);
      }
    });
  };

  const enable = () => {
    const check = checkEnableSchedule(schedule.weekDays, schedule.chargeMaxTime, schedule.chargeMaxPower);
    if (!check.ok) {
      showToast(l10n[check.errorKey]);
      return;
    }
    write(STRATEGY_ON, check.chargeMaxTime);
  };

  return (
    <div className="cycle-charge">
      <div className="cycle-list" style={{ position: 'relative' }}>
        <div className="cycle-list-rows" inert={enabled} aria-disabled={enabled}>
          <TitleTextItem
            label={l10n.alarm}
            value={formatTimeOfDay(schedule.hour, schedule.minute)}
            onTap={() => setTimeOpen(true)}
          />
          <TitleTextItem label={l10n.repeat} value={weekText} onTap={() => setWeeksOpen(true)} />
          <ItemWidget
            title={l10n.chargeDuration}
            max={48}
            unit="h"
            value={duration}
            onChanged={(v) => {
              schedule.chargeMaxTime = v * 60;
              redraw();
            }}
          />
          <ItemWidget
            title={l10n.chargeAmount}
            max={100}
            unit="kWh"
            value={amount}
            onChanged={(v) => {
              schedule.chargeMaxPower = v;
              redraw();
            }}
          />
        </div>
        {/* While the schedule runs nothing in the list reacts to touches. */}
        {enabled && (
          <div className="cover-layer" aria-hidden="true" style={{ position: 'absolute', inset: 0 }} />
        )}
      </div>
      <div className="page-button">
        {enabled ? (
          <SmallButton text={l10n.disable} onPressed={() => write(STRATEGY_OFF)} />
        ) : (
          <SmallButton text={l10n.enable} onPressed={enable} />
        )}
      </div>
      <TimePicker
        isOpen={timeOpen}
        hour={schedule.hour}
        minute={schedule.minute}
        onClose={(time) => {
          setTimeOpen(false);
          if (time) {
            schedule.hour = time.hour;
            schedule.minute = time.minute;
            redraw();
          }
        }}
      />
      <SelectWeeksDialog
        isOpen={weeksOpen}
        weekDays={schedule.weekDays}
        onClose={(days) => {
          setWeeksOpen(false);
          if (days) {
            schedule.weekDays = days;
            redraw();
          }
        }}
      />
    </div>
  );
}

/** The platform's time picker: a wheel of hours and minutes with CANCEL and OK. */
function TimePicker({
  isOpen,
  hour,
  minute,
  onClose,
}: {
  isOpen: boolean;
  hour: number;
  minute: number;
  onClose: (time: { hour: number; minute: number } | null) => void;
}) {
  const l10n = useL10n();
  const initial = `2000-01-01T${formatTimeOfDay(hour, minute)}:00`;
  const [value, setValue] = useState(initial);
  useEffect(() => {
    if (isOpen) setValue(initial);
  }, [isOpen, initial]);
  const answered = useRef(false);
  const answer = (time: { hour: number; minute: number } | null) => {
    answered.current = true;
    onClose(time);
  };
  return (
    <IonModal
      isOpen={isOpen}
      className="app-dialog"
      onWillPresent={() => (answered.current = false)}
      onDidDismiss={() => {
        if (!answered.current) onClose(null);
      }}
    >
      <div className="app-dialog-body" role="dialog" aria-label={l10n.alarm}>
        <h2 className="app-dialog-title">{l10n.alarm}</h2>
        <IonDatetime
          presentation="time"
          hourCycle="h23"
          preferWheel
          value={value}
          aria-label={l10n.alarm}
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string') setValue(v);
          }}
        />
        <div className="app-dialog-buttons">
          <IonButton fill="clear" onClick={() => answer(null)}>
            {l10n.cancel}
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              const m = /T?(\d{2}):(\d{2})/.exec(
                value.includes('T') ? value.slice(value.indexOf('T')) : value,
              );
              answer(m ? { hour: Number(m[1]), minute: Number(m[2]) } : null);
            }}
          >
            {l10n.ok}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
