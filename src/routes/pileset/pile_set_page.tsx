/*
 * Builds the settings menu from label and route pairs and holds the row and the not-connected
 * panel that go with it. A tap pushes the row's route; while the link is down the panel takes the
 * menu's place. The about page uses the same panel.
 */
import { useState } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLinkRedraw } from '../../common/utils/use_link_redraw';
import { useL10n } from '../../l10n/use_l10n';
import type { DeviceInfoModel } from '../../model/device_info';
import { DeviceService } from '../../service/device_service';
import { SettingsPage } from './page_visit';
import { hasPlugAndCharge } from './settings_checks';
import { isLinkUp } from './settings_request';
import './pileset.css';

/** A full-width row: label and forward arrow; a tap anywhere opens `onTap`. */
export function SettingRow(props: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="setting-row" onClick={props.onTap}>
      <span className="setting-row__label">{props.label}</span>
      <img className="setting-row__arrow" src="images/icon_jiantou.png" alt="" />
    </button>
  );
}

/** The panel shown instead of a page's content while no charger is linked. */
export function NotConnectedPanel(props: { text: string }) {
  return (
    <div className="pileset-not-connected" role="status">
      {props.text}
    </div>
  );
}

/** The charger's general settings menu. */
export function PileSetPage() {
  const l10n = useL10n();
  return (
    <SettingsPage title={l10n.setting}>
      <PileSetMenu />
    </SettingsPage>
  );
}

function PileSetMenu() {
  const l10n = useL10n();
  const router = useIonRouter();
  // isLinkUp() below is a plain read at render time, not React state, so swapping menu and panel
  // depends on a redraw when the link changes.
  useLinkRedraw();
  const [info] = useState<DeviceInfoModel | null>(() => DeviceService.instance.curDevice?.info ?? null);

  // The start mode row is named by charger type: types 3 and 4, and a charger without info, get
  // the plug and charge label. The route is the same either way and serves as the React key.
  const rows: [string, string][] = [
    [l10n.modifyPwdTitle, '/ResetPwdPage'],
    [l10n.wiFiSettingTitle, '/WifiSetPage'],
    [l10n.modifyNameTitle, '/PileNameSetPage'],
    [hasPlugAndCharge(info) ? l10n.plugCharge : l10n.buttonStart, '/BtnStartSetPage'],
    [l10n.tempType, '/TempSetPage'],
  ];

  return isLinkUp() ? (
    <nav className="setting-list" aria-label={l10n.setting}>
      {rows.map(([label, route]) => (
        <SettingRow key={route} label={label} onTap={() => router.push(route, 'forward')} />
      ))}
    </nav>
  ) : (
    <NotConnectedPanel text={l10n.deviceNotConnected} />
  );
}
