/*
 * Draws the weekly schedule as editable rows above an enable or disable button, and holds the time
 * and weekday dialogs that two of the rows open. The schedule itself lives in useCycleCharge; the
 * page component keeps just which dialog is open. A dialog's answer goes through onClose into a
 * setter of the hook, and the edited schedule comes back with the next render. Edits stay in
 * memory until the button writes them to the charger.
 */
import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { AppDialog } from '../../../widgets/dialog/app_dialog';
import { IonDatetime } from '../../../widgets/ionic/ion_datetime';
import { useL10n } from '../../../l10n/use_l10n';
import { SelectWeeksDialog } from '../../../widgets/dialog/weeks_select_dialog';
import { SmallButton } from '../charge_buttons';
import { weekTextKeys } from '../../../model/week_days';
import { formatTimeOfDay } from '../charge_view_logic';
import { ItemWidget, TitleTextItem } from './once_charge_subpage';
import { useCycleCharge } from './use_cycle_charge';

/** Repeated charging: the weekly schedule stored in the charger. */
export function CycleChargeSubPage() {
  const l10n = useL10n();
  const cycle = useCycleCharge();
  // Declared before the early return below, because React needs the same hooks in the same order
  // on every render, with or without a schedule.
  const [timeOpen, setTimeOpen] = useState(false);
  const [weeksOpen, setWeeksOpen] = useState(false);
  const { schedule, enabled } = cycle;

  // With no schedule read yet, the whole part is one button that repeats the read, which is also
  // the way to retry after a failed one.
  if (!schedule) {
    return (
      <button type="button" className="no-data" onClick={cycle.read}>
        No data
      </button>
    );
  }

  const weekText = weekTextKeys(schedule.weekDays)
    .map((k) => l10n[k])
    .join('');

  // chargeMaxTime is in minutes and the slider in whole hours: 150 shows as 2, and moving the
  // slider to 3 stores 180. A missing chargeMaxPower shows as 0.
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
            value={Math.trunc(schedule.chargeMaxTime / 60)}
            onChanged={cycle.setDurationHours}
          />
          <ItemWidget
            title={l10n.chargeAmount}
            max={100}
            unit="kWh"
            value={Math.trunc(schedule.chargeMaxPower ?? 0)}
            onChanged={cycle.setAmountKwh}
          />
        </div>
        {/* While the schedule runs nothing in the list reacts to touches. */}
        {enabled && (
          <div className="cover-layer" aria-hidden="true" style={{ position: 'absolute', inset: 0 }} />
        )}
      </div>
      <div className="page-button">
        {enabled ? (
          <SmallButton text={l10n.disable} onPressed={cycle.disable} />
        ) : (
          <SmallButton text={l10n.enable} onPressed={cycle.enable} />
        )}
      </div>
      <TimePicker
        isOpen={timeOpen}
        hour={schedule.hour}
        minute={schedule.minute}
        onClose={(time) => {
          setTimeOpen(false);
          // A chosen midnight is an object with two zeros, so it passes this test; null leaves the
          // time as it was.
          if (time) cycle.setTime(time.hour, time.minute);
        }}
      />
      <SelectWeeksDialog
        isOpen={weeksOpen}
        weekDays={schedule.weekDays}
        onClose={(days) => {
          setWeeksOpen(false);
          // An empty list of days counts as an answer and is stored.
          if (days) cycle.setWeekDays(days);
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
  /**
   * Gets null when the dialog is left without OK.
   */
  onClose: (time: { hour: number; minute: number } | null) => void;
}) {
  const l10n = useL10n();
  // The date merely carries the time for the picker and is dropped again on OK. The formatted time
  // must have two-digit hours and minutes to make a valid ISO string.
  const initial = `2000-01-01T${formatTimeOfDay(hour, minute)}:00`;
  const [value, setValue] = useState(initial);
  // Every opening (and a new time while open) starts the wheel from the schedule's time.
  const [shownFor, setShownFor] = useState({ isOpen, initial });
  // State is set during render, so React renders again at once with the new value. Storing the new
  // pair makes the condition false on that second pass; without it the render would loop.
  if (shownFor.isOpen !== isOpen || shownFor.initial !== initial) {
    setShownFor({ isOpen, initial });
    if (isOpen) setValue(initial);
  }
  // Dismissal is reported after a button's answer too, so this flag keeps one closing from calling
  // onClose twice. It is cleared before each presentation.
  const answered = useRef(false);
  const answer = (time: { hour: number; minute: number } | null) => {
    answered.current = true;
    onClose(time);
  };
  return (
    <AppDialog
      isOpen={isOpen}
      label={l10n.alarm}
      onWillPresent={() => (answered.current = false)}
      onDidDismiss={() => {
        // Closed without a button: the parent still has to hear of it, or its open flag would stay
        // true.
        if (!answered.current) onClose(null);
      }}
    >
      <h2 className="app-dialog-title">{l10n.alarm}</h2>
      <IonDatetime
        presentation="time"
        hourCycle="h23"
        preferWheel
        value={value}
        aria-label={l10n.alarm}
        onIonChange={(e) => {
          const v = e.detail.value;
          // The picker's value can also be an array or null; those leave the wheel's last time in
          // place.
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
            // Cuts the date off first: "2000-01-01T07:05:00" becomes "T07:05:00" and gives hour 7,
            // minute 5. Text without a match is answered as a cancel.
            const m = /T?(\d{2}):(\d{2})/.exec(value.includes('T') ? value.slice(value.indexOf('T')) : value);
            answer(m ? { hour: Number(m[1]), minute: Number(m[2]) } : null);
          }}
        >
          {l10n.ok}
        </IonButton>
      </div>
    </AppDialog>
  );
}
