/*
 * Lays out single charging as three sliders over a start button, and supplies the slider card and
 * the tappable row that the weekly schedule uses as well. The values come from useOnceCharge: a
 * slider reports its new number, the hook merges it into the choices, and the next render hands it
 * back to the slider. Nothing is sent to the charger before the start button is pressed.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { SeekbarGroup } from '../../../widgets/seekbar_group';
import { WideButton } from '../charge_buttons';
import { useOnceCharge } from './use_once_charge';

/** A setting card: the title over a slider from 0 to the card's maximum. */
export function ItemWidget(props: {
  title: string;
  max: number;
  unit: string;
  value: number;
  onChanged: (value: number) => void;
  /**
   * Text for the value 0, where zero has a meaning of its own, such as starting now or no limit.
   * The weekly schedule passes none.
   */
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
  /**
   * Shown as it is given; the weekly schedule passes ready text for the time and the days.
   */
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
  const once = useOnceCharge();
  // The choices also hold the current, which has no slider here and is sent as remembered.
  const { delay, duration, amount } = once.choices;
  // Each slider passes just its own field, so setting the delay to 0 leaves duration and amount
  // alone. When starting is not possible the button gets undefined instead of an action.
  return (
    <div className="once-charge">
      <ItemWidget
        title={l10n.delay}
        max={24}
        unit="h"
        value={delay}
        zeroTips={l10n.onceChargeStartNow}
        onChanged={(v) => once.choose({ delay: v })}
      />
      <ItemWidget
        title={l10n.chargeDuration}
        max={48}
        unit="h"
        value={duration}
        zeroTips={l10n.onceChargeUnlimited}
        onChanged={(v) => once.choose({ duration: v })}
      />
      <ItemWidget
        title={l10n.chargeAmount}
        max={100}
        unit="kWh"
        value={amount}
        zeroTips={l10n.onceChargeUnlimited}
        onChanged={(v) => once.choose({ amount: v })}
      />
      <div className="page-button">
        <WideButton text={l10n.startCharge} onPressed={once.canStart ? once.start : undefined} />
      </div>
    </div>
  );
}
