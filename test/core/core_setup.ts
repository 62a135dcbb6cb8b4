import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { GlobalEventBus } from '../../src/common/utils/global_event_bus';
import { setLogEnabled } from '../../src/common/utils/log';
import { ParamUtil } from '../../src/common/utils/param_util';
import { resetCatalogueForTests } from '../../src/l10n/demo_localizations';
import { DeviceModel } from '../../src/model/device_model';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node';
import { installPlatform, uninstallPlatform, type LinkHost } from '../../src/platform/platform';
import { DeviceService } from '../../src/service/device_service';
import { setMessageSink } from '../../src/service/message_log';
import { resetPasswordPromptForTests } from '../../src/service/password_prompt';
import { RecordService } from '../../src/service/record_service';
import { UserService } from '../../src/service/user_service';
import { RecordingHost } from './recording_host';

export const SERIAL_A = '1234567890120001';
export const SERIAL_B = '1234567890120002';
export const MAC_A = 'A4:C1:38:00:00:01';
export const MAC_B = 'A4:C1:38:00:00:02';

/** Every singleton back to its first-use state; no platform installed. */
export function resetCore(): void {
  DeviceService.resetForTests();
  RecordService.resetForTests();
  UserService.resetForTests();
  ParamUtil.resetForTests();
  GlobalEventBus.resetForTests();
  GlobalConfig.resetForTests();
  resetPasswordPromptForTests();
  resetCatalogueForTests();
  setMessageSink(null);
  uninstallPlatform();
}

export function installTestPlatform(
  linkHost: LinkHost,
  options: Partial<Omit<NodePlatformOptions, 'linkHost' | 'dataDir'>> = {},
): NodePlatform {
  setLogEnabled(false);
  const platform = createNodePlatform({
    dataDir: mkdtempSync(join(tmpdir(), 'core-')),
    linkHost,
    ...options,
  });
  installPlatform(platform);
  return platform;
}

/** A fresh core on a recording host, with `current` (if given) as the connected current charger. */
export function startWithRecordingHost(current?: DeviceModel) {
  resetCore();
  const host = new RecordingHost();
  const platform = installTestPlatform(host);
  const registry = DeviceService.instance;
  const conn = registry.connection;
  if (current) {
    registry.deviceList.push(current);
    registry.curDevice = current;
  }
  return { host, platform, registry, conn };
}

export function chargerA(): DeviceModel {
  return new DeviceModel({ name: 'ACP#0001', serialNo: SERIAL_A, mac: MAC_A, password: '246810', lineId: 1 });
}

export function chargerB(): DeviceModel {
  return new DeviceModel({ name: 'ACP#0002', serialNo: SERIAL_B, mac: MAC_B, password: '135791', lineId: 1 });
}

/** Lets queued microtasks (event-bus deliveries, settled promises) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
