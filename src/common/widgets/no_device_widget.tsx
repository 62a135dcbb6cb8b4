/*
 * Shows a prompt, a status line and one button while there is no link. The button opens the device
 * page or connects the charger the device service already holds, and the status line follows the
 * reconnect service's flag, reread on each bus event.
 */
import { useEffect, useState } from 'react';
import { useIonRouter } from '@ionic/react';
import { GlobalEventBus, ReconnectEvent } from '../utils/global_event_bus';
import { sendWithOverlay } from '../utils/send_with_overlay';
import { showToast, TOAST_LONG_SECONDS } from '../utils/toast';
import { useL10n } from '../../l10n/use_l10n';
import { blueButton } from './color_button';
import { isSuccess } from '../../model/result_model';
import { AutoReconnect } from '../../service/auto_reconnect';
import { DeviceService } from '../../service/device_service';

/** The home page while no charger is connected: a prompt and the CONNECT CHARGER button. */
export function NoDeviceWidget() {
  const l10n = useL10n();
  const router = useIonRouter();
  const [reconnecting, setReconnecting] = useState(() => AutoReconnect.instance.isReconnecting);

  useEffect(() => {
    // The service's own flag, not the event's: it is right also for a change before this subscription.
    const sub = GlobalEventBus.instance.on(ReconnectEvent, () =>
      setReconnecting(AutoReconnect.instance.isReconnecting),
    );
    return () => sub.cancel();
  }, []);

  const onConnect = () => {
    const service = DeviceService.instance;
    const charger = service.curDevice;
    // Connecting needs both a non-empty list and a current charger. If either is lacking, the user
    // goes to the device page and no connection is tried.
    if (service.deviceList.length === 0 || !charger) {
      router.push('/BtDevicePage', 'forward');
      return;
    }
    // The toast shows the translated text on success and the result's own message otherwise.
    sendWithOverlay(
      (cb) => service.connection.connectDevice(charger, cb),
      (result) => showToast(isSuccess(result) ? l10n.connected : result.msg, TOAST_LONG_SECONDS),
    );
  };

  return (
    <div className="no-device">
      <p className="no-device-tips">{l10n.noConnectTips}</p>
      <p className="no-device-reconnecting" role="status">
        {reconnecting ? l10n.watchReconnecting : ''}
      </p>
      {blueButton(l10n.connectDZ, onConnect)}
    </div>
  );
}
