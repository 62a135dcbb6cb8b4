/**
 * The state views and button rows of the charging panel, and the two gauges (`Plate`).
 */
import type { ReactNode } from 'react';
import type { DeviceModel } from '../../model/device_model';
import { useL10n } from '../../l10n/use_l10n';
import { GradientCircularProgressIndicator } from '../../widgets/gradient_cicle_progress';
import { WideButton } from './charge_buttons';
import {
  DEVICE_TYPE_TABLES,
  chargeStateOf,
  currentGaugeValue,
  faultTextKey,
  formatGaugeValue,
  gaugeFraction,
  gaugeMaxima,
  needleAngle,
  powerGaugeValue,
  showsChargingIcon,
  type ChargeStateDescriptor,
} from './charge_view_logic';
import { AppColors, appColorVar } from '../../theme/colors';

/** A full arc is drawn a little past 1.5π so that its round cap closes the scale. */
const ARC_OVERSHOOT = 1.0053096491487339;
const CUSTOM_BUTTON_COLOR = appColorVar('teal');
const ARC_BACKGROUND = AppColors.track;

// ---- gauges ----

/** A dial read-out: the value in the digit font, the unit at a third of its size. */
export function PlateTitle({ value, size, unit }: { value: string; size: number; unit: string }) {
  return (
    <div
      className="plate-title"
      style={{ fontFamily: 'Reduce, sans-serif', color: AppColors.text, whiteSpace: 'nowrap', lineHeight: 1 }}
    >
      <span style={{ fontSize: size }}>{value}</span>
      <span style={{ fontSize: size / 3 }}>{unit}</span>
    </div>
  );
}

/**
 * Lengths are in CSS pixels; `dial` and `needle` are image paths.
 */
interface GaugeProps {
  label: string;
  max: number;
  value: number;
  radius: number;
  stroke: number;
  /**
   * Gradient colours of the arc; a plain arc passes the same colour twice.
   */
  colors: string[];
  dial: string;
  needle: string;
  /** Distance of the needle's pivot below the needle image's centre. */
  pivotBelow: number;
  /**
   * Drawn size of the needle. Together with `pivotBelow` it must put the pivot on the gauge's
   * centre: for the current gauge the top is 92.5 - 55 - 27.5 = 10, and the pivot lies at 10 + 55
   * + 27.5 = 92.5, which is the radius.
   */
  needleSize: { width: number; height: number };
  valueSize: number;
  unit: string;
  captionSize: number;
  chargingIcon?: boolean;
}

/**
 * Stacks the arc, dial, scale, icon, needle and read-out in one square. They are all absolutely
 * positioned without a z-index, so source order decides what covers what: the needle passes over
 * the scale numbers, and the read-out lies over the needle.
 */
function Gauge(p: GaugeProps) {
  // One fraction drives both the arc and the needle, so the two cannot disagree.
  const fraction = gaugeFraction(p.value, p.max);
  const side = 2 * p.radius;
  // The same text serves the read-out and the spoken value.
  const shown = formatGaugeValue(p.value);
  // The dial image sits inside the arc; its ticks take the outer 11 % of it.
  const dialInset = p.stroke + 2;
  // The inset is taken off both sides: radius 92.5 and stroke 10 give a side of 185, an inset of
  // 12 and a dial of 161. The middle number then starts at 12 + 161 * 0.11, about 29.7 pixels from
  // the top.
  const dialSide = side - 2 * dialInset;
  return (
    <div
      className="gauge"
      role="meter"
      aria-label={p.label}
      aria-valuemin={0}
      aria-valuemax={p.max}
      aria-valuenow={p.value}
      aria-valuetext={`${shown}${p.unit}`}
      style={{ position: 'relative', width: side, height: side, flex: 'none' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <GradientCircularProgressIndicator
          backgroundColor={ARC_BACKGROUND}
          colors={p.colors}
          radius={p.radius}
          strokeCapRound
          strokeWidth={p.stroke}
          totalAngle={1.5 * Math.PI}
          value={ARC_OVERSHOOT * fraction}
          rotation={-0.75 * Math.PI}
        />
      </div>
      <img
        src={p.dial}
        alt=""
        style={{ position: 'absolute', inset: dialInset, width: dialSide, height: dialSide }}
      />
      <div className="gauge-scale" aria-hidden="true" style={{ fontSize: 11 }}>
        <span
          style={{
            position: 'absolute',
            top: dialInset + dialSide * 0.11,
            left: 0,
            right: 0,
            textAlign: 'center',
          }}
        >
          {Math.trunc(p.max / 2)}
        </span>
        {/* On the caption's line, below the arc ends, so that a wide read-out never covers them. */}
        <span style={{ position: 'absolute', bottom: 0, left: side * 0.12 }}>0</span>
        <span style={{ position: 'absolute', bottom: 0, right: side * 0.1 }}>{p.max}</span>
      </div>
      {p.chargingIcon && (
        <img
          src="images/icon_charging.png"
          alt=""
          style={{ position: 'absolute', top: 45, left: '50%', transform: 'translateX(-50%)', height: 18 }}
        />
      )}
      <img
        src={p.needle}
        alt=""
        style={{
          position: 'absolute',
          width: p.needleSize.width,
          height: p.needleSize.height,
          left: p.radius - p.needleSize.width / 2,
          top: p.radius - p.needleSize.height / 2 - p.pivotBelow,
          transformOrigin: `50% calc(50% + ${p.pivotBelow}px)`,
          transform: `rotate(${needleAngle(fraction)}rad)`,
        }}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <PlateTitle value={shown} size={p.valueSize} unit={p.unit} />
        <span className="gauge-caption" style={{ fontSize: p.captionSize }}>
          {p.label}
        </span>
      </div>
    </div>
  );
}

/**
 * The larger gauge. The device type goes into both the scale's maximum and the value shown.
 */
export function ElecCurrentWidget({ device }: { device: DeviceModel | null }) {
  const l10n = useL10n();
  const type = device?.info?.type;
  // Without a device the type and the single-use flag are both undefined, and the gauge is still
  // drawn, so the table lookup has to answer for that case too.
  const max = gaugeMaxima(DEVICE_TYPE_TABLES, type, device?.isUsedSingle).current;
  return (
    <Gauge
      label={l10n.currentElectricity}
      max={max}
      value={currentGaugeValue(device?.status, type)}
      radius={92.5}
      stroke={10}
      colors={[AppColors.blue, AppColors.blue]}
      dial="images/l_dialplate.png"
      needle="images/pointer_blue.png"
      pivotBelow={27.5}
      needleSize={{ width: 14, height: 110 }}
      valueSize={46}
      unit="A"
      captionSize={11}
      chargingIcon={showsChargingIcon(device?.status)}
    />
  );
}

/**
 * The smaller gauge. Its value comes from the status alone, while its maximum still depends on the
 * device type; it passes no charging icon, so that appears on the current gauge only.
 */
export function KWWidget({ device }: { device: DeviceModel | null }) {
  const l10n = useL10n();
  const max = gaugeMaxima(DEVICE_TYPE_TABLES, device?.info?.type, device?.isUsedSingle).power;
  return (
    <Gauge
      label={l10n.currentPower}
      max={max}
      value={powerGaugeValue(device?.status)}
      radius={50}
      stroke={7}
      colors={[AppColors.amber, AppColors.danger]}
      dial="images/s_dialplate.png"
      needle="images/pointer_red.png"
      pivotBelow={15}
      needleSize={{ width: 9, height: 60 }}
      valueSize={20}
      unit="kW"
      captionSize={10}
    />
  );
}

/** The current and power gauges side by side, aligned at their bottoms. */
export function Plate({ device }: { device: DeviceModel | null }) {
  // The squares are 185 and 100 pixels high. Aligning them at the end puts both captions on one
  // line, since each gauge pins its caption to its own bottom edge.
  return (
    <div
      className="plate"
      style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end', padding: '12px 0' }}
    >
      <ElecCurrentWidget device={device} />
      <KWWidget device={device} />
    </div>
  );
}

// ---- state views ----
// Not live regions: the panel's headline is the one that announces a change of state.

export function GunStateWidget({ text, onTap }: { text: string; onTap?: () => void }) {
  // Shared by both forms below, so the view has the same content whether or not it can be tapped.
  // The caption is absolutely positioned and no inline style here makes its parent the reference,
  // so the `state-view` styling has to.
  const content = (
    <>
      <img
        src="images/ico_gun.png"
        alt=""
        style={{ display: 'block', maxWidth: '100%', height: 190, objectFit: 'contain' }}
      />
      <span style={{ position: 'absolute', bottom: 10, left: 0, right: 0, textAlign: 'center' }}>{text}</span>
    </>
  );
  // A real button only when there is something to do, which gives it keyboard focus and a role;
  // otherwise a plain block, so that no dead control is announced.
  return onTap ? (
    <button type="button" className="state-view state-gun tappable" onClick={onTap} aria-label={text}>
      {content}
    </button>
  ) : (
    <div className="state-view state-gun">{content}</div>
  );
}

/**
 * `icon` is a bare file name: 'warning' loads images/warning.png. The picture has an empty alt
 * because the caption carries the meaning.
 */
export function ImgTextWidget({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="state-view state-img-text">
      <img
        src={`images/${icon}.png`}
        alt=""
        style={{ display: 'block', height: 190, maxWidth: '100%', objectFit: 'contain' }}
      />
      <span style={{ position: 'absolute', bottom: 5, left: 0, right: 0, textAlign: 'center' }}>{text}</span>
    </div>
  );
}

export function ExceptionStateWidget({ errorInfo }: { errorInfo: string | null | undefined }) {
  const l10n = useL10n();
  // With no key for the error the warning picture still shows, with an empty caption.
  const key = faultTextKey(errorInfo);
  return <ImgTextWidget icon="warning" text={key ? l10n[key] : ''} />;
}

/**
 * A picture with neither caption nor alt text, so this view itself tells a screen reader nothing.
 */
export function FullStateWidget() {
  return (
    <div className="state-view state-full">
      <img
        src="images/icon_full.png"
        alt=""
        style={{ display: 'block', height: 190, maxWidth: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}

// ---- button rows ----

/** START CHARGING (disabled without a start action) and CUSTOM CHARGE. */
export function ChargeButtons({ onStart, onCustom }: { onStart?: () => void; onCustom: () => void }) {
  // Only `onStart` may be left out: custom charging stays available while a direct start is not.
  const l10n = useL10n();
  return (
    <div
      className="charge-buttons charge-buttons--pair"
      style={{ display: 'flex', gap: 17, padding: '0 15px' }}
    >
      <WideButton text={l10n.startCharge} onPressed={onStart} style={{ flex: 1 }} />
      <WideButton
        text={l10n.customChargeB}
        color={CUSTOM_BUTTON_COLOR}
        onPressed={onCustom}
        style={{ flex: 1 }}
      />
    </div>
  );
}

/** FINISHED CHARGING. */
export function ChargeOneButton({ onStop }: { onStop: () => void }) {
  // No flex growth here, unlike the pair: the single button is centred instead of filling the row.
  const l10n = useL10n();
  return (
    <div className="charge-buttons" style={{ display: 'flex', justifyContent: 'center' }}>
      <WideButton text={l10n.finishedCharge} onPressed={onStop} />
    </div>
  );
}

// ---- the state objects ----

export interface ChargeStateActions {
  /**
   * Reaches its button only when the descriptor asks for the 'start' row.
   */
  onStart: () => void;
  /**
   * Has two triggers: the finish button, and a tap on the gun view when the descriptor sets
   * `tapStops`.
   */
  onStop: () => void;
  /**
   * Wired up in every state whose row is not the stop button.
   */
  onCustom: () => void;
}

/** The state view (top) and the button row (bottom) of a charge state. */
export interface ChargeStateParts {
  /**
   * Handed back so that the caller can use the same decision the view and buttons were built from.
   */
  descriptor: ChargeStateDescriptor;
  view: ReactNode;
  buttons: ReactNode;
}

/**
 * A plain function despite its capital letter: it takes positional arguments and returns an
 * object, so it is called, not rendered as JSX. It uses no hooks itself; the elements it creates
 * look up their own texts when React renders them, whereas the gun and car captions arrive ready
 * in `texts`.
 */
export function ChargeState(
  device: DeviceModel | null,
  actions: ChargeStateActions,
  texts: Record<'connectCar' | 'unplugGun' | 'waitingCarReady', string>,
): ChargeStateParts {
  // No device and a device without a status look the same from here on: both give null.
  const status = device?.status ?? null;
  const d = chargeStateOf(status);
  let view: ReactNode;
  switch (d.view) {
    case 'fault':
      view = <ExceptionStateWidget errorInfo={status?.errorInfo} />;
      break;
    case 'gun':
      // The assertion relies on `chargeStateOf` setting `textKey` for each 'gun' and 'car' view;
      // without one the caption would be undefined.
      view = <GunStateWidget text={texts[d.textKey!]} onTap={d.tapStops ? actions.onStop : undefined} />;
      break;
    case 'car':
      view = <ImgTextWidget icon="icon_car" text={texts[d.textKey!]} />;
      break;
    case 'full':
      view = <FullStateWidget />;
      break;
    // Any view without a case above shows the gauges, so a newly added kind needs its own case to
    // look different.
    default:
      view = <Plate device={device} />;
  }
  // Three outcomes from one field: 'stop' gives the single finish button, 'start' gives the pair
  // with both active, and anything else gives the pair with start disabled.
  const buttons =
    d.buttons === 'stop' ? (
      <ChargeOneButton onStop={actions.onStop} />
    ) : (
      <ChargeButtons
        onStart={d.buttons === 'start' ? actions.onStart : undefined}
        onCustom={actions.onCustom}
      />
    );
  return { descriptor: d, view, buttons };
}
