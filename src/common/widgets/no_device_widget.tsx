import { useIonRouter } from '@ionic/react';
import { sendWithOverlay } from '../utils/send_with_overlay';
import { showToast, TOAST_LONG_SECONDS } from '../utils/toast';
import { WidgetUtil } from '../utils/widget_util';
import { useL10n } from '../../l10n/use_l10n';
import { isSuccess } from '../../model/result_model';
import { DeviceService } from '../../service/device_service';

/** The home page while no charger is connected: a prompt and the CONNECT CHARGER button. */
export function NoDeviceWidget() {
  const l10n = useL10n();
  const router = useIonRouter();

  const onConnect = () => {
    const service = DeviceService.instance;
    const charger = service.curDevice;
    if (service.deviceList.length === 0 || !charger) {
      router.push('/BtDevicePage', 'forward');
      return;
    }
    sendWithOverlay(
      (cb) => service.connection.connectDevice(charger, cb),
      (result) => showToast(isSuccess(result) ? l10n.connected : result.msg, TOAST_LONG_SECONDS),
    );
  };

  return (
    <div className="no-device">
      <p className="no-device-tips">{l10n.noConnectTips}</p>
      {WidgetUtil.getButton(l10n.connectDZ, onConnect)}
    </div>
  );
}
