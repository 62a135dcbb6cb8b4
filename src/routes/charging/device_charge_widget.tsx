import { useEffect, useReducer, useState } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, useIonRouter } from '@ionic/react';
import type { DeviceModel } from '../../model/device_model';
import { isSuccess } from '../../model/result_model';
import { DeviceService } from '../../service/device_service';
import { GlobalEventBus, StateChangeEvent } from '../../common/utils/global_event_bus';
import { LoadingWidget } from '../../common/utils/loading_widget';
import { showToast, TOAST_LONG_SECONDS } from '../../common/utils/toast';
import { log } from '../../common/utils/log';
import { ModifyPwdDialogHost } from '../../common/utils/ModifyPwdDialog';
import { useL10n } from '../../l10n/use_l10n';
import { SeekbarGroup } from '../../widgets/seekbar_group';
import { ChargeState } from './ChargeState';
import { ReservationCharge } from './reservation_charge';
import {
  allowedCurrent,
  DEVICE_TYPE_TABLES,
  STATE_RESERVATION,
  STATE_WAIT_CAR,
  durationCellValue,
  effectiveCurrent,
  energyCellValue,
  formatDuration,
  formatEnergy,
  formatPhase,
  formatTemperature,
  isChargingState,
  isThreePhaseType,
  panelStartType,
  panelTick,
  reservationRemainingMs,
  settingRows,
  singlePhaseRow,
  sliderMax,
} from './charge_view_logic';
import './charging.css';

const TICK_MS = 1000;
const SLIDER_START = 6;
const DEFAULT_CURRENT = 16;

/** What the panel keeps between draws (the rest is read from the models at every draw). */
class PanelState {
  device: DeviceModel | null = DeviceService.instance.curDevice;
  chosenCurrent: number = DeviceService.instance.settings?.outAn ?? DEFAULT_CURRENT;
  tickCount = 0;
  remainingReservationMs = 0;
}

// ---- small parts of the values row and the settings ----

/** A value in the digit style with a small unit after it and a label under it. */
export function TextItem({
  value,
  unit,
  label,
  onTap,
}: {
  value: string;
  unit?: string;
  label: string;
  onTap?: () => void;
}) {
  const body = (
    <>
      <TextItemUnit value={value} unit={unit} />
      <span className="value-label">{label}</span>
    </>
  );
  return onTap ? (
    <button
      type="button"
      className="value-cell tappable"
      onClick={onTap}
      aria-label={`${label} ${value}${unit ?? ''}`}
    >
      {body}
    </button>
  ) : (
    <div className="value-cell" role="group" aria-label={label}>
      {body}
    </div>
  );
}

export function TextItemUnit({ value, unit }: { value: string; unit?: string }) {
  return (
    <span className="value-text">
      <span className="value-digits">{value}</span>
      {unit && <span className="value-unit">{unit}</span>}
    </span>
  );
}

/** The three phases L1, L2, L3 of a three-phase charger. */
export function MutiTextItem({ lines, label }: { lines: string[]; label: string }) {
  return (
    <div className="value-cell phases" role="group" aria-label={label}>
      {lines.map((line) => (
        <span key={line.slice(0, 2)} className="phase-line">
          {line}
        </span>
      ))}
    </div>
  );
}

/** A label with a check box at the right. */
export function TitleSwichItem({
  label,
  checked,
  disabled,
  onChanged,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChanged: (value: boolean) => void;
}) {
  const image = disabled ? 'sx_check_disable' : checked ? 'sx_checked' : 'sx_check_un';
  return (
    <div className="setting-row">
      <span>{label}</span>
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-disabled={disabled}
        aria-label={label}
        className={`check-image ${image}`}
        onClick={() => {
          if (!disabled) onChanged(!checked);
        }}
      >
        <img src={`images/${image}.png`} alt="" />
      </button>
    </div>
  );
}

// ---- the panel ----

/** The live charging panel of the current charger. */
export function DeviceChargeWidget() {
  const l10n = useL10n();
  const router = useIonRouter();
  const [st] = useState(() => new PanelState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const sub = GlobalEventBus.instance.on(StateChangeEvent, () => {
      st.device = DeviceService.instance.curDevice;
      redraw();
    });
    const timer = setInterval(() => {
      const device = st.device;
      const status = device?.status;
      if (!device || !status) {
        log('充电面板：没有设备状态');
        return;
      }
      const connection = DeviceService.instance.connection;
      const o = panelTick({
        state: status.currentState,
        gunState: status.gunState,
        tickCount: st.tickCount,
        autoRefreshCount: connection.autoRefreshCount,
        hasDetail: device.chargeDetail != null,
        remainingReservationMs: st.remainingReservationMs,
      });
      st.tickCount = o.tickCount;
      if (o.refresh) {
        connection.autoRefreshCount -= 1;
        connection.refreshElecStatus();
      }
      if (o.addSecond && device.chargeDetail) device.chargeDetail.chargedTime += 1;
      if (o.redraw) redraw();
    }, TICK_MS);
    return () => {
      sub.cancel();
      clearInterval(timer);
    };
  }, [st]);

  const service = DeviceService.instance;
  const connection = service.connection;
  const device = st.device;
  const status = device?.status ?? null;
  const detail = device?.chargeDetail ?? null;
  const type = device?.info?.type;
  const curDevice = service.curDevice;
  const isUsedSingle = curDevice ? curDevice.isUsedSingle : null;
  st.chosenCurrent = effectiveCurrent(status, detail, st.chosenCurrent);
  // The remembered current serves every charger: this one gets no more than it allows.
  const current = allowedCurrent(DEVICE_TYPE_TABLES, type, isUsedSingle, st.chosenCurrent);

  const onStart = () => {
    LoadingWidget.showLoading();
    const startType = panelStartType(device?.info?.type, isUsedSingle);
    connection.normalChargeStart(device?.lineId, current, startType, (result) => {
      LoadingWidget.dismiss();
      if (isSuccess(result)) {
        GlobalEventBus.instance.post(new StateChangeEvent());
        showToast(l10n.chargingStarted, TOAST_LONG_SECONDS);
      } else {
        showToast(result.msg, TOAST_LONG_SECONDS);
      }
    });
  };

  const stop = (cancelReservation: boolean) => {
    LoadingWidget.showLoading();
    connection.chargeStop(device?.lineId, (result) => {
      LoadingWidget.dismiss();
      if (isSuccess(result)) {
        const s = DeviceService.instance.curDevice?.status;
        if (cancelReservation && s) {
          s.currentState = STATE_WAIT_CAR;
          GlobalEventBus.instance.post(new StateChangeEvent());
        }
        showToast(l10n.chargingStopped, TOAST_LONG_SECONDS);
      } else {
        showToast(result.msg, TOAST_LONG_SECONDS);
      }
    });
  };

  if (status?.currentState === STATE_RESERVATION) {
    st.remainingReservationMs = reservationRemainingMs(detail?.reservationDate ?? 0, Date.now());
    return (
      <IonContent className="charge-panel">
        <ReservationCharge
          detail={detail}
          remainingMs={st.remainingReservationMs}
          onCancel={() => stop(true)}
        />
        <ModifyPwdDialogHost />
      </IonContent>
    );
  }

  const parts = ChargeState(
    device,
    { onStart, onStop: () => stop(false), onCustom: () => router.push('/CustomChargingPage', 'forward') },
    { connectCar: l10n.connectCar, unplugGun: l10n.unplugGun, waitingCarReady: l10n.waitingCarReady },
  );
  const charging = isChargingState(status?.currentState);
  const threePhase = isThreePhaseType(type);
  const temperature = device && status ? formatTemperature(status.innerTemp, device.tempF) : null;
  const single = singlePhaseRow(type, status?.currentState, isUsedSingle);
  const max = sliderMax(DEVICE_TYPE_TABLES, type, isUsedSingle);
  const wifi = connection.connectType === 2;

  return (
    <IonContent className="charge-panel">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          connection.forceRefreshElecStatus();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="charge-panel-list">
        <div className="link-row" role="status">
          <img src={`images/${wifi ? 'icon_wifi' : 'icon_ble'}.png`} alt="" />
          <span>{connection.isConnected ? l10n.connected : l10n.notConnected}</span>
        </div>
        <div className="state-area" data-state={parts.descriptor.kind}>
          {parts.view}
        </div>
        <div className="values-row">
          {threePhase ? (
            <MutiTextItem
              label={l10n.voltage}
              lines={[
                `L1  ${formatPhase(status?.currentVoltage, status?.currentElectricity)}`,
                `L2  ${formatPhase(status?.bVoltage, status?.bElectricity)}`,
                `L3  ${formatPhase(status?.cVoltage, status?.cElectricity)}`,
              ]}
            />
          ) : (
            <TextItem value={String(Math.trunc(status?.currentVoltage ?? 0))} unit="V" label={l10n.voltage} />
          )}
          <TextItem value={formatEnergy(energyCellValue(status, detail))} unit="kWh" label={l10n.amount} />
          <TextItem value={formatDuration(durationCellValue(status, detail))} label={l10n.duration} />
          {temperature && device && (
            <TextItem
              value={temperature.value}
              unit={temperature.unit}
              label={l10n.temp}
              onTap={() => {
                // In memory only; saved with the charger list the next time it is saved.
                device.tempF = !device.tempF;
                redraw();
              }}
            />
          )}
        </div>
        <img className="divider" src="images/line.png" alt="" />
        <h3 className="section-heading">{l10n.currentChargeSetting}</h3>
        <div className="settings-rows">
          {settingRows(status, detail, type, current).map((row) => (
            <div key={row.labelKey} className="setting-row">
              <span>{l10n[row.labelKey]}</span>
              <span className="setting-value" aria-label={l10n[row.labelKey]}>
                {row.valueKey ? l10n[row.valueKey] : row.value}
              </span>
            </div>
          ))}
          {single.shown && (
            <TitleSwichItem
              label={l10n.useSinglePhase}
              checked={single.checked}
              disabled={single.disabled}
              onChanged={(value) => {
                const cur = DeviceService.instance.curDevice;
                if (!cur) return;
                cur.isUsedSingle = value;
                DeviceService.instance.updateDeviceList();
                redraw();
              }}
            />
          )}
        </div>
        {!charging && (
          <div className="current-slider">
            <SeekbarGroup
              end={Math.max(SLIDER_START, max)}
              start={SLIDER_START}
              unit="A"
              value={current}
              label={threePhase ? l10n.phaseMaxCurrent : l10n.maxElectricity}
              valueCallBack={(v) => {
                st.chosenCurrent = v;
                const settings = DeviceService.instance.settings;
                if (settings) settings.outAn = v;
                redraw();
              }}
            />
          </div>
        )}
        <div className="button-row">{parts.buttons}</div>
      </div>
      <ModifyPwdDialogHost />
    </IonContent>
  );
}
