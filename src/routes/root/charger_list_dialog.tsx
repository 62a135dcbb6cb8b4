import { IonModal } from '../../widgets/ionic/ion_modal';
import type { DeviceModel } from '../../model/device_model';
import { useL10n } from '../../l10n/use_l10n';
import { DeviceService } from '../../service/device_service';

/**
 * The title bar's charger list: the heading, then a row per known charger. A row closes the
 * dialog with its charger; closing it any other way chooses none.
 */
export function ChargerListDialog(props: {
  isOpen: boolean;
  onClose: () => void;
  onChoose: (charger: DeviceModel) => void;
}) {
  const l10n = useL10n();
  // The list is read when the dialog is drawn.
  const deviceList = DeviceService.instance.deviceList;
  return (
    <IonModal
      className="charger-list-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      aria-label={l10n.chooseDevice}
    >
      <div className="charger-list" role="list" aria-label={l10n.chooseDevice}>
        <div className="charger-list-heading" role="listitem">
          <h2>{l10n.chooseDevice}</h2>
        </div>
        {deviceList.map((charger, i) => (
          <div role="listitem" key={`${charger.mac}-${i}`}>
            <button
              type="button"
              className="charger-list-row"
              onClick={() => {
                props.onClose();
                props.onChoose(charger);
              }}
            >
              {charger.getDisplayName()}
            </button>
          </div>
        ))}
      </div>
    </IonModal>
  );
}
