import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogEnabled } from '../../src/common/utils/log';
import { createCore, type Core } from '../../src/core';
import { DeviceModel } from '../../src/model/device_model';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node';
import type { LinkHost } from '../../src/platform/platform';
import * as recordStoreCode from '../../src/service/record_store_code';
import { RecordingHost } from './recording_host';

export const SERIAL_A = '1234567890120001';
export const SERIAL_B = '1234567890120002';
export const MAC_A = 'A4:C1:38:00:00:01';
export const MAC_B = 'A4:C1:38:00:00:02';

let running: { core: Core; dataDir: string } | null = null;

/**
 * The record store's code as a test core has it: already there, so that what the core logs and
 * stores reaches the record service in the turn it happens, as in the app once the download is done.
 */
export const recordStoreCodeAtHand = (): Promise<typeof recordStoreCode> => Promise.resolve(recordStoreCode);

/** A core on a Node platform with a data directory of its own; `disposeTestCore` (afterEach) ends it. */
export function startTestCore(
  linkHost: LinkHost,
  options: Partial<Omit<NodePlatformOptions, 'linkHost' | 'dataDir'>> = {},
): { core: Core; platform: NodePlatform } {
  setLogEnabled(false);
  const dataDir = mkdtempSync(join(tmpdir(), 'core-'));
  const platform = createNodePlatform({ dataDir, linkHost, ...options });
  const core = createCore({ platform, recordStoreCode: recordStoreCodeAtHand });
  running = { core, dataDir };
  return { core, platform };
}

/** Ends the core the test started, if any, and removes its data directory. */
export async function disposeTestCore(): Promise<void> {
  const ended = running;
  running = null;
  if (!ended) return;
  await ended.core.dispose();
  rmSync(ended.dataDir, { recursive: true, force: true });
}

/** A core on a recording host, with `current` (if given) as the connected current charger. */
export function startWithRecordingHost(current?: DeviceModel) {
  const host = new RecordingHost();
  const { core, platform } = startTestCore(host);
  const registry = core.deviceService;
  const conn = core.connection;
  if (current) {
    registry.deviceList.push(current);
    registry.curDevice = current;
  }
  return { host, platform, core, registry, conn };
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
