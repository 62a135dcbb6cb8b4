/*
 * Draws the main screen's top bar as three buttons and reports a tap to the parent as a number. It
 * holds no state and opens nothing itself, so the parent's onTap must give each number its effect.
 */
import { useContext } from 'react';
import { IonHeader, IonToolbar } from '@ionic/react';
import type { DeviceModel } from '../../model/device_model';
import { AppLocaleContext } from '../root/app_locale_context';
import { a11yLabels } from '../../l10n/a11y_labels';

/** 0 avatar (drawer), 1 title (charger list), 2 add button (discovery). */
export type HomeAppBarTap = 0 | 1 | 2;

/** Title bar of the main screen: avatar, the title charger's name with an arrow, the add button. */
export function HomeAppBar(props: { device: DeviceModel | null; onTap: (tap: HomeAppBarTap) => void }) {
  // Taken from the locale context, so a change of the app's language renders the bar again with
  // new labels.
  const labels = a11yLabels(useContext(AppLocaleContext));
  // Dashes stand in when there is no charger. The same text is added to the middle button's label,
  // so screen readers hear both what the button does and the name it shows.
  const title = props.device ? props.device.shownName() : '--';
  return (
    <IonHeader className="home-appbar">
      <IonToolbar>
        <div className="home-appbar-row">
          <button
            type="button"
            className="appbar-icon"
            aria-label={labels.openDrawer}
            onClick={() => props.onTap(0)}
          >
            <img src="images/touxiang.png" alt="" />
          </button>
          <button
            type="button"
            className="appbar-title"
            aria-label={`${labels.chooseCharger}: ${title}`}
            aria-haspopup="dialog"
            onClick={() => props.onTap(1)}
          >
            <span className="appbar-title-text">{title}</span>
            <img src="images/icon_jiantou.png" alt="" />
          </button>
          <button
            type="button"
            className="appbar-icon"
            aria-label={labels.addCharger}
            onClick={() => props.onTap(2)}
          >
            <img src="images/button_add.png" alt="" />
          </button>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
