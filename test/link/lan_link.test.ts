/**
 * The core over `LanLinkHost` against virtual chargers behind a real loopback WebSocket: the
 * directory scan, the open, login, a charge and the history sync, each frame a binary message.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startChargerServer, type ChargerServer } from '../../sim/charger_server';
import { createDemoChargers } from '../../sim/demo';
import { startApp } from '../../src/app_startup';
import { createLanLinkHost } from '../../src/platform/link/lan_link_host';
import type { WebSocketLike } from '../../src/platform/link/websocket_transport';
import type { DeviceModel } from '../../src/model/device_model';
import { DeviceService } from '../../src/service/device_service';
import { RecordService } from '../../src/service/record_service';
import { disposeTestCore, startTestCore } from '../core/core_setup';

const USER_ID = '5550001234';
let server: ChargerServer | null = null;
let dispose: (() => void) | null = null;

// The client side goes first: the host is disposed and the core torn down while the server still
// runs, and the server closes last. The optional calls cover a run that failed before either was
// made.
afterEach(async () => {
  dispose?.();
  await disposeTestCore();
  await server?.close();
  server = null;
});

/**
 * Retries `check` in real time until it stops throwing, then resolves with what it returned, so a
 * check has to throw (through `expect`) rather than return false.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 15000, interval: 20 });

it('finds, logs in, charges and syncs over a WebSocket, with link type 2', async () => {
  const chargers = createDemoChargers({ historyRecords: 2, userId: USER_ID, timeFactor: 30 });
  const [single] = chargers;
  server = await startChargerServer({ chargers, latencyMs: 2 });
  const host = createLanLinkHost({
    addresses: [server.url],
    userId: USER_ID,
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  dispose = () => host.dispose();
  const { core } = startTestCore(host);
  await startApp(core);
  const conn = DeviceService.instance.connection;

  let scanned: DeviceModel[] = [];
  // Keeps a copy of the latest list, so the polling below looks at a snapshot.
  conn.searchDevice((list) => (scanned = [...list]));
  const found = await waitFor(() => {
    const d = scanned.find((m) => m.serialNo === single.serialNo);
    expect(d).toBeDefined();
    return d!;
  });
  // Over this link `mac` holds a WebSocket URL, the server's URL followed by the serial number.
  expect(found.mac).toBe(`${server.url}/charger/${single.serialNo}`);
  conn.connectDevice(found, () => {});
  await waitFor(() => expect(single.isLoggedIn && conn.envSet).toBe(true));
  expect(conn.connectType).toBe(2);

  single.plugIn();
  const cur = DeviceService.instance.curDevice!;
  // -1 is neither status the test waits for, so the wait cannot pass before the callback has run.
  let started = -1;
  conn.chargeStart({
    lineId: cur.lineId,
    isReservation: 0,
    chargeType: 1,
    delyHour: 0,
    setElectricity: 16,
    callback: (r) => (started = r.status),
  });
  await waitFor(() => expect(started).toBe(1));
  await waitFor(() => expect(cur.chargeDetail?.chargePower ?? 0).toBeGreaterThan(0));
  let stopped = -1;
  conn.chargeStop(cur.lineId, (r) => (stopped = r.status));
  await waitFor(() => expect(stopped).toBe(1));

  RecordService.instance.loadHistoryRecord();
  // Two demo records and the charge stopped above make three.
  await waitFor(() => expect(RecordService.instance.recordList.length).toBeGreaterThanOrEqual(3));
});
