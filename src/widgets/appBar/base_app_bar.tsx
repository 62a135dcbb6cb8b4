import type { ReactNode } from 'react';
import { IonHeader, IonToolbar, useIonRouter } from '@ionic/react';
import { IonButtons } from '../ionic/ion_buttons';
import { IonTitle } from '../ionic/ion_title';
import { a11yLabel } from '../../l10n/a11y_labels';
import { useL10n } from '../../l10n/use_l10n';

export interface BaseAppBarProps {
  title: string;
  /** Replaces closing the page. */
  onBack?: () => void;
  /** Controls at the right end. */
  actions?: ReactNode;
}

/** Title bar of every page but the main tabs: the title centred and a back button at the left. */
export function BaseAppBar({ title, onBack, actions }: BaseAppBarProps) {
  useL10n();
  const router = useIonRouter();
  const back = () => {
    if (onBack) onBack();
    else if (router.canGoBack()) router.goBack();
    else window.history.back();
  };
  return (
    <IonHeader className="base-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <button type="button" className="base-app-bar__back" aria-label={a11yLabel('back')} onClick={back}>
            <img src="images/icon_return.png" alt="" width={24} height={24} />
          </button>
        </IonButtons>
        <IonTitle className="base-app-bar__title">{title}</IonTitle>
        <IonButtons slot="end" className="base-app-bar__actions">
          {actions}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
