/**
 * The socket path's charger in a thread of its own, as a charger is a device of its own: its event
 * loop does not wait for the app's work (a record's store, a render), so the link's latency runs
 * while the app works, as on a real network. The thread never sleeps: a charger's processor takes a
 * frame at once, while a sleeping thread first waits for the system to wake it and then runs cold,
 * about half a millisecond a round trip on a busy machine that is no part of the app or the link.
 * The bench drives it with a few messages.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { startChargerServer } from '../sim/charger_server';
import { createDemoChargers } from '../sim/demo';
import type { ChargeRecord } from '../sim/virtual_charger';

export type WorkerRequest =
  | { id: number; op: 'addHistoryRecords'; records: ChargeRecord[] }
  | { id: number; op: 'resetFirmware'; feature: number }
  | { id: number; op: 'receivedImage' }
  | { id: number; op: 'close' };

const port = parentPort!;
let awake = true;
const stayAwake = (): void => {
  if (awake) setImmediate(stayAwake);
};
stayAwake();
const [charger, ...others] = createDemoChargers({ historyRecords: 0 });
for (const c of others) c.dispose();
const server = await startChargerServer({
  chargers: [charger],
  latencyMs: (workerData as { latencyMs: number }).latencyMs,
});
port.postMessage({ ready: true, url: server.url, name: charger.name, serialNo: charger.serialNo });

port.on('message', (m: WorkerRequest) => {
  void (async () => {
    switch (m.op) {
      case 'addHistoryRecords':
        charger.addHistoryRecords(m.records);
        port.postMessage({ id: m.id });
        return;
      case 'resetFirmware':
        charger.feature = m.feature;
        charger.receivedImage = null;
        port.postMessage({ id: m.id });
        return;
      case 'receivedImage':
        port.postMessage({ id: m.id, result: charger.receivedImage });
        return;
      case 'close':
        awake = false;
        await server.close();
        charger.dispose();
        port.postMessage({ id: m.id });
        port.close();
    }
  })();
});
