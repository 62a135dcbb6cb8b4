/*
 * Draws the firmware update screen from the state that useFirmwareUpdate returns; the check, the
 * update and the cancel all run in that hook. With the link up the card shows the current number,
 * a hint and, when there is an offer, the button that starts the update, which opens the progress
 * dialog.
 */
import { IonModal } from '@ionic/react';
import { WidgetUtil } from '../../common/utils/widget_util';
import { useL10n } from '../../l10n/use_l10n';
import { SettingsPage } from './page_visit';
import { ProgressWidget } from './progress_widget';
import { useFirmwareUpdate } from './use_firmware_update';
import './pileset.css';

export { ProgressWidget } from './progress_widget';

/** The current charger's firmware number, whether the server offers a newer one, and the update. */
export function PlieUpdatePage() {
  const l10n = useL10n();
  return (
    <SettingsPage title={l10n.upgrade}>
      <UpdateCard />
    </SettingsPage>
  );
}

function UpdateCard() {
  const l10n = useL10n();
  const update = useFirmwareUpdate();
  const { feature, offer } = update;
  // An offer decides the hint first, then an unanswered server, then the latest-version text. The
  // modal stands outside the linked branch, so a lost link changes the card without removing the
  // dialog. A backdrop tap does not close it, and onDidDismiss sets the hook's flag back so that
  // it matches the closed modal.
  return (
    <>
      <section className="update-card" aria-label={l10n.upgrade}>
        {update.linkUp ? (
          <>
            <p className="update-card__line">{l10n.firmwareVersionSignatureCurrent}</p>
            <p className="update-card__number" aria-label={l10n.firmwareVersionSignatureCurrent}>
              {feature !== undefined ? String(feature) : ''}
            </p>
            <p className="update-card__hint">
              {offer
                ? l10n.newVersionHint
                : update.serverUnanswered
                  ? l10n.pwaServerUnreachable
                  : l10n.latestVersionHint}
            </p>
            {offer && (
              <>
                <p className="update-card__line">
                  {l10n.firmwareVersionSignatureNew}
                  {offer.firmwareNumber}
                </p>
                {WidgetUtil.getButton(l10n.upgradeNow, update.upgrade)}
              </>
            )}
          </>
        ) : (
          <p className="update-card__line">{l10n.deviceNotConnected}</p>
        )}
      </section>
      <IonModal
        className="update-progress-dialog"
        isOpen={update.dialogShown}
        backdropDismiss={false}
        onDidDismiss={update.dialogDismissed}
        aria-label={l10n.upgrade}
      >
        <div className="update-progress-dialog__body">
          <ProgressWidget onCancel={update.cancelUpgrade} />
        </div>
      </IonModal>
    </>
  );
}
