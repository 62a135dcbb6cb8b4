/*
 * Lets the user pick charger time or phone time from a radio list. The list keeps no copy of the
 * choice: a tap hands it to UserService, and the tick moves when `useTimesShown` gives the new
 * value.
 */
import { IonContent, IonPage } from '@ionic/react';
import {
  phoneZoneName,
  TIMES_CHARGER,
  TIMES_PHONE,
  TIMES_SHOWN_CHOICES,
  type TimesShown,
} from '../../common/utils/shown_time';
import { useL10n } from '../../l10n/use_l10n';
import { UserService } from '../../service/user_service';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import { PageVisitContent } from '../../widgets/page_visit';
import { useTimesShown } from '../root/times_shown_context';
import './settings.css';

/** Chooses how charger times are shown; every open screen redraws in the choice at once. */
export function TimesShownPage() {
  const l10n = useL10n();
  return (
    <IonPage className="settings-page">
      <BaseAppBar title={l10n.timesShownIn} />
      <IonContent>
        <PageVisitContent>
          <TimesShownList />
        </PageVisitContent>
      </IonContent>
    </IonPage>
  );
}

/** The two rows and what the choice covers. */
function TimesShownList() {
  const l10n = useL10n();
  const current = useTimesShown();
  // Typed by choice, so a choice added to `TimesShown` does not compile until it has a caption.
  // The order of the rows comes from `TIMES_SHOWN_CHOICES`, not from here.
  const captions: Record<TimesShown, string> = {
    [TIMES_CHARGER]: l10n.timesShownCharger,
    [TIMES_PHONE]: l10n.timesShownPhone,
  };

  // A tap on the row already chosen sets nothing.
  const choose = (times: TimesShown) => {
    if (times !== current) UserService.instance.setTimesShown(times);
  };

  // The zone's name stands under the phone row alone. The tick has an empty `alt` because
  // `aria-checked` already tells a screen reader which row is chosen.
  return (
    <>
      <div className="language-list" role="radiogroup" aria-label={l10n.timesShownIn}>
        {TIMES_SHOWN_CHOICES.map((times) => (
          <button
            key={times}
            type="button"
            role="radio"
            aria-checked={times === current}
            className="language-row"
            onClick={() => choose(times)}
          >
            <span className="times-shown-caption">
              <span>{captions[times]}</span>
              {times === TIMES_PHONE && <span className="times-shown-zone">{phoneZoneName()}</span>}
            </span>
            {times === current ? (
              <img className="language-check" src="images/icon_selected.png" alt="" />
            ) : null}
          </button>
        ))}
      </div>
      <p className="times-shown-hint">{l10n.timesShownHint}</p>
    </>
  );
}
