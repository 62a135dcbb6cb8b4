/*
 * Lists the current charger's identity and ratings, or a not-connected panel while the link is
 * down. The info object is taken from the registry when the panel mounts; if it carries no feature
 * code, the charger is asked for its version and the number goes to the registry together with
 * that same object.
 */
import { useState } from 'react';
import { log } from '../../common/utils/log';
import { sendWithOverlay, useFirstQuery } from '../../common/utils/send_with_overlay';
import { useLinkRedraw } from '../../common/utils/use_link_redraw';
import { useL10n } from '../../l10n/use_l10n';
import type { DeviceInfoModel } from '../../model/device_info';
import { MapReader, parseErrorText } from '../../model/map_reader';
import { isSuccess } from '../../model/result_model';
import { DeviceService } from '../../service/device_service';
import { SettingsPage } from './page_visit';
import { NotConnectedPanel } from './pile_set_page';
import { formatRatedPower } from './settings_checks';
import { isLinkUp } from './settings_request';
import './pileset.css';

/** Identity and ratings of the current charger; fetches its firmware feature code when unknown. */
export function AboutPilePage() {
  const l10n = useL10n();
  return (
    <SettingsPage title={l10n.aboutDZTitle}>
      <AboutPilePanel />
    </SettingsPage>
  );
}

function AboutPilePanel() {
  const l10n = useL10n();
  useLinkRedraw();
  // The initializer runs once per mount, so the panel keeps the info object it opened with, and
  // the version answer is stored against that object even if the current device has changed
  // meanwhile.
  const [info] = useState<DeviceInfoModel | null>(() => DeviceService.instance.curDevice?.info ?? null);

  useFirstQuery(
    () =>
      sendWithOverlay(
        (cb) => DeviceService.instance.connection.getDeviceVersion(cb),
        (result) => {
          if (!isSuccess(result) || !info) return;
          try {
            // Inside the try, so data that cannot be read ends in the log. An answer without
            // "feature" stores nothing, which keeps the code unknown instead of turning it into 0.
            const data = MapReader.of(result.data, 'version answer');
            if (data.has('feature')) DeviceService.instance.setFeature(info, data.int('feature', 0));
          } catch (e) {
            log('版本应答无法读取 ', parseErrorText(e));
          }
        },
      ),
    info !== null && info.feature === undefined,
  );

  const lines: [string, string][] = [
    [l10n.brand, info?.brand ?? ''],
    [l10n.model, info?.model ?? ''],
    [l10n.hardwareVersion, info?.hardwareVersion ?? ''],
  ];
  // Tested against undefined, so a code of 0 still gets its row. Array order is display order.
  if (info?.feature !== undefined) lines.push([l10n.firmwareVersionSignature, String(info.feature)]);
  lines.push(
    [l10n.outputPower, formatRatedPower(info?.outputPower)],
    [l10n.outputElectricity, info?.outputElectricity !== undefined ? `${info.outputElectricity}A` : ''],
    [l10n.deviceNo, info?.serialNo ?? ''],
    [l10n.hotLine, info?.hotLine ?? ''],
  );

  return isLinkUp() ? (
    <ul className="about-pile-panel" aria-label={l10n.aboutDZTitle}>
      {lines.map(([label, value]) => (
        <li key={label} className="about-pile-line">
          {label}
          {value}
        </li>
      ))}
    </ul>
  ) : (
    <NotConnectedPanel text={l10n.deviceNotConnected} />
  );
}
