/**
 * The history sync against a virtual charger: one detail request at a time for ids 1 to N, moving on
 * after a time-out, records already stored dropped by the unique index, and the closing event also
 * when another command displaces the pending detail request.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper, databaseFileName, TABLE_RECORD } from '../../src/common/utils/db_helper';
import { GlobalConfig } from '../../src/common/utils/global_config';
import {
  GlobalEventBus,
  HistorySyncProgressEvent,
  QueryHistoryEvent,
  RecordListChangeEvent,
} from '../../src/common/utils/global_event_bus';
import { CHANNEL_DATA_SEND, type LinkHost, type MethodChannelName } from '../../src/platform/platform';
import { DeviceService } from '../../src/service/device_service';
import { RecordService } from '../../src/service/record_service';
import { installRecordTransfer } from '../../src/service/record_transfer';
import { createDemoHost, DEMO_SINGLE_PHASE } from '../../sim/demo';
import type { VirtualHost } from '../../sim/virtual_host';
import {
  connectTo,
  day,
  makeRecord,
  restartApp,
  setUpPhone,
  SlowCommits,
  tearDownPhone,
  type Env,
} from './support';

/** Ids of every detail request the app sent, lost ones included. */
let sentIds: number[];
/**
 * Called with the id of each detail request before it is decided whether the request is lost. It
 * lives at module level, so afterEach sets it back to null, or it would fire in the next test.
 */
let onDetailSent: ((id: number) => void) | null = null;

/** The virtual host with some detail requests lost on the way to the charger. */
function losing(host: VirtualHost, lostIds: Set<number>): LinkHost {
  return {
    methodChannel(name: MethodChannelName) {
      const inner = host.methodChannel(name);
      return {
        invokeMethod: async (method, args) => {
          // Only detail requests on the sending channel are touched; other calls, and the events
          // coming back from the charger, pass straight through.
          if (name === CHANNEL_DATA_SEND && method === 'requestHistoryChargeRecordDetail') {
            const id = Number(args?.id);
            sentIds.push(id);
            onDetailSent?.(id);
            // Set.delete is true only when the id was still in the set, so each listed id is lost
            // once and a repeated request would get through. Returning here means the virtual
            // charger never sees the request and never answers it.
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
/**
 * Moves the fake clock and lets pending promises run between timers. Plain awaiting would hang
 * wherever the code waits for a timer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Order matters: the clock is faked before the host and the app create timers, the event listener
 * is in place before a sync can start, and the record transfer is installed before the connection
 * is made. Each test then starts the sync itself.
 */
async function start(options: { history: number; lost?: number[]; commitMs?: number }): Promise<void> {
  vi.useFakeTimers({ now: new Date(2024, 4, 10, 12) });
  host = createDemoHost({ latencyMs: 0, historyRecords: options.history });
  sentIds = [];
  env = await setUpPhone(losing(host, new Set(options.lost ?? [])), { commitMs: options.commitMs });
  events = [];
  GlobalEventBus.instance.on(QueryHistoryEvent, (e) => events.push(e.querying));
  installRecordTransfer(DeviceService.instance.connection);
  // Receives advance because connecting waits on timers that move only when the fake clock is
  // pushed.
  await connectTo(host.charger(DEMO_SINGLE_PHASE.serialNo)!, advance);
  await RecordService.instance.initData();
}

function detailIds(): number[] {
  return sentIds;
}

afterEach(async () => {
  onDetailSent = null;
  // The optional call covers a start that failed before a host existed. Real timers come back
  // last, so the host and the phone are shut down under the same clock they were started with.
  host?.dispose();
  await tearDownPhone(env);
  vi.useRealTimers();
});

describe('history sync', () => {
  it('asks for ids 1 to N once each, moves on after a time-out, and ends with querying false', async () => {
    await start({ history: 5, lost: [3] });
    // Not awaited: the sync proceeds only as the clock is advanced below.
    RecordService.instance.loadHistoryRecord();
    await advance(100);
    expect(events).toEqual([true]);
    expect(RecordService.instance.totalCount).toBe(5);
    // Ids 1 and 2 are answered at once, while 3 was lost, so the sync now waits and must not ask
    // for 4 yet.
    expect(detailIds()).toEqual([1, 2, 3]);
    // CMD_TIMEOUT is in seconds and the fake clock in milliseconds. Once it has passed, id 3 is
    // given up and 4 and 5 follow, which leaves four records of five.
    await advance(GlobalConfig.CMD_TIMEOUT * 1000);
    await advance(100);
    expect(detailIds()).toEqual([1, 2, 3, 4, 5]);
    expect(events).toEqual([true, false]);
    expect(RecordService.instance.totalCount).toBe(0);
    expect(RecordService.instance.recordList).toHaveLength(4);
    const starts = RecordService.instance.recordList.map((r) => r.startDate);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The expected order is latest start first.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
  });

  it('tells its progress as the id it asks for and the count, once per detail request', async () => {
    await start({ history: 5, lost: [3] });
    const progress: string[] = [];
    GlobalEventBus.instance.on(HistorySyncProgressEvent, (e) => progress.push(`${e.index} of ${e.total}`));
    RecordService.instance.loadHistoryRecord();
    await advance(100);
    // Waiting on the lost id 3: its progress stays the last told.
    expect(detailIds()).toEqual([1, 2, 3]);
    expect(progress).toEqual(['1 of 5', '2 of 5', '3 of 5']);
    await advance(GlobalConfig.CMD_TIMEOUT * 1000);
    await advance(100);
    expect(progress).toEqual(['1 of 5', '2 of 5', '3 of 5', '4 of 5', '5 of 5']);
    expect(events).toEqual([true, false]);
  });

  it('stores nothing twice when the sync runs again', async () => {
    await start({ history: 4 });
    RecordService.instance.loadHistoryRecord();
    await advance(200);
    // The second run sends all four requests again, and the duplicates are refused only when
    // storing. Both the file and the list in memory are checked, since either could gain a double
    // on its own.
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
    // The request for the count did go out once, so the missing events come from the charger's
    // answer and not from a sync that never began.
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
    // Id 2 is still unanswered, so this command takes the place of a pending request. The sync
    // must close within the next 50 ms instead of waiting for the time-out.
    DeviceService.instance.connection.getDeviceVersion(() => {});
    await advance(50);
    expect(events).toEqual([true, false]);
    expect(RecordService.instance.totalCount).toBe(0);
    // Waits two full time-outs to show that no leftover timer wakes the ended sync and asks for id
    // 3.
    await advance(GlobalConfig.CMD_TIMEOUT * 1000 * 2);
    expect(detailIds()).toEqual([1, 2]);
  });
});

/** Charge ids in the current charger's file in table order, read past the app on its own connection. */
function idsOnDisk(): string[] {
  // Resolves the file from the charger that is current at the call, so it throws when there is
  // none.
  const file = join(env.dir, 'databases', databaseFileName(DeviceService.instance.curDevice!.mac));
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(`SELECT chargeId FROM ${TABLE_RECORD} ORDER BY _id`)
      .all()
      .map((row) => (row as { chargeId: string }).chargeId);
  } finally {
    // Closes the connection even when the query fails, since this helper runs several times within
    // one test, also from inside event handlers.
    db.close();
  }
}

const listedIds = () => RecordService.instance.recordList.map((r) => r.chargeId);

describe('history sync with slow commits', () => {
  /** As long as one commit in the browser's worker, where the closing event used to come too early. */
  const COMMIT_MS = 20;

  it('posts the closing event only after every received record is stored and listed, without holding up the requests', async () => {
    const N = 8;
    await start({ history: N, commitMs: COMMIT_MS });
    let storedWhenLastAsked = -1;
    onDetailSent = (id) => {
      if (id === N) storedWhenLastAsked = idsOnDisk().length;
    };
    const atClose: { listed: number; stored: number }[] = [];
    GlobalEventBus.instance.on(QueryHistoryEvent, (e) => {
      // Counted inside the handler, at the moment the event is posted. Counting after the clock
      // has moved on would let late commits hide a closing event that came too early.
      if (!e.querying) atClose.push({ listed: listedIds().length, stored: idsOnDisk().length });
    });
    RecordService.instance.loadHistoryRecord();
    // 8 records × 20 ms × 2 = 320 ms, enough even if every record needed a commit of its own.
    await advance(N * COMMIT_MS * 2);
    expect(detailIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(storedWhenLastAsked).toBeLessThan(N);
    expect(events).toEqual([true, false]);
    expect(atClose).toEqual([{ listed: N, stored: N }]);
    // Records that arrived during a commit share the next one.
    expect((env.platform.sqlite as SlowCommits).batches.length).toBeLessThan(N);
  });

  // A record already stored among equal start times, and the history sorted by start.
  const history = [
    { chargeId: 'Key-a', startDate: day(-5) },
    { chargeId: 'Key-b', startDate: day(-4) },
    { chargeId: 'Key-c', startDate: day(-3) },
    { chargeId: 'Key-d', startDate: day(-3) },
    { chargeId: 'Key-e', startDate: day(-3) },
    { chargeId: 'Key-f', startDate: day(-2) },
  ];

  // With instant commits each record is written before the next arrives, giving six batches. With
  // slow ones Key-a starts a commit alone, and the other five arrive while it runs and share the
  // next. Key-c is listed too, because batches hold what was handed over, including a row that is
  // then refused.
  it.each([
    {
      commits: 'instant',
      commitMs: 0,
      batches: [['Key-a'], ['Key-b'], ['Key-c'], ['Key-d'], ['Key-e'], ['Key-f']],
    },
    {
      commits: 'slow',
      commitMs: COMMIT_MS,
      batches: [['Key-a'], ['Key-b', 'Key-c', 'Key-d', 'Key-e', 'Key-f']],
    },
  ])(
    'refuses and logs a charge id already stored while storing the others in arrival order ($commits commits)',
    async ({ commitMs, batches }) => {
      await start({ history: 0, commitMs });
      const service = RecordService.instance;
      // The inserts are started but not awaited, since their commits finish only when the clock is
      // advanced. Key-c gets power 1 as a mark that tells it apart from the charger's record with
      // the same id.
      const known = [
        service.insertChargeRecord(makeRecord({ chargeId: 'Key-c', startDate: day(-3), chargePower: 1 })),
        service.insertChargeRecord(makeRecord({ chargeId: 'P1', startDate: day(-1) })),
      ];
      await advance(3 * COMMIT_MS);
      expect(await Promise.all(known)).toEqual([true, true]);
      const charger = host.charger(DEMO_SINGLE_PHASE.serialNo)!;
      // Setting length to 0 empties the array in place, so the charger keeps using the same one.
      // The batches are cleared likewise below, so the commits of the two known records are not
      // counted.
      charger.history.length = 0;
      charger.addHistoryRecords(history);
      const sqlite = env.platform.sqlite as SlowCommits;
      sqlite.batches.length = 0;
      const order: string[] = [];
      GlobalEventBus.instance.on(RecordListChangeEvent, () => order.push('list'));
      GlobalEventBus.instance.on(QueryHistoryEvent, (e) => order.push(e.querying ? 'open' : 'close'));

      service.loadHistoryRecord();
      await advance(history.length * COMMIT_MS * 2);

      expect(sqlite.batches).toEqual(batches);
      expect(order.at(-1)).toBe('close');
      // The last list change must come right before the closing event, so whoever reacts to the
      // close already finds the complete list.
      expect(order.at(-2)).toBe('list');
      // Of equal starts the later stored comes first, in the list as after a restart.
      const listed = ['P1', 'Key-f', 'Key-e', 'Key-d', 'Key-c', 'Key-b', 'Key-a'];
      // Key-c was stored before the sync and therefore comes last among the three equal starts,
      // behind Key-e and Key-d, although it arrived first of them from the charger.
      expect(listedIds()).toEqual(listed);
      // Table order shows the two known records first and then the arrivals. Key-c appears once,
      // and its refusal did not undo the others in the same batch.
      expect(idsOnDisk()).toEqual(['Key-c', 'P1', 'Key-a', 'Key-b', 'Key-d', 'Key-e', 'Key-f']);
      // The stored record wins: the duplicate from the charger must not overwrite its power.
      expect(service.recordList.find((r) => r.chargeId === 'Key-c')?.chargePower).toBe(1);
      const errors = env.logs.filter((l) => l.startsWith('SQL ERR'));
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/UNIQUE/);
      // After the restart the list is built from the file alone, so equal starts must sort there
      // just as they did when records were added one by one.
      await restartApp(env);
      await RecordService.instance.initData();
      expect(listedIds()).toEqual(listed);
    },
  );
});
