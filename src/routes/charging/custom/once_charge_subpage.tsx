import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useIonRouter } from '@ionic/react';
import { isSuccess } from '../../../model/result_model';
import { DeviceService } from '../../../service/device_service';
import { GlobalEventBus, StateChangeEvent } from '../../../common/utils/global_event_bus';
import { LoadingWidget } from '../../../common/utils/loading_widget';
import { showToast, TOAST_LONG_SECONDS } from '../../../common/utils/toast';
import { useL10n } from '../../../l10n/use_l10n';
import { SeekbarGroup } from '../../../widgets/seekbar_group';
import { WideButton } from '../charge_buttons';
import {
  DEVICE_TYPE_TABLES,
  GUN_CAR_WAITING,
  GUN_CHARGING,
  allowedCurrent,
  canStartOnceCharge,
  onceStartType,
} from '../charge_view_logic';

/** chargeType of a charge with limits. */
const CHARGE_TYPE_CUSTOM = 2;

/** A setting card: the title over a slider from 0 to the card's maximum. */
export function ItemWidget(props: {
  title: string;
  max: number;
  unit: string;
  value: number;
  onChanged: (value: number) => void;
  zeroTips?: string;
}) {
  return (
    <section className="setting-card" aria-label={props.title}>
      <h3 className="setting-card-title">{props.title}</h3>
      <SeekbarGroup
        end={props.max}
        start={0}
        unit={props.unit}
        value={props.value}
        valueCallBack={props.onChanged}
        zeroTips={props.zeroTips}
        label={props.title}
      />
    </section>
  );
}

/** A row: label, value right-aligned, the forward arrow at the right end. */
export function TitleTextItem({
  label,
  value,
  onTap,
  disabled,
}: {
  label: string;
  value: ReactNode;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="title-text-item" onClick={onTap} disabled={disabled} aria-label={label}>
      <span className="title-text-label">{label}</span>
      <span className="title-text-value">{value}</span>
      <img src="images/button_continue.png" alt="" className="title-text-arrow" />
    </button>
  );
}

/** Single charging: delay, duration and amount, then START CHARGING. */
export function OnceChargeSubPage() {
  const l10n = useL10n();
  const router = useIonRouter();
  const [values, setValues] = useState(() => {
    const s = DeviceService.instance.settings;
    return {
      delay: s?.delayHour ?? 6,
      duration: s?.maxHour ?? 6,
      amount: s?.maxPower ?? 20,
      current: s?.outAn ?? 16,
    };
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const sub = GlobalEventBus.instance.on(StateChangeEvent, () => redraw());
    return () => sub.cancel();
  }, []);

  const service = DeviceService.instance;
  const cur = service.curDevice;
  const { delay, duration, amount, current } = values;
  const enabled = canStartOnceCharge(cur?.status, delay, duration, amount);

  const onStart = () => {
    const device = DeviceService.instance.curDevice;
    const gun = device?.status?.gunState;
    if (delay === 0 && gun !== GUN_CAR_WAITING && gun !== GUN_CHARGING) {
      showToast(l10n.connectCar, TOAST_LONG_SECONDS);
      return;
    }
    if (duration === 0 && amount === 0 && delay === 0) {
      showToast(l10n.choosePrompt, TOAST_LONG_SECONDS);
      return;
    }
    const isReservation = delay !== 0 ? 1 : 0;
    const settings = DeviceService.instance.settings;
    if (settings) {
      settings.outAn = current;
      settings.maxHour = duration;
      settings.maxPower = amount;
      settings.delayHour = delay;
      DeviceService.instance.saveSettings(settings);
    }
    LoadingWidget.showLoading();
    DeviceService.instance.connection.chargeStart({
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
      callback: (result) => {
        LoadingWidget.dismiss();
        if (isSuccess(result)) {
          GlobalEventBus.instance.post(new StateChangeEvent());
          showToast(isReservation ? l10n.reserveSucceeded : l10n.startupSucceeded, TOAST_LONG_SECONDS);
          router.goBack();
        } else {
          showToast(isReservation ? l10n.reservefailure : l10n.startupFailure, TOAST_LONG_SECONDS);
        }
      },
    });
  };

  return (
    <div className="once-charge">
      <ItemWidget
        title={l10n.delay}
        max={24}
        unit="h"
        value={delay}
        zeroTips={l10n.onceChargeStartNow}
        onChanged={(v) => setValues((x) => ({ ...x, delay: v }))}
      />
      <ItemWidget
        title={l10n.chargeDuration}
        max={48}
        unit="h"
        value={duration}
        zeroTips={l10n.onceChargeUnlimited}
        onChanged={(v) => setValues((x) => ({ ...x, duration: v }))}
      />
      <ItemWidget
        title={l10n.chargeAmount}
        max={100}
        unit="kWh"
        value={amount}
        zeroTips={l10n.onceChargeUnlimited}
        onChanged={(v) => setValues((x) => ({ ...x, amount: v }))}
      />
      <div className="page-button">
        <WideButton text={l10n.startCharge} onPressed={enabled ? onStart : undefined} />
      </div>
    </div>
  );
}
