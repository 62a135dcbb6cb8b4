/*
 * Shows the version that ParamUtil reports, between two captions in the current language. It keeps
 * no state and reads the version at each draw, so a redraw for another language also asks for the
 * version again.
 */
import { IonContent, IonPage } from '@ionic/react';
import { ParamUtil } from '../../common/utils/param_util';
import { useL10n } from '../../l10n/use_l10n';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import './settings.css';

/** The app's version; "latest version" is a fixed label, no check is made. */
export function AboutPage() {
  const l10n = useL10n();
  return (
    <IonPage className="settings-page">
      <BaseAppBar title={l10n.about} />
      <IonContent>
        <section className="settings-panel about-panel" aria-label={l10n.about}>
          <p className="about-caption">{l10n.appVersion}</p>
          <p className="about-version">{ParamUtil.instance.getPackageV()}</p>
          <p className="about-caption">{l10n.appVersionLatest}</p>
        </section>
      </IonContent>
    </IonPage>
  );
}
