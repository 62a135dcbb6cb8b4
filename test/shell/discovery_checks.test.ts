/** What the discovery screen's precondition dialogs show and open on each platform. */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogEnabled } from '../../src/common/utils/log';
import { decodeBase64Utf8 } from '../../src/common/utils/permission_flow';
import {
  ANDROID_APPLICATION_DETAILS_SETTINGS,
  ANDROID_BLUETOOTH_SETTINGS,
  ANDROID_LOCATION_SOURCE_SETTINGS,
  IOS_BLUETOOTH_SETTINGS_URL_B64,
  PRECONDITION_DIALOGS,
  runPreconditionAction,
  type PreconditionKind,
} from '../../src/routes/config/discovery_checks';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { PlatformUnavailableError, type OsKind, type SystemSettings } from '../../src/platform/platform';

function recordingSettings(fail = false) {
  const opened: string[] = [];
  const settings: SystemSettings = {
    openAndroidIntent: async (action, data) => {
      if (fail) throw new PlatformUnavailableError(action);
      opened.push(data ? `intent:${action} ${data}` : `intent:${action}`);
    },
    openIosUrl: async (url) => {
      if (fail) throw new Error('cannot open');
      opened.push(`url:${url}`);
    },
  };
  return { opened, settings };
}

describe('discovery precondition dialogs', () => {
  beforeAll(() => setLogEnabled(false));

  it('decodes the stored iOS Bluetooth settings address', () => {
    expect(decodeBase64Utf8(IOS_BLUETOOTH_SETTINGS_URL_B64)).toBe('App-Prefs:root=Bluetooth');
  });

  it('names catalogue texts for every dialog', () => {
    const l10n = DemoLocalizations.of();
    expect(l10n[PRECONDITION_DIALOGS.bluetooth.title]).toBe('Bluetooth is not turned on');
    expect(l10n[PRECONDITION_DIALOGS.bluetooth.button]).toBe('OK');
    expect(l10n[PRECONDITION_DIALOGS.locationService.title]).toBe('Location service is not turned on');
    expect(l10n[PRECONDITION_DIALOGS.locationPermission.button]).toBe('Setting');
  });

  it.each([
    ['android', 'locationService', [`intent:${ANDROID_LOCATION_SOURCE_SETTINGS}`]],
    [
      'android',
      'locationPermission',
      [`intent:${ANDROID_APPLICATION_DETAILS_SETTINGS} package:com.voltaro.charger`],
    ],
    ['android', 'bluetooth', [`intent:${ANDROID_BLUETOOTH_SETTINGS}`]],
    ['ios', 'bluetooth', ['url:App-Prefs:root=Bluetooth']],
    ['ios', 'locationService', []],
    ['web', 'bluetooth', []],
  ] as [OsKind, PreconditionKind, string[]][])('on %s the %s button opens %o', async (os, kind, expected) => {
    const { opened, settings } = recordingSettings();
    await runPreconditionAction(kind, { os, systemSettings: settings });
    expect(opened).toEqual(expected);
  });

  it('only closes its dialog when the platform cannot open the settings page', async () => {
    for (const os of ['android', 'ios'] as const) {
      const { settings } = recordingSettings(true);
      await expect(
        runPreconditionAction('bluetooth', { os, systemSettings: settings }),
      ).resolves.toBeUndefined();
    }
  });
});
