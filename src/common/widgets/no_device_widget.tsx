import { useIonRouter } from '@ionic/react';
import { LoadingWidget } from '../utils/loading_widget';
import { showToast, TOAST_LONG_SECONDS } from '../utils/toast';
import { WidgetUtil } from '../utils/widget_util';
import { useL10n } from '../../l10n/use_l10n';
import { DeviceService } from '../../service/device_service';
import { isSuccess } from '../../model/result_model';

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
    LoadingWidget.showLoading();
    service.connection.connectDevice(charger, (result) => {
      LoadingWidget.dismiss();
      showToast(isSuccess(result) ? l10n.connected : result.msg, TOAST_LONG_SECONDS);
    });
  };

  return (
    <div className="no-device">
      <p className="no-device-tips">{l10n.noConnectTips}</p>
      {WidgetUtil.getButton(l10n.connectDZ, onConnect)}
    </div>
  );
}
