/**
 * The history sync against a virtual charger: one detail request at a time for ids 1 to N, moving on
 * after a time-out, records already stored dropped by the unique index, and the closing event also
 * when another command displaces the pending detail request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/common/utils/db_helper';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { GlobalEventBus, QueryHistoryEvent } from '../../src/common/utils/global_event_bus';
import { CHANNEL_DATA_SEND, type LinkHost, type MethodChannelName } from '../../src/platform/platform';
import { DeviceService } from '../../src/service/device_service';
import { RecordService } from '../../src/service/record_service';
import { installRecordTransfer } from '../../src/service/record_transfer';
import { createDemoHost, DEMO_SINGLE_PHASE } from '../../sim/demo';
import type { VirtualHost } from '../../sim/virtual_host';
import { connectTo, setUpPhone, tearDownPhone, type Env } from './support';

/** Ids of every detail request the app sent, lost ones included. */
let sentIds: number[];

/** The virtual host with some detail requests lost on the way to the charger. */
function losing(host: VirtualHost, lostIds: Set<number>): LinkHost {
  return {
    methodChannel(name: MethodChannelName) {
      const inner = host.methodChannel(name);
      return {
        invokeMethod: async (method, args) => {
          if (name === CHANNEL_DATA_SEND && method === 'requestHistoryChargeRecordDetail') {
            const id = Number(args?.id);
            sentIds.push(id);
            if (lostIds.delete(id)) return null;
          }
          return inner.invokeMethod(method, args);
        },
      };
    },
    eventChannel: (name) => host.eventChannel(name),
  };
}

let env: Env;
let host: VirtualHost;
let events: boolean[];
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function start(options: { history: number; lost?: number[] }): Promise<void> {
  vi.useFakeTimers({ now: new Date(2024, 4, 10, 12) });
  host = createDemoHost({ latencyMs: 0, historyRecords: options.history });
  sentIds = [];
  env = await setUpPhone(losing(host, new Set(options.lost ?? [])));
  events = [];
  GlobalEventBus.instance.on(QueryHistoryEvent, (e) => events.push(e.querying));
  installRecordTransfer(DeviceService.instance.connection);
  await connectTo(host.charger(DEMO_SINGLE_PHASE.serialNo)!, advance);
  await RecordService.instance.initData();
}

function detailIds(): number[] {
  return sentIds;
}

afterEach(async () => {
  host?.dispose();
  await tearDownPhone(env);
  vi.useRealTimers();
});

describe('history sync', () => {
  it('asks for ids 1 to N once each, moves on after a time-out, and ends with querying false', async () => {
    await start({ history: 5, lost: [3] });
    RecordService.instance.loadHistoryRecord();
    await advance(100);
    expect(events).toEqual([true]);
    expect(RecordService.instance.totalCount).toBe(5);
    expect(detailIds()).toEqual([1, 2, 3]);
    await advance(GlobalConfig.CMD_TIMEOUT * 1000);
    await advance(100);
    expect(detailIds()).toEqual([1, 2, 3, 4, 5]);
    expect(events).toEqual([true, false]);
    expect(RecordService.instance.totalCount).toBe(0);
    expect(RecordService.instance.recordList).toHaveLength(4);
    const starts = RecordService.instance.recordList.map((r) => r.startDate);
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
  });

  it('stores nothing twice when the sync runs again', async () => {
    await start({ history: 4 });
    RecordService.instance.loadHistoryRecord();
    await advance(200);
    RecordService.instance.loadHistoryRecord();
    await advance(200);
    expect(events).toEqual([true, false, true, false]);
    expect(await DatabaseHelper.instance.selectRecordList()).toHaveLength(4);
    expect(RecordService.instance.recordList).toHaveLength(4);
  });

  it('posts no event when the charger reports no stored records', async () => {
    await start({ history: 0 });
    RecordService.instance.loadHistoryRecord();
    await advance(200);
    expect(host.callsOf('requestHistoryChargeRecord')).toHaveLength(1);
    expect(detailIds()).toEqual([]);
    expect(events).toEqual([]);
    expect(env.logs.some((l) => l.startsWith('查询历史记录失败'))).toBe(true);
  });

  it('ends with querying false when another command displaces the pending detail request', async () => {
    await start({ history: 6, lost: [2] });
    RecordService.instance.loadHistoryRecord();
    await advance(50);
    expect(detailIds()).toEqual([1, 2]);
    DeviceService.instance.connection.getDeviceVersion(() => {});
    await advance(50);
    expect(events).toEqual([true, false]);
    expect(RecordService.instance.totalCount).toBe(0);
    await advance(GlobalConfig.CMD_TIMEOUT * 1000 * 2);
    expect(detailIds()).toEqual([1, 2]);
  });
});
