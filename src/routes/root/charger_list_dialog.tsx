import { useRef, useState } from 'react';
import { IonModal } from '../../widgets/ionic/ion_modal';
import type { DeviceModel } from '../../model/device_model';
import { useL10n } from '../../l10n/use_l10n';
import { DeviceService } from '../../service/device_service';
import { askForget, askLocalName } from './charger_list_dialogs';

/**
 * The title bar's charger list: the heading, then a row per known charger, the current one marked.
 * A row closes the dialog with its charger; closing it any other way chooses none. Edit shows each
 * row's rename and forget.
 */
export function ChargerListDialog(props: {
  isOpen: boolean;
  onClose: () => void;
  onChoose: (charger: DeviceModel) => void;
}) {
  const l10n = useL10n();
  // Rename and forget show once the owner asks to edit the list; the list opens without them.
  const [editing, setEditing] = useState(false);
  // A dialog asked for from the list opens once the list has closed: an alert over the open list
  // leaves the page hidden from screen readers after both have closed.
  const afterList = useRef<(() => void) | null>(null);
  const closeListThen = (then: () => void) => {
    afterList.current = then;
    props.onClose();
  };
  // The list is read when the dialog is drawn; the owner redraws it when the list changes.
  const deviceList = DeviceService.instance.deviceList;
  return (
    <IonModal
      className="charger-list-dialog"
      isOpen={props.isOpen}
      onDidDismiss={() => {
        props.onClose();
        setEditing(false);
        const then = afterList.current;
        afterList.current = null;
        then?.();
      }}
      aria-label={l10n.chooseDevice}
    >
      <div className="charger-list" role="list" aria-label={l10n.chooseDevice}>
        <div className="charger-list-heading" role="listitem">
          <h2>{l10n.chooseDevice}</h2>
        </div>
        {deviceList.map((charger, i) => {
          const current = charger === DeviceService.instance.curDevice;
          const name = charger.shownName();
          return (
            <div role="listitem" key={`${charger.mac}-${i}`} className="charger-list-item">
              <div className="charger-list-line">
                <button
                  type="button"
                  className="charger-list-row"
                  aria-current={current ? 'true' : undefined}
                  onClick={() => {
                    props.onClose();
                    props.onChoose(charger);
                  }}
                >
                  {name}
                </button>
                {current && (
                  <span className="charger-list-current" aria-hidden="true">
                    {l10n.ownerCurrent}
                  </span>
                )}
              </div>
              {editing && (
                <div className="charger-list-actions" role="group" aria-label={name}>
                  <button
                    type="button"
                    className="charger-list-action"
                    onClick={() => closeListThen(() => void askLocalName(charger))}
                  >
                    {l10n.ownerRename}
                  </button>
                  <button
                    type="button"
                    className="charger-list-action danger"
                    onClick={() => closeListThen(() => void askForget(charger))}
                  >
                    {l10n.ownerForget}
                  </button>
                </div>
              )}
            </div>
          );
        })}
      </div>
      {deviceList.length > 0 && (
        <div className="charger-list-footer">
          <button
            type="button"
            className="charger-list-action"
            aria-pressed={editing}
            onClick={() => setEditing(!editing)}
          >
            {editing ? l10n.ok : l10n.ownerEdit}
          </button>
        </div>
      )}
    </IonModal>
  );
}
