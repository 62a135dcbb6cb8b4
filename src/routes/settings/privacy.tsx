/*
 * Shows the policy text in one panel. IonContent's own scrolling is off, so a long text has to
 * scroll inside the panel, which is focusable for keyboard use.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useL10n } from '../../l10n/use_l10n';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import './settings.css';

export function PrivacyPage() {
  const l10n = useL10n();
  return (
    <IonPage className="settings-page">
      <BaseAppBar title={l10n.privacy} />
      <IonContent scrollY={false}>
        <section className="settings-panel privacy-panel" aria-label={l10n.privacy} tabIndex={0}>
          <div className="privacy-text">{l10n.policyDetail}</div>
        </section>
      </IonContent>
    </IonPage>
  );
}
