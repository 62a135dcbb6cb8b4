/** Start-up runs its steps in order, reaches the end on a first start, and fails with the step named. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDemoHost } from '../../sim/demo';
import { startApp, StartupError } from '../../src/app_startup';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { currentCatalogueLocale } from '../../src/l10n/demo_localizations';
import { uninstallPlatform } from '../../src/platform/platform';
import { DeviceService } from '../../src/service/device_service';
import { RecordService } from '../../src/service/record_service';
import { UserService } from '../../src/service/user_service';
import { RecordingHost } from './recording_host';
import { installTestPlatform, resetCore } from './core_setup';

afterEach(() => {
  vi.restoreAllMocks();
  resetCore();
});

describe('startApp', () => {
  it('reaches the end with nothing saved, the language following the phone', async () => {
    const host = createDemoHost({ latencyMs: 0, historyRecords: 0 });
    const platform = installTestPlatform(host, { locale: { languageCode: 'zh', countryCode: 'CN' } });
    const { localeModel } = await startApp();
    expect(localeModel.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(platform.preferences.values.get('KEY_LANGUAGE')).toBe(1);
    expect(currentCatalogueLocale()).toBe('zh_CN');
    expect(DeviceService.instance.deviceList).toEqual([]);
    expect(DeviceService.instance.connection.recordHandler).not.toBeNull();
    host.dispose();
  });

  it('runs the registry, records, configuration and language steps in this order', async () => {
    installTestPlatform(new RecordingHost());
    const order: string[] = [];
    const note = (name: string) => () => {
      order.push(name);
      return Promise.resolve();
    };
    vi.spyOn(DeviceService.instance, 'initData').mockImplementation(note('registry'));
    vi.spyOn(RecordService.instance, 'initData').mockImplementation(note('records'));
    vi.spyOn(GlobalConfig, 'init').mockImplementation(note('config'));
    vi.spyOn(UserService.instance, 'init').mockImplementation(note('language'));
    await startApp();
    expect(order).toEqual(['registry', 'records', 'config', 'language']);
  });

  it('ends with an error naming the failed step and runs no later step', async () => {
    installTestPlatform(new RecordingHost());
    vi.spyOn(RecordService.instance, 'initData').mockRejectedValue(new Error('disk full'));
    const language = vi.spyOn(UserService.instance, 'init');
    const failure = await startApp().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).step).toBe(3);
    expect((failure as StartupError).message).toContain('disk full');
    expect(language).not.toHaveBeenCalled();
  });

  it('fails at the first step when no platform is installed', async () => {
    uninstallPlatform();
    await expect(startApp()).rejects.toMatchObject({ step: 1 });
  });
});
