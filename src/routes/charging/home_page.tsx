import { useEffect, useState } from 'react';
import { useAlert } from '../../common/utils/alert';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { DeviceService } from '../../service/device_service';
import { NoDeviceWidget } from '../../common/widgets/no_device_widget';
import { lazyView } from '../../common/utils/lazy_view';
import { checkFirstStart } from '../root/first_start';

// The charging panel shows only once a charger is connected, never on the first screen: it comes
// on demand (in practice once the app is idle, long before a connection is up).
const DeviceChargeWidget = lazyView(() => import('./device_charge_widget').then((m) => m.DeviceChargeWidget));

/** Delay of the first-start check after the page is created, ms. */
export const FIRST_START_CHECK_DELAY_MS = 50;

/** The home tab: the charging panel while a charger is connected, else the no-device view. */
export function HomePage() {
  // The link may be up already (the app connects by itself at start); the listener hears every message.
  const [connected, setConnected] = useState(() => DeviceService.instance.connection.isConnected);
  const presentAlert = useAlert();

  useEffect(() => {
    const connection = DeviceService.instance.connection;
    // Told of the link with every message the charger sends: only a change is worth a redraw.
    let shown: boolean | null = null;
    const listener = (up: boolean) => {
      if (up === shown) return;
      shown = up;
      setConnected(up);
    };
    connection.connectStateListener = listener;
    const timer = setTimeout(() => {
      void checkFirstStart().then((show) => {
        if (!show) return;
        const l10n = DemoLocalizations.of();
        void presentAlert({
          header: l10n.commPwdTips,
          message: l10n.firstPwdTips,
          buttons: [{ text: l10n.ok, role: 'cancel' }],
          cssClass: 'first-start-alert',
        });
      });
    }, FIRST_START_CHECK_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (connection.connectStateListener === listener) connection.connectStateListener = null;
    };
  }, [presentAlert]);

  return <div className="home-page">{connected ? <DeviceChargeWidget /> : <NoDeviceWidget />}</div>;
}
