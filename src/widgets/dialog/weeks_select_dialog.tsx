import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { AppDialog } from './app_dialog';
import { IonCheckbox } from '../ionic/ion_checkbox';
import { IonItem } from '../ionic/ion_item';
import { IonList } from '../ionic/ion_list';
import { useL10n } from '../../l10n/use_l10n';
import { WEEKDAY_KEYS, checkedDays, weekFlagsOf } from '../../model/week_days';

export interface WeekListWidgetProps {
  weekDays: readonly number[] | null | undefined;
  /** Told the checked day numbers (1 Monday … 7 Sunday, ascending) after every change. */
  onChanged: (days: number[]) => void;
}

/** Seven rows, Monday first, each a check box with the day label. */
export function WeekListWidget({ weekDays, onChanged }: WeekListWidgetProps) {
  const l10n = useL10n();
  const [flags, setFlags] = useState(() => weekFlagsOf(weekDays));
  return (
    <IonList lines="none" className="week-list">
      {WEEKDAY_KEYS.map((key, i) => (
        <SelItem
          key={key}
          label={l10n[key]}
          checked={flags[i]!}
          onChanged={(checked) => {
            const next = flags.map((f, k) => (k === i ? checked : f));
            setFlags(next);
            onChanged(checkedDays(next));
          }}
        />
      ))}
    </IonList>
  );
}

function SelItem({
  label,
  checked,
  onChanged,
}: {
  label: string;
  checked: boolean;
  onChanged: (checked: boolean) => void;
}) {
  return (
    <IonItem className="week-sel-item">
      <IonCheckbox
        justify="start"
        labelPlacement="end"
        checked={checked}
        onIonChange={(e) => onChanged(e.detail.checked)}
      >
        {label.trim()}
      </IonCheckbox>
    </IonItem>
  );
}

export interface SelectWeeksDialogProps {
  isOpen: boolean;
  weekDays: readonly number[] | null | undefined;
  /** The checked days on OK; none on CANCEL or any other way of closing. */
  onClose: (days: number[] | null) => void;
}

/** The week-day dialog of the weekly schedule: "Repeat", the seven days, CANCEL and OK. */
export function SelectWeeksDialog({ isOpen, weekDays, onClose }: SelectWeeksDialogProps) {
  const l10n = useL10n();
  const [days, setDays] = useState<number[]>(() => checkedDays(weekFlagsOf(weekDays)));
  const [generation, setGeneration] = useState(0);
  const answered = useRef(false);
  // Every opening (and new days while open) starts from the schedule's days.
  const [shownFor, setShownFor] = useState({ isOpen, weekDays });
  if (shownFor.isOpen !== isOpen || shownFor.weekDays !== weekDays) {
    setShownFor({ isOpen, weekDays });
    if (isOpen) {
      setDays(checkedDays(weekFlagsOf(weekDays)));
      setGeneration((g) => g + 1);
    }
  }

  const answer = (result: number[] | null) => {
    answered.current = true;
    onClose(result);
  };

  return (
    <AppDialog
      isOpen={isOpen}
      label={l10n.repeat}
      onWillPresent={() => (answered.current = false)}
      onDidDismiss={() => {
        if (!answered.current) onClose(null);
      }}
    >
      <h2 className="app-dialog-title">{l10n.repeat}</h2>
      <WeekListWidget key={generation} weekDays={weekDays} onChanged={setDays} />
      <div className="app-dialog-buttons">
        <IonButton fill="clear" onClick={() => answer(null)}>
          {l10n.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={() => answer(days)}>
          {l10n.ok}
        </IonButton>
      </div>
    </AppDialog>
  );
}
