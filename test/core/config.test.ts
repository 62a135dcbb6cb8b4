/** Global configuration: storage directory per phone, the two settings, the app version text. */
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { ParamUtil } from '../../src/common/utils/param_util';
import type { OsKind } from '../../src/platform/platform';
import { RecordingHost } from './recording_host';
import { disposeTestCore, settle, startTestCore } from './core_setup';

// The promise is returned so that vitest waits for the core to end. createCore refuses to start
// while another core runs, so a test that began too early would fail.
afterEach(() => disposeTestCore());

describe('GlobalConfig', () => {
  it('puts files on Android in androidPath whatever external directory the phone reports', async () => {
    const { platform } = startTestCore(new RecordingHost(), { os: 'android' });
    // Replaced before init runs, so a directory taken from the phone would show in both
    // expectations below.
    platform.files.externalStorageDirectory = async () => '/somewhere/else';
    await GlobalConfig.init();
    expect(GlobalConfig.documentPath).toBe('');
    expect(GlobalConfig.storagePath('records20240501100000.csv')).toBe(
      '/storage/emulated/0/records20240501100000.csv',
    );
  });

  it('puts files on iOS in the documents directory', async () => {
    const { platform } = startTestCore(new RecordingHost(), { os: 'ios' });
    platform.files.documentsDirectory = async () => '/var/mobile/Documents';
    await GlobalConfig.init();
    expect(GlobalConfig.storageDirectory()).toBe('/var/mobile/Documents');
  });

  it.each<[OsKind]>([['web'], ['node']])('treats %s like Android', async (os) => {
    startTestCore(new RecordingHost(), { os });
    await GlobalConfig.init();
    expect(GlobalConfig.storageDirectory()).toBe('/storage/emulated/0');
  });

  it('has the documented constants and default settings', () => {
    expect([GlobalConfig.CONN_TIMEOUT, GlobalConfig.CMD_TIMEOUT, GlobalConfig.COMMON_MAX_INPUT]).toEqual([
      8, 5, 40,
    ]);
    expect(GlobalConfig.defaultPassword).toBe('840297');
    // The closing slash matters because the next expectation joins the base and "api/version" with
    // nothing in between.
    expect(GlobalConfig.updateServerBaseUrl).toMatch(/^https:\/\/.*\/$/);
    expect(GlobalConfig.API_DEVICE_OTA).toBe(`${GlobalConfig.updateServerBaseUrl}api/version`);
  });

  it('derives the update address from a base URL set without a trailing slash', () => {
    GlobalConfig.setUpdateServerBaseUrl(new URL('ota', 'http://127.0.0.1:4173/'));
    expect(GlobalConfig.API_DEVICE_OTA).toBe('http://127.0.0.1:4173/ota/api/version');
    // Assigning the property directly must move the derived address too, so the address cannot be
    // a value fixed at first use.
    GlobalConfig.updateServerBaseUrl = 'https://updates.example/';
    expect(GlobalConfig.API_DEVICE_OTA).toBe('https://updates.example/api/version');
  });

  it('refuses settings that are no URL or no six-digit password', () => {
    expect(() => GlobalConfig.setUpdateServerBaseUrl('not a url')).toThrow();
    expect(() => (GlobalConfig.defaultPassword = '12345')).toThrow();
    // A refused value must be rejected before it is stored, so the earlier password is still in
    // force.
    expect(GlobalConfig.defaultPassword).toBe('840297');
  });
});

describe('ParamUtil', () => {
  it('gives "v" and the package version once the platform has answered', async () => {
    startTestCore(new RecordingHost(), {
      packageInfo: { appName: 'Voltaro Charger', version: '2.3.1', buildNumber: '9' },
    });
    // The getter is synchronous and cannot wait for the platform, so until the answer is there it
    // gives an empty string and not a bare "v".
    expect(ParamUtil.instance.getPackageV()).toBe('');
    await GlobalConfig.init();
    // Gives promise callbacks still queued after init a few microtask turns to store the version.
    await settle();
    expect(ParamUtil.instance.getPackageV()).toBe('v2.3.1');
  });
});
