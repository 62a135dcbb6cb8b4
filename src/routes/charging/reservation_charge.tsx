/*
 * Draws what the charging panel shows during a delayed start, from props alone. The caller
 * supplies the charger's detail, the time left and the cancel action; with no timer here, the
 * countdown moves only when the caller draws again with a new `remainingMs`. The detail's numbers
 * pass through the shared formatters, and each resulting text becomes a labelled row.
 */
import type { ChargeDetail } from '../../model/charge_detail';
import { useL10n } from '../../l10n/use_l10n';
import { DashedLine } from '../../widgets/dashed_line';
import { formatShownTime } from '../../common/utils/shown_time';
import { useTimesShown } from '../root/times_shown_context';
import { SmallButton } from './charge_buttons';
import { formatExpectedAmount, formatExpectedChargeTime, formatRemaining } from './charge_view_logic';

/** A label at the left, its value at the right, a thin line under both. */
export function TextDescItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="text-desc-item">
      <div
        className="text-desc-row"
        style={{ display: 'flex', justifyContent: 'space-between', padding: '12px 0' }}
      >
        <span className="text-desc-label">{label}</span>
        <span className="text-desc-value" aria-label={label}>
          {value}
        </span>
      </div>
      <DashedLine />
    </div>
  );
}

export interface ReservationChargeProps {
  /**
   * Null is drawn too: every number taken from it falls back to 0, so the current row reads "0A".
   */
  detail: ChargeDetail | null;
  /** Milliseconds until the reserved start, computed at this draw. */
  remainingMs: number;
  /**
   * Called directly by the button, with no question asked here; a confirmation is up to the
   * caller, as `cancelReservation` in `useChargePanel` does it.
   */
  onCancel: () => void;
}

/** The panel while the charger holds a delayed start: the countdown, the settings and CANCEL. */
export function ReservationCharge({ detail, remainingMs, onCancel }: ReservationChargeProps) {
  const l10n = useL10n();
  // The clock the user chose. The panel headline formats its reserved start with the same setting,
  // so the two times agree.
  const times = useTimesShown();
  // Only the start time row uses this; the countdown comes from `remainingMs` and is not
  // recomputed from it.
  const reservationDate = detail?.reservationDate ?? 0;
  const param1 = detail?.chargeParam1 ?? 0;
  const param2 = detail?.chargeParam2 ?? 0;
  // A null from either formatter drops its row below, so a reservation can show a duration, an
  // amount, both or neither.
  const chargeTime = formatExpectedChargeTime(param1);
  const amount = formatExpectedAmount(param2);
  return (
    <div className="reservation-charge" style={{ padding: '16px 15px' }}>
      <div
        className="reservation-card"
        style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 16, borderRadius: 10 }}
      >
        <img src="images/icon_order.png" alt="" style={{ width: 52, height: 52, objectFit: 'contain' }} />
        <div>
          <h2 style={{ margin: 0, fontSize: 18 }}>{l10n.reservationCharge}</h2>
          <div
            className="reservation-countdown"
            role="timer"
            aria-label={l10n.fromStartTime}
            style={{ marginTop: 6 }}
          >
            {`${l10n.fromStartTime} `}
            <span style={{ fontFamily: 'Reduce, sans-serif' }}>{formatRemaining(remainingMs)}</span>
          </div>
        </div>
      </div>
      <h3 className="section-heading">{l10n.currentChargeSetting}</h3>
      <TextDescItem label={l10n.startTime} value={formatShownTime(reservationDate, times)} />
      {chargeTime != null && <TextDescItem label={l10n.chargeTime} value={chargeTime} />}
      {amount != null && <TextDescItem label={l10n.chargePower} value={amount} />}
      <TextDescItem label={l10n.maxElectricity} value={`${detail?.maxElectricity ?? 0}A`} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 28 }}>
        <SmallButton text={l10n.cancel} onPressed={onCancel} />
      </div>
    </div>
  );
}
