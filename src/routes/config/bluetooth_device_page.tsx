import { useEffect, useReducer, useRef } from 'react';
import { IonContent, IonPage, useIonAlert, useIonRouter } from '@ionic/react';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import { PageVisitContent } from '../../widgets/page_visit';
import { LoadingWidget } from '../../common/utils/loading_widget';
import { showToast } from '../../common/utils/toast';
import { log } from '../../common/utils/log';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { useL10n } from '../../l10n/use_l10n';
import type { DeviceModel } from '../../model/device_model';
import { DeviceService } from '../../service/device_service';
import { getPlatform } from '../../platform/platform';
import {
  BLUETOOTH_RECHECK_MS,
  PRECONDITION_DIALOGS,
  runPreconditionAction,
  type PreconditionKind,
} from './discovery_checks';
import './bluetooth_device_page.css';

/** The discovery screen: checks that the phone can scan, lists found chargers, connects one. */
export function BtDevicePage() {
  const l10n = useL10n();
  // Each visit runs the checks and scans; leaving the screen ends the scan.
  return (
    <IonPage className="bt-device-page">
      <BaseAppBar title={l10n.bleList} />
      <IonContent>
        <PageVisitContent>
          <BtDeviceList />
        </PageVisitContent>
      </IonContent>
    </IonPage>
  );
}

function BtDeviceList() {
  const l10n = useL10n();
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The scan callback hands over the link service's own list; the screen shows it as it is.
  const found = useRef<readonly DeviceModel[]>([]);
  const bluetoothOn = useRef(false);
  const dialogOpen = useRef(false);
  const routerRef = useRef(router);
  routerRef.current = router;
  const mounted = useRef(false);
  /** Starts the scan with this screen's callback; none once the screen has gone. */
  const startScan = useRef<(() => void) | null>(null);

  useEffect(() => {
    let alive = true;
    mounted.current = true;
    let recheck: ReturnType<typeof setTimeout> | null = null;
    const platform = getPlatform();
    const connection = DeviceService.instance.connection;
    startScan.current = () =>
      connection.searchDevice((list) => {
        if (!alive) return;
        found.current = list;
        redraw();
      });

    const showDialog = (kind: PreconditionKind) => {
      const texts = PRECONDITION_DIALOGS[kind];
      const catalogue = DemoLocalizations.of();
      dialogOpen.current = true;
      void presentAlert({
        header: catalogue[texts.title],
        message: catalogue[texts.content],
        backdropDismiss: true,
        buttons: [
          {
            text: catalogue[texts.button],
            handler: () => {
              dialogOpen.current = false;
              // Runs after the alert has closed.
              setTimeout(() => void runPreconditionAction(kind, platform), 0);
            },
          },
        ],
      });
    };

    const loadData = async () => {
      try {
        if (platform.os === 'android') {
          if (!(await platform.location.isServiceEnabled())) {
            if (alive) showDialog('locationService');
            return;
          }
          // Only a plain denial is asked again; any other state goes on to the Bluetooth check.
          if ((await platform.location.permission()) === 'denied') {
            if ((await platform.location.requestPermission()) !== 'granted') {
              if (alive) showDialog('locationPermission');
              return;
            }
          }
        }
        const on = await connection.isBluetoothOpened();
        if (!alive) return;
        bluetoothOn.current = on;
        if (!on) {
          if (recheck) clearTimeout(recheck);
          recheck = setTimeout(() => {
            recheck = null;
            void connection
              .isBluetoothOpened()
              .then((again) => {
                if (!alive) return;
                bluetoothOn.current = again;
                // Switched on in time: no scan here, the next run of the checks starts it.
                if (!again) showDialog('bluetooth');
              })
              .catch((e: unknown) => log('isBluetoothOpened failed ', e));
          }, BLUETOOTH_RECHECK_MS);
          return;
        }
        startScan.current?.();
      } catch (e) {
        // A failing location or Bluetooth query ends the checks without a message.
        log('discovery checks failed ', e);
      }
    };

    const lifecycle = platform.lifecycle.onChange((state) => {
      if (state === 'foreground' && !dialogOpen.current) void loadData();
    });
    void loadData();

    return () => {
      alive = false;
      mounted.current = false;
      startScan.current = null;
      if (recheck) clearTimeout(recheck);
      lifecycle.cancel();
      connection.stopSearch();
    };
  }, [presentAlert]);

  const connect = (model: DeviceModel) => {
    LoadingWidget.showLoading();
    DeviceService.instance.connection.connectDevice(model, (result) => {
      LoadingWidget.dismiss();
      if (result.status === 1) {
        showToast(DemoLocalizations.of().connectionSucceeded);
        // Closes this screen only while it is still the one shown.
        if (!mounted.current) return;
        const r = routerRef.current;
        if (r.canGoBack()) r.goBack();
        else r.push('/', 'root', 'replace');
      } else {
        showToast(DemoLocalizations.of().connectionFailed);
        // The attempt stopped the scan; this screen keeps scanning.
        startScan.current?.();
      }
    });
  };

  const list = found.current;
  return (
    <ul className="bt-device-list" aria-label={l10n.bleList} aria-busy={list.length === 0}>
      <li className="bt-device-heading">
        <h2>{l10n.bleDevices}</h2>
      </li>
      {list.length === 0 ? (
        <li className="bt-device-searching">
          <img src="images/search.gif" alt="" />
        </li>
      ) : (
        list.map((model, i) => (
          <li key={`${model.mac}-${i}`}>
            <BtDeviceItem model={model} connectLabel={l10n.connect} onTap={() => connect(model)} />
          </li>
        ))
      )}
    </ul>
  );
}

/** One found charger: its icon, Bluetooth name and address, and the "connect" label. */
export function BtDeviceItem(props: { model: DeviceModel; connectLabel: string; onTap: () => void }) {
  const { model } = props;
  return (
    <button
      type="button"
      className="bt-device-item"
      aria-label={`${props.connectLabel} ${model.name} ${model.mac}`}
      onClick={props.onTap}
    >
      <img className="bt-device-icon" src="images/icon_charge.png" alt="" />
      <span className="bt-device-text">
        <span className="bt-device-name">{model.name}</span>
        <span className="bt-device-mac">{model.mac}</span>
      </span>
      <span className="bt-device-connect" aria-hidden="true">
        {props.connectLabel}
      </span>
    </button>
  );
}
