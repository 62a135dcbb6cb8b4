import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import { PageVisitContent } from '../../widgets/page_visit';
import { showToast } from '../../common/utils/toast';
import { usePermissionFlow } from '../../common/utils/use_permission_flow';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { useL10n } from '../../l10n/use_l10n';
import type { DeviceModel } from '../../model/device_model';
import { DeviceService } from '../../service/device_service';
import type { Platform } from '../../platform/platform';
import { closePage } from '../pileset/settings_request';
import { sendWithOverlay } from '../../common/utils/send_with_overlay';
import { isSuccess } from '../../model/result_model';
import { DISCOVERY_FLOW, type DiscoveryFacts } from './discovery_checks';
import './bluetooth_device_page.css';

/** A scan that has found nothing for this long says so, and goes on, ms. */
export const SCAN_NOTHING_FOUND_MS = 10_000;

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

/** The checks ask the platform for location and the link service for Bluetooth. */
function discoveryFacts(platform: Platform): DiscoveryFacts {
  const connection = DeviceService.instance.connection;
  return {
    os: platform.os,
    location: platform.location,
    isBluetoothOpened: () => connection.isBluetoothOpened(),
  };
}

function BtDeviceList() {
  const l10n = useL10n();
  const router = useIonRouter();
  // The scan callback hands over the link service's own list, changed in place; a new holder
  // for it redraws the screen, which shows it as it is.
  const [found, setFound] = useState<{ list: readonly DeviceModel[] }>({ list: [] });
  // Each start of a scan counts; the count's own timer tells when that scan has found nothing.
  const [scan, setScan] = useState({ run: 0, nothingFound: false });
  // For the connection callback, which may come after the screen has changed or gone.
  const routerRef = useRef(router);
  const mounted = useRef(false);

  useEffect(() => {
    routerRef.current = router;
  }, [router]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      DeviceService.instance.connection.stopSearch();
    };
  }, []);

  const startScan = () => {
    setScan((s) => ({ run: s.run + 1, nothingFound: false }));
    DeviceService.instance.connection.searchDevice((list) => setFound({ list }));
  };

  useEffect(() => {
    if (scan.run === 0) return;
    const run = scan.run;
    const timer = setTimeout(
      () => setScan((s) => (s.run === run ? { run, nothingFound: true } : s)),
      SCAN_NOTHING_FOUND_MS,
    );
    return () => clearTimeout(timer);
  }, [scan.run]);

  usePermissionFlow(DISCOVERY_FLOW, discoveryFacts, (outcome) => {
    if (outcome.scan) startScan();
  });

  const connect = (model: DeviceModel) => {
    sendWithOverlay(
      (callback) => DeviceService.instance.connection.connectDevice(model, callback),
      (result) => {
        if (isSuccess(result)) {
          showToast(DemoLocalizations.of().connectionSucceeded);
          // Closes this screen only while it is still the one shown.
          if (mounted.current) closePage(routerRef.current);
        } else {
          showToast(DemoLocalizations.of().connectionFailed);
          // The attempt stopped the scan; this screen keeps scanning.
          if (mounted.current) startScan();
        }
      },
    );
  };

  const list = found.list;
  return (
    <ul
      className="bt-device-list"
      aria-label={l10n.bleList}
      aria-busy={list.length === 0 && !scan.nothingFound}
    >
      <li className="bt-device-heading">
        <h2>{l10n.bleDevices}</h2>
      </li>
      {list.length === 0 ? (
        <li className="bt-device-searching">
          <img src="images/search.gif" alt="" />
          {scan.run > 0 && (
            <div className="bt-device-notice" role="status">
              {scan.nothingFound ? (
                <>
                  <strong className="bt-device-notice-title">{l10n.feedbackNoCharger}</strong>
                  <span className="bt-device-notice-hint">{l10n.feedbackNoChargerHint}</span>
                </>
              ) : (
                l10n.feedbackSearching
              )}
            </div>
          )}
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
