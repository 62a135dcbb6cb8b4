/*
 * Renders the live charging panel from the state and actions that useChargePanel supplies, with
 * small display components for its cells, rows and notices. While a reservation is counting down,
 * a shorter view with the remaining time and a cancel action takes the place of the normal one.
 * Otherwise ChargeState turns the device into a picture and buttons, and the measured values,
 * current settings and current slider are laid out around them. Taps go back to the panel's
 * actions, and the result shows with a later render.
 */
import { AutoReconnect } from '../../service/auto_reconnect';
import { IonContent } from '@ionic/react';
import { IonRefresher } from '../../widgets/ionic/ion_refresher';
import { IonRefresherContent } from '../../widgets/ionic/ion_refresher_content';
import { ModifyPwdDialogHost } from '../../common/utils/ModifyPwdDialog';
import { useL10n } from '../../l10n/use_l10n';
import { SeekbarGroup } from '../../widgets/seekbar_group';
import { checkboxImage } from '../../widgets/checkbox';
import { ChargeState } from './ChargeState';
import { ReservationCharge } from './reservation_charge';
import { SmallButton } from './charge_buttons';
import { headlineText, type PanelHeadline } from './panel_headline';
import { energyCellValue, formatDuration, formatEnergy, formatPhase, settingRows } from './charge_view_logic';
import { useChargePanel } from './use_charge_panel';
import { ChargeSummaryCard, useChargeSummary } from './charge_summary';
import './charging.css';

/**
 * Lowest current the slider offers, in A. It is also the floor for the slider's upper end.
 */
const SLIDER_START = 6;

// ---- small parts of the values row and the settings ----

/** A value in the digit style with a small unit after it and a label under it. */
export function TextItem({
  value,
  unit,
  label,
  onTap,
}: {
  value: string;
  /**
   * Left out for values that carry their units in the text, such as the duration.
   */
  unit?: string;
  label: string;
  /**
   * Its presence turns the cell into a button; without it the cell is a plain labelled group.
   */
  onTap?: () => void;
}) {
  const body = (
    <>
      <TextItemUnit value={value} unit={unit} />
      <span className="value-label">{label}</span>
    </>
  );
  // The button's label joins name, value and unit, because an aria-label replaces the content for
  // screen readers: "Temperature", "25" and "°C" are read as "Temperature 25°C".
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

/**
 * A missing or empty unit draws no element, so no gap is left after the digits.
 */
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
  // The first two characters serve as the key, so the lines must begin differently, as "L1", "L2"
  // and "L3" do. A new reading then updates its line in place instead of building it anew.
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
  /**
   * Receives the wanted new state, not the present one.
   */
  onChanged: (value: boolean) => void;
}) {
  // The box is controlled: a tap reports the opposite value, and the picture changes once the
  // parent passes it back in checked.
  return (
    <div className="setting-row">
      <span>{label}</span>
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-disabled={disabled}
        aria-label={label}
        className="check-image touch-target"
        onClick={() => {
          // aria-disabled only announces the state and leaves the button focusable and clickable,
          // so the tap has to be stopped here.
          if (!disabled) onChanged(!checked);
        }}
      >
        <img src={checkboxImage(checked, disabled)} alt="" />
      </button>
    </div>
  );
}

/** The charger's state in one line, read out by screen readers as it changes. */
export function PanelHeadlineView({
  headline,
  onEnterPassword,
}: {
  headline: PanelHeadline;
  onEnterPassword: () => void;
}) {
  const l10n = useL10n();
  // The paragraph remains while its text changes, which lets screen readers announce the change,
  // and aria-atomic has the whole line read. The password button sits outside the paragraph so
  // that it is not part of the announcement.
  return (
    <div className="panel-headline" data-kind={headline.kind}>
      <p className="panel-headline-text" role="status" aria-live="polite" aria-atomic="true">
        {headlineText(headline, l10n)}
      </p>
      {headline.kind === 'notLoggedIn' && (
        <SmallButton text={l10n.feedbackEnterPassword} onPressed={onEnterPassword} />
      )}
    </div>
  );
}

/** The warning while the charger keeps its factory password, with the way to change it. */
export function FactoryPasswordBanner({ onChange }: { onChange: () => void }) {
  const l10n = useL10n();
  // The banner opens nothing itself: its button calls onChange, which the panel connects to
  // changePassword.
  return (
    <section className="factory-pwd-banner" aria-label={l10n.ownerFactoryPwdChange}>
      <img src="images/warning.png" alt="" />
      <p>{l10n.ownerFactoryPwdWarning}</p>
      <SmallButton text={l10n.ownerFactoryPwdChange} onPressed={onChange} />
    </section>
  );
}

// ---- the panel ----

/** The live charging panel of the current charger. */
export function DeviceChargeWidget() {
  // Both hooks run before the reservation branch returns, since React needs the same hooks on
  // every render. The summary is therefore followed during a reservation too, though its card is
  // drawn only in the normal view.
  const l10n = useL10n();
  const panel = useChargePanel();
  const summary = useChargeSummary();
  const { device, status, detail, type, threePhase } = panel;

  // The reservation view keeps the places of the list's refresher and link row (the nulls), so that
  // the headline stays one live region, heard when a reservation begins or ends.
  const headline = <PanelHeadlineView headline={panel.headline} onEnterPassword={panel.enterPassword} />;
  // When the warning does not apply this is false, which draws nothing but still holds its place
  // among the children.
  const banner = panel.factoryPassword && <FactoryPasswordBanner onChange={panel.changePassword} />;
  // Compared with null and not tested for truth, because 0 ms left is still a reservation and must
  // keep this view.
  if (panel.reservationRemainingMs !== null) {
    return (
      <IonContent className="charge-panel">
        {null}
        <div className="charge-panel-list">
          {null}
          {headline}
          {banner}
          <ReservationCharge
            detail={detail}
            remainingMs={panel.reservationRemainingMs}
            onCancel={panel.cancelReservation}
          />
        </div>
        <ModifyPwdDialogHost />
      </IonContent>
    );
  }

  // Called as a plain function, since its result is split: the view goes to the middle of the
  // panel and the buttons to the bottom. As it runs after an early return, it must not use hooks
  // itself.
  const parts = ChargeState(
    device,
    { onStart: panel.start, onStop: panel.stop, onCustom: panel.openCustomCharging },
    { connectCar: l10n.connectCar, unplugGun: l10n.unplugGun, waitingCarReady: l10n.waitingCarReady },
  );
  // With no temperature to show, the cell is left out altogether.
  const temperature = panel.temperature;

  // Missing status fields are tolerated: the single-phase voltage falls back to 0, and 229.8 is
  // cut to 229. The slider is hidden while charging, and its end never drops below its start: a
  // sliderMax of 0 gives 6 to 6, one of 32 gives 6 to 32. In the settings rows a valueKey is
  // looked up as localized text and takes precedence over the plain value.
  return (
    <IonContent className="charge-panel">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // The pull indicator is closed right after the refresh is asked for, without waiting for
          // the charger's answer; new values appear as they arrive.
          panel.refresh();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="charge-panel-list">
        <div className="link-bar">
          <div className="link-row" role="status">
            <img src={`images/${panel.wifi ? 'icon_wifi' : 'icon_ble'}.png`} alt="" />
            <span>{panel.connected ? l10n.connected : l10n.notConnected}</span>
          </div>
          {panel.connected && (
            <button
              type="button"
              className="link-disconnect"
              onClick={() => AutoReconnect.instance.disconnectByUser()}
            >
              {l10n.watchDisconnect}
            </button>
          )}
        </div>
        {headline}
        {banner}
        {summary.record && <ChargeSummaryCard record={summary.record} onClose={summary.dismiss} />}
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
          <TextItem value={formatDuration(panel.durationSeconds)} label={l10n.duration} />
          {temperature && (
            <TextItem
              value={temperature.value}
              unit={temperature.unit}
              label={l10n.temp}
              onTap={panel.toggleTempUnit}
            />
          )}
        </div>
        <img className="divider" src="images/line.png" alt="" />
        <h3 className="section-heading">{l10n.currentChargeSetting}</h3>
        <div className="settings-rows">
          {settingRows(status, detail, type, panel.current).map((row) => (
            <div key={row.labelKey} className="setting-row">
              <span>{l10n[row.labelKey]}</span>
              <span className="setting-value" aria-label={l10n[row.labelKey]}>
                {row.valueKey ? l10n[row.valueKey] : row.value}
              </span>
            </div>
          ))}
          {panel.singlePhase.shown && (
            <TitleSwichItem
              label={l10n.useSinglePhase}
              checked={panel.singlePhase.checked}
              disabled={panel.singlePhase.disabled}
              onChanged={panel.setUsedSingle}
            />
          )}
        </div>
        {!panel.charging && (
          <div className="current-slider">
            <SeekbarGroup
              end={Math.max(SLIDER_START, panel.sliderMax)}
              start={SLIDER_START}
              unit="A"
              value={panel.current}
              label={threePhase ? l10n.phaseMaxCurrent : l10n.maxElectricity}
              valueCallBack={panel.chooseCurrent}
            />
          </div>
        )}
        <div className="button-row">{parts.buttons}</div>
      </div>
      <ModifyPwdDialogHost />
    </IonContent>
  );
}
