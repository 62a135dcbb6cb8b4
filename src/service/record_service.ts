import {
  dayKeyText,
  localFields,
  monthKeyText,
  parseDayKey,
  parseMonthKey,
  stampText,
} from '../common/utils/date_text';
import { coreServiceOnFirstUse, joinCore } from '../common/utils/core_scope';
import {
  DatabaseHelper,
  EXPORT_COLUMNS,
  type MergedRows,
  type StartedCharge,
  type StoredMsgRow,
  type StoredRecordRow,
  type StoredSecurityRow,
} from '../common/utils/db_helper';
import { GlobalConfig } from '../common/utils/global_config';
import {
  GlobalEventBus,
  HistorySyncProgressEvent,
  MsgListChangeEvent,
  QueryHistoryEvent,
  RecordListChangeEvent,
  SecurityLogChangeEvent,
} from '../common/utils/global_event_bus';
import { log } from '../common/utils/log';
import { TIMES_CHARGER, TIMES_PHONE, type TimesShown } from '../common/utils/shown_time';
import { currentCatalogueLocale, DemoLocalizations } from '../l10n/demo_localizations';
import { MsgModel } from '../model/msg_model';
import { RecordModel } from '../model/record_model';
import { isSuccess, type ResultModel } from '../model/result_model';
import type { Tariff } from '../model/tariff';
import { TimeChargePower, TimeChargeTime } from '../model/time_valuesum';
import { getPlatform, type SqlTable, type SqlValue } from '../platform/platform';
import { DeviceService } from './device_service';
import { RecordStore } from './record_store';
import type { SecurityEvent } from '../model/security_event';
import type { ReportLanguage } from './reimbursement_report';
import type { RangeFigures, RangeRecord } from './range_statistics';

/** A field holding a comma, a double quote or CR LF is enclosed in quotes, its quotes doubled. */
function csvField(text: string): string {
  return /[",]|\r\n/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * `csvField` of the cell ="text" (an equals sign and the text in quotes, its quotes doubled): the cell
 * holds quotes, so the field is always enclosed and a quote of the text ends up doubled twice over.
 */
function recordCellField(text: string): string {
  return `"=""${text.includes('"') ? text.replaceAll('"', '""""') : text}"""`;
}

/**
 * Rows joined by CR LF, no break after the last. Written by hand: csv-stringify gives the same bytes
 * but takes twice the export budget on 10,000 records (bench/).
 */
export function encodeCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n');
}

/** Text form of an exported value: reals always with a decimal point, as the spreadsheet expects. */
function valueText(value: unknown, real: boolean): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    if (real && Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
    return String(value);
  }
  if (value instanceof Uint8Array) return '';
  return String(value);
}

/**
 * The instants (seconds since 1970) from the first day (or month) key to the end of the last one,
 * on the phone's present clock; none for a key that is no date.
 */
export function phoneKeyRange(from: string, to: string, month: boolean): [number, number] | null {
  const parseKey = month ? parseMonthKey : parseDayKey;
  const s = parseKey(from);
  const end = parseKey(to);
  if (!s || !end) return null;
  // On the calendar, so that a day of a change of clock has its own length.
  if (month) end.setMonth(end.getMonth() + 1);
  else end.setDate(end.getDate() + 1);
  return [Math.floor(s.getTime() / 1000), Math.floor(end.getTime() / 1000)];
}

/** Duration and energy summed by the day (or month) of each start on the phone's present clock. */
export function sumByPhoneKey(
  charges: readonly StartedCharge[],
  month: boolean,
): { timeList: TimeChargeTime[]; powerList: TimeChargePower[] } {
  const keyText = month ? monthKeyText : dayKeyText;
  const sums = new Map<string, { seconds: number; power: number }>();
  for (const c of charges) {
    const key = keyText(localFields(new Date(c.startDate * 1000)));
    const sum = sums.get(key) ?? { seconds: 0, power: 0 };
    sum.seconds += c.chargedTime;
    sum.power += c.chargePower;
    sums.set(key, sum);
  }
  const keys = [...sums.keys()];
  return {
    timeList: keys.map((k) => new TimeChargeTime(k, sums.get(k)!.seconds)),
    powerList: keys.map((k) => new TimeChargePower(k, sums.get(k)!.power)),
  };
}

function currentMac(): string | null {
  return DeviceService.instance.curDevice?.mac ?? null;
}

/** Day keys "yyyy-MM-dd", both inclusive. */
export interface DayRange {
  from: string;
  to: string;
}

interface PendingWrite {
  kind: 'write';
  /** The record, or what reads it when its turn comes: null when there is nothing to store. */
  record: RecordModel | (() => RecordModel | null);
  /** The charger current when the record came; its file takes the record. */
  mac: string | null;
  /** The list generation the record came in; a delete-all since then keeps it out of the list. */
  generation: number;
  batchable: boolean;
  place: (record: RecordModel) => void;
  done: (stored: boolean) => void;
}

/** A write whose record has been read. */
type ReadyWrite = Omit<PendingWrite, 'record'> & { record: RecordModel };

/** Work that must see every earlier write finished and no later one started. */
interface QueuedTask {
  kind: 'task';
  run: () => Promise<void>;
}

type QueueEntry = PendingWrite | QueuedTask;

/** The writes with their records read; one with nothing to store is done at once, as not stored. */
function readWrites(writes: PendingWrite[]): ReadyWrite[] {
  const ready: ReadyWrite[] = [];
  for (const w of writes) {
    let record: RecordModel | null;
    try {
      record = typeof w.record === 'function' ? w.record() : w.record;
    } catch (e) {
      log('记录处理出错 ', e);
      record = null;
    }
    if (record) ready.push({ ...w, record });
    else w.done(false);
  }
  return ready;
}

/** The rows of a backup for one charger's file. */
export interface ChargerRows {
  mac: string;
  records: readonly StoredRecordRow[];
  messages: readonly StoredMsgRow[];
  security?: readonly StoredSecurityRow[];
}

/**
 * A merge stopped at a charger whose rows could not be stored; that charger's file is as it was,
 * those before it are merged.
 */
export class MergeStoppedError extends Error {
  constructor(
    /** What each charger before the failing one took, in order. */
    readonly merged: MergedRows[],
    readonly failure: unknown,
  ) {
    super(`merge stopped after ${merged.length} chargers: ${String(failure)}`);
    this.name = 'MergeStoppedError';
  }
}

/** The current charger's charge records and messages in memory, the history sync, statistics and export. */
export class RecordService {
  /**
   * Made on first use: its code comes behind the first screen, with the record store's download
   * (begun at start-up step 3) or with a screen that shows the lists.
   */
  static get instance(): RecordService {
    return coreServiceOnFirstUse(RecordService, () => new RecordService(), {
      phase: 'writes',
      dispose: (service) => service.dispose(),
    });
  }

  msgList: MsgModel[] = [];
  recordList: RecordModel[] = [];
  timeList: TimeChargeTime[] = [];
  powerList: TimeChargePower[] = [];
  totalCount = 0;

  /** Identifies the running sync so callbacks of an ended one change nothing. */
  private syncRun = 0;

  private readonly writeQueue: QueueEntry[] = [];
  private writing = false;
  /** Raised by each delete-all of the records. */
  private recordGeneration = 0;
  /** Raised by each delete-all of the messages. */
  private msgGeneration = 0;
  /** Settles once every record handed in so far has been written. */
  private lastWrite: Promise<boolean> = Promise.resolve(true);
  /** Loads of the lists queued or under way. */
  private listLoads = 0;
  private listsLoadedOnce = false;
  private readonly loadListeners = new Set<() => void>();

  constructor() {
    joinCore(this);
    // The messages and records handed to the store before this service was there come in now.
    RecordStore.instance.serviceMade(this);
  }

  /**
   * A sync under way ends without its closing event (the record store has stopped the messages);
   * resolves once the work already queued is done, so that every record handed in is stored before
   * the files close.
   */
  async dispose(): Promise<void> {
    this.syncRun++;
    await this.enqueueTask(async () => undefined);
  }

  private get bus(): GlobalEventBus {
    return GlobalEventBus.instance;
  }

  /** Queued behind the writes under way, so the lists it loads neither miss nor repeat their records. */
  /** The list load queued or under way, and the charger it is for. */
  private listLoad: { mac: string | null; promise: Promise<void> } | null = null;

  initData(): Promise<void> {
    // A load of this charger's lists that is queued or under way serves a second caller too (the
    // records and the messages screens both reload on a change of charger).
    const mac = currentMac();
    if (this.listLoad && this.listLoad.mac === mac) return this.listLoad.promise;
    this.listLoads++;
    this.tellLoadListeners();
    const promise = this.enqueueTask(() => this.loadLists()).finally(() => {
      if (this.listLoad?.promise === promise) this.listLoad = null;
      this.listLoads--;
      this.listsLoadedOnce = true;
      this.tellLoadListeners();
    });
    this.listLoad = { mac, promise };
    return promise;
  }

  /**
   * False from the start until the lists are first loaded, and while a reload (another charger) is
   * queued or under way: the lists are then empty or another charger's, and the screens that show
   * them show that they are loading instead. After a failed load the lists stay empty and this is true.
   */
  get listsLoaded(): boolean {
    return this.listsLoadedOnce && this.listLoads === 0;
  }

  /** Calls `listener` whenever `listsLoaded` may have changed; returns the unsubscribe. */
  readonly onListsLoadedChange = (listener: () => void): (() => void) => {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  };

  /** Settles once `listsLoaded` is true. */
  whenListsLoaded(): Promise<void> {
    if (this.listsLoaded) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.onListsLoadedChange(() => {
        if (!this.listsLoaded) return;
        stop();
        resolve();
      });
    });
  }

  private tellLoadListeners(): void {
    for (const listener of [...this.loadListeners]) listener();
  }

  private async loadLists(): Promise<void> {
    const helper = DatabaseHelper.instance;
    const db = await helper.db;
    log('dbhelper ' + (db ? `open for ${currentMac()}` : 'none'));
    if (!db) return;
    const msgs = await helper.selectMsgList();
    const records = await helper.selectRecordList();
    this.msgList = msgs;
    this.recordList = records;
  }

  /** A record that has just ended: first in the list. Resolves true when it was stored. */
  addChargeRecord(record: RecordModel): Promise<boolean> {
    return this.store(record, false, (r) => this.recordList.unshift(r));
  }

  /** A stored or history record: placed by start time. Resolves true when it was stored. */
  async insertChargeRecord(record: RecordModel): Promise<boolean> {
    return this.store(record, false, (r) => this.insertRecord(r));
  }

  /**
   * A history record, placed by start time like `insertChargeRecord`; records that arrive while an
   * earlier write is under way are stored together in one transaction. `record` may also be what
   * reads it when its turn in the queue comes (null: nothing to store): its place in the order is
   * taken now, and the turn that received it goes on to the next request first.
   */
  async insertHistoryRecord(record: RecordModel | (() => RecordModel | null)): Promise<boolean> {
    return this.store(record, true, (r) => this.insertRecord(r));
  }

  /** Every write goes through one queue, so records are stored and placed in the order they came. */
  private store(
    record: PendingWrite['record'],
    batchable: boolean,
    place: PendingWrite['place'],
  ): Promise<boolean> {
    const stored = new Promise<boolean>((done) =>
      this.writeQueue.push({
        kind: 'write',
        record,
        mac: currentMac(),
        generation: this.recordGeneration,
        batchable,
        place,
        done,
      }),
    );
    this.lastWrite = stored;
    this.startWrites();
    return stored;
  }

  /** Runs `run` in queue order; rejects with its failure. */
  private enqueueTask<T>(run: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.writeQueue.push({ kind: 'task', run: () => run().then(resolve, reject) });
      this.startWrites();
    });
  }

  /**
   * The queue is worked off from a microtask on: the turn that handed the work in (a charger's answer
   * during a history sync) first goes on to what it does next (the next request).
   */
  private startWrites(): void {
    if (this.writing) return;
    this.writing = true;
    queueMicrotask(() => void this.drainWrites());
  }

  private async drainWrites(): Promise<void> {
    try {
      while (this.writeQueue.length > 0) {
        const first = this.writeQueue[0];
        if (first.kind === 'task') {
          this.writeQueue.shift();
          await first.run().catch(() => undefined);
          continue;
        }
        let n = 1;
        if (first.batchable) {
          while (n < this.writeQueue.length) {
            const next = this.writeQueue[n];
            if (next.kind !== 'write' || !next.batchable || next.mac !== first.mac) break;
            n++;
          }
        }
        const writes = readWrites(this.writeQueue.splice(0, n) as PendingWrite[]);
        if (writes.length === 0) continue;
        await this.write(writes).catch((e: unknown) => {
          log('SQL ERR ' + String(e));
          for (const w of writes) w.done(false);
        });
      }
    } finally {
      this.writing = false;
    }
  }

  private async write(writes: ReadyWrite[]): Promise<void> {
    const { mac } = writes[0];
    const helper = DatabaseHelper.instance;
    let outcomes: ({ ok: true; changes: number } | { ok: false; error: unknown })[];
    try {
      if (writes.length === 1 && !writes[0].batchable) {
        outcomes = [{ ok: true, changes: await helper.insertRecord(writes[0].record, mac) }];
      } else {
        const batch = await helper.insertRecords(
          writes.map((w) => w.record),
          mac,
        );
        outcomes = batch.map((o) => (o.ok ? { ok: true, changes: o.result.changes } : o));
      }
    } catch (e) {
      outcomes = writes.map(() => ({ ok: false, error: e }));
    }
    // The list shows another charger now; that charger's list comes from its own file.
    const shown = currentMac() === mac;
    let changed = false;
    const results = outcomes.map((o, i) => {
      if (!o.ok) {
        log('SQL ERR ' + String(o.error));
        return false;
      }
      if (o.changes !== 1) return false;
      if (shown && writes[i].generation === this.recordGeneration) {
        writes[i].place(writes[i].record);
        changed = true;
      }
      return true;
    });
    if (changed) this.bus.post(new RecordListChangeEvent());
    writes.forEach((w, i) => w.done(results[i] ?? false));
  }

  /**
   * Keeps `recordList` in descending start order; a record goes before those of the same start, as
   * the later stored comes first when the list is loaded.
   */
  insertRecord(record: RecordModel): void {
    const at = this.recordList.findIndex((r) => r.startDate <= record.startDate);
    if (at < 0) this.recordList.push(record);
    else this.recordList.splice(at, 0, record);
  }

  /**
   * Queued with the record writes and loads, and listed once stored: a reload under way cannot
   * replace the list with rows read before the message was. Resolves true when it was stored.
   */
  addMsg(msg: MsgModel): Promise<boolean> {
    const mac = currentMac();
    const generation = this.msgGeneration;
    return this.enqueueTask(async () => {
      let changes: number;
      try {
        changes = await DatabaseHelper.instance.insertMsgModel(msg, mac);
      } catch (e) {
        log('SQL ERR ' + String(e));
        return false;
      }
      if (changes !== 1) return false;
      if (currentMac() === mac && generation === this.msgGeneration) {
        this.msgList.unshift(msg);
        this.bus.post(new MsgListChangeEvent());
      }
      return true;
    });
  }

  /**
   * Stored in the file of the charger current when it happened, in queue order with the records and
   * messages; resolves true when it was stored.
   */
  addSecurityEvent(event: SecurityEvent): Promise<boolean> {
    const mac = currentMac();
    return this.enqueueTask(async () => {
      try {
        if ((await DatabaseHelper.instance.insertSecurityEvent(event, mac)) !== 1) return false;
      } catch (e) {
        log('SQL ERR ' + String(e));
        return false;
      }
      if (currentMac() === mac) this.bus.post(new SecurityLogChangeEvent());
      return true;
    });
  }

  /** The current charger's security log, newest first, read behind the writes handed in so far. */
  readSecurityLog(): Promise<SecurityEvent[]> {
    return this.enqueueTask(async () =>
      currentMac() === null ? [] : DatabaseHelper.instance.selectSecurityLog(),
    );
  }

  /**
   * Deletes every record, message and security entry of the charger with that address, behind the
   * writes handed in so far (so none of them outlives the delete). Its lists go too when it is the
   * current charger.
   */
  deleteChargerRows(mac: string): Promise<void> {
    if (currentMac() === mac) {
      this.recordGeneration++;
      this.msgGeneration++;
      this.recordList = [];
      this.msgList = [];
      this.bus.post(new RecordListChangeEvent());
      this.bus.post(new MsgListChangeEvent());
    }
    return this.enqueueTask(() => DatabaseHelper.instance.deleteChargerRows(mac));
  }

  /**
   * The delete waits in the write queue: records handed in before it are stored and then deleted,
   * and none of them reaches the list again.
   */
  removeAllChargeList(): void {
    this.recordGeneration++;
    this.recordList = [];
    this.bus.post(new RecordListChangeEvent());
    const mac = currentMac();
    this.enqueueTask(async () => {
      await DatabaseHelper.instance.deleteAllRecordList(mac);
    }).catch((e: unknown) => log('SQL ERR ' + String(e)));
  }

  /** Like `removeAllChargeList`: messages logged before it are stored, then deleted, never listed. */
  removeAllMsgList(): void {
    this.msgGeneration++;
    this.msgList = [];
    this.bus.post(new MsgListChangeEvent());
    const mac = currentMac();
    this.enqueueTask(async () => {
      await DatabaseHelper.instance.deleteAllMsgList(mac);
    }).catch((e: unknown) => log('SQL ERR ' + String(e)));
  }

  /** Asks the charger how many records it keeps, then for each of them in turn. */
  loadHistoryRecord(): void {
    const device = DeviceService.instance.curDevice;
    if (!device) {
      log('查询历史记录失败 没有设备');
      return;
    }
    DeviceService.instance.connection.requestHistoryChargeRecord(device.lineId, (result: ResultModel) => {
      if (!isSuccess(result)) {
        log('查询历史记录失败');
        return;
      }
      const count = result.dataMap?.totalCount;
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count <= 0) {
        log('查询历史记录失败 ' + String(count));
        return;
      }
      this.totalCount = count;
      const run = ++this.syncRun;
      this.bus.post(new QueryHistoryEvent(true));
      this.startQuery(1, run);
    });
  }

  startQuery(index: number, run = this.syncRun): void {
    const device = DeviceService.instance.curDevice;
    if (!device) {
      this.endSync(run);
      return;
    }
    this.bus.post(new HistorySyncProgressEvent(index, this.totalCount));
    DeviceService.instance.connection.requestHistoryChargeRecordDetail(
      device.lineId,
      index,
      () => {
        if (run !== this.syncRun) return;
        if (index < this.totalCount) this.startQuery(index + 1, run);
        else this.endSync(run);
      },
      // Another command took the pending slot: this answer never comes, so the sync ends here.
      () => {
        log('同步历史记录被其他指令打断');
        this.endSync(run);
      },
    );
  }

  /** The closing event waits until the records this sync received are stored and listed. */
  private endSync(run: number): void {
    if (run !== this.syncRun) return;
    const ended = ++this.syncRun;
    this.totalCount = 0;
    void this.lastWrite.then(() => {
      // A sync started meanwhile posts its own closing event; this one would stop its animation.
      if (this.syncRun === ended) this.bus.post(new QueryHistoryEvent(false));
    });
  }

  getCurUserRecords(): RecordModel[] {
    const userId = DeviceService.instance.userId;
    return this.recordList.filter((r) => r.startUserId === userId);
  }

  // Queries and the export wait in the write queue like the list, so they see what it shows.

  /**
   * Day keys "yyyy-MM-dd", both inclusive. In charger time the sums are by the stored day keys; in
   * the phone's time zone by the day each record started on the phone's present clock, so that the
   * bars agree with the start times the lists show.
   */
  queryByDay(from: string, to: string, times: TimesShown = TIMES_CHARGER): Promise<void> {
    return this.enqueueTask(() => this.aggregate(from, to, false, times));
  }

  /** Month keys "yyyy-MM", both inclusive; by stored or by present month as `queryByDay`. */
  queryByMonth(from: string, to: string, times: TimesShown = TIMES_CHARGER): Promise<void> {
    return this.enqueueTask(() => this.aggregate(from, to, true, times));
  }

  /**
   * The day (or month) aggregates as `queryByDay` and `queryByMonth` make them, together with the
   * totals, sessions and costs of the same records, read in the same turn of the queue so that no
   * write falls between the bars and the figures. Costs only when a tariff is given.
   */
  queryStatistics(options: {
    from: string;
    to: string;
    month: boolean;
    times?: TimesShown;
    tariff: Tariff | null;
  }): Promise<RangeFigures> {
    const { from, to, month, tariff } = options;
    const times = options.times ?? TIMES_CHARGER;
    return this.enqueueTask(async () => {
      await this.aggregate(from, to, month, times);
      const helper = DatabaseHelper.instance;
      let records: RangeRecord[];
      if (times === TIMES_PHONE) {
        const range = phoneKeyRange(from, to, month);
        records = range ? await helper.selectRangeStartedIn(...range) : [];
      } else {
        records = await helper.selectRangeByKey(month, from, to);
      }
      // The costs' arithmetic and the time-zone tables come with the statistics, not the first screen.
      const { rangeFigures } = await import('./range_statistics');
      return rangeFigures(records, { month, keyBy: times === TIMES_PHONE ? 'phone' : 'stored', tariff });
    });
  }

  private async aggregate(from: string, to: string, month: boolean, times: TimesShown): Promise<void> {
    if (times === TIMES_PHONE) return this.sumByPhoneKeys(from, to, month);
    const helper = DatabaseHelper.instance;
    if (month) {
      this.timeList = await helper.selectChargeTimeListByMonth(from, to);
      this.powerList = await helper.selectChargePowerListByMonth(from, to);
    } else {
      this.timeList = await helper.selectChargeTimeListByDay(from, to);
      this.powerList = await helper.selectChargePowerListByDay(from, to);
    }
  }

  private async sumByPhoneKeys(from: string, to: string, month: boolean): Promise<void> {
    const range = phoneKeyRange(from, to, month);
    const charges = range ? await DatabaseHelper.instance.selectChargesStartedIn(...range) : [];
    const { timeList, powerList } = sumByPhoneKey(charges, month);
    this.timeList = timeList;
    this.powerList = powerList;
  }

  /**
   * Every record and message row stored for each of these chargers, in that order, read behind the
   * writes handed in so far.
   */
  readStoredRows(macs: readonly string[]): Promise<
    {
      records: Record<string, SqlValue>[];
      messages: Record<string, SqlValue>[];
      security: Record<string, SqlValue>[];
    }[]
  > {
    return this.enqueueTask(async () => {
      const helper = DatabaseHelper.instance;
      const rows = [];
      for (const mac of macs) {
        rows.push({ ...(await helper.storedRowsOf(mac)), security: await helper.storedSecurityOf(mac) });
      }
      return rows;
    });
  }

  /**
   * Adds the rows of a backup that each charger's file does not hold yet, one transaction per
   * charger, behind the writes handed in so far; when the current charger's file took rows, its
   * lists are read again and redrawn. Every file is opened first, so that files this app cannot use
   * change nothing. A charger whose rows cannot be stored stops the merge with `MergeStoppedError`.
   */
  mergeStoredRows(chargers: readonly ChargerRows[]): Promise<MergedRows[]> {
    return this.enqueueTask(async () => {
      const helper = DatabaseHelper.instance;
      try {
        await helper.openAll(chargers.map((c) => c.mac));
      } catch (e) {
        throw new MergeStoppedError([], e);
      }
      const merged: MergedRows[] = [];
      let failure: unknown = null;
      for (const c of chargers) {
        try {
          merged.push(await helper.mergeRows(c.mac, c.records, c.messages, c.security));
        } catch (e) {
          failure = e;
          break;
        }
      }
      const mac = currentMac();
      if (mac !== null && merged.some((m, i) => chargers[i].mac === mac && m.records + m.messages > 0)) {
        try {
          await this.loadLists();
          this.bus.post(new RecordListChangeEvent());
          this.bus.post(new MsgListChangeEvent());
        } catch (e) {
          log('恢复后重新加载失败 ', e);
        }
      }
      if (mac !== null && merged.some((m, i) => chargers[i].mac === mac && m.security > 0)) {
        this.bus.post(new SecurityLogChangeEvent());
      }
      if (failure !== null) throw new MergeStoppedError(merged, failure);
      return merged;
    });
  }

  /** Writes every record of the current charger as a CSV file; yields its path. */
  exportAllRecords(context?: DemoLocalizations): Promise<string> {
    return this.enqueueTask(() => this.writeExport(context));
  }

  /**
   * The CSV file of `exportAllRecords` holding only the records whose day key lies in [from, to]
   * (as the statistics and the report count days); every record without a range.
   */
  exportRecords(context?: DemoLocalizations, range?: DayRange | null): Promise<string> {
    return this.enqueueTask(() => this.writeExport(context, range ?? null));
  }

  private async writeExport(context?: DemoLocalizations, range: DayRange | null = null): Promise<string> {
    const l10n = context ?? DemoLocalizations.of();
    const helper = DatabaseHelper.instance;
    const table = range
      ? await helper.queryRecordTableIn(range.from, range.to, l10n)
      : await helper.queryAllRecordTable(l10n);
    const text = this.tableToCsv(l10n, table);
    const path = this.getFilePath();
    await getPlatform().files.write(path, text);
    log(`导出 ${table.rows.length} 条记录 ${path}`);
    return path;
  }

  /**
   * What `mapListToCsv` makes of the maps of these rows, made from the rows themselves: every row has
   * the same labels, so the header is theirs and no row needs a map. A label met twice keeps its first
   * place and its last value, as in a map.
   */
  private tableToCsv(l10n: DemoLocalizations, { columns, rows }: SqlTable): string {
    if (rows.length === 0) return '';
    const at: Record<string, number> = {};
    columns.forEach((name, i) => (at[name] = i));
    const header = Object.keys(at);
    const from = header.map((name) => at[name]);
    const kinds = this.columnKinds(l10n);
    const reason = header.map((name) => name === kinds.stopReason);
    const real = header.map((name) => kinds.reals.has(name));
    // Each line is made as one text straight from its row: lists of cells per row, and of rows,
    // would only be copies on the way to the file (bench/).
    const lines = [header.map(csvField).join(',')];
    for (const values of rows) {
      let line = '';
      for (let j = 0; j < from.length; j++) {
        const value = values[from[j]];
        const text = reason[j] ? RecordModel.getStopResonBy(value, l10n) : valueText(value, real[j]);
        line += j === 0 ? recordCellField(text) : ',' + recordCellField(text);
      }
      lines.push(line);
    }
    return lines.join('\r\n');
  }

  /**
   * Writes the reimbursement report of the records whose day key lies in [from, to] (as the
   * statistics count days) as a PDF file beside the CSV exports; yields its path. The PDF library
   * is downloaded only now. Made in the app's language unless another is given.
   */
  async exportReport(options: {
    from: string;
    to: string;
    tariff: Tariff;
    language?: ReportLanguage;
  }): Promise<string> {
    const { from, to, tariff } = options;
    const device = DeviceService.instance.curDevice;
    if (!device) throw new Error('no current charger');
    // Behind the writes handed in so far, like the CSV; the PDF is then made outside the queue.
    const records = await this.enqueueTask(async () =>
      this.recordList.filter((r) => r.yearMonthDay >= from && r.yearMonthDay <= to),
    );
    const { makeReimbursementReport } = await import('./reimbursement_report');
    const bytes = await makeReimbursementReport({
      charger: { name: device.name, serialNo: device.serialNo },
      period: { from, to },
      records,
      tariff,
      language: options.language ?? (currentCatalogueLocale() === 'zh_CN' ? 'zh_CN' : 'en'),
    });
    const path = `${GlobalConfig.storageDirectory()}/report${stampText(localFields(new Date()))}.pdf`;
    await getPlatform().files.write(path, bytes);
    log(`报销单 ${records.length} 条记录 ${path}`);
    return path;
  }

  getFilePath(): string {
    return `${GlobalConfig.storageDirectory()}/records${stampText(localFields(new Date()))}.csv`;
  }

  /**
   * A table of maps whose key sets may differ: a key first met in a later map adds a column, and
   * rows before it get an empty cell there. With no rows the file is empty, not a lone header.
   */
  mapListToCsv(
    context: DemoLocalizations | undefined,
    rows: readonly Record<string, SqlValue>[] | null,
  ): string | null {
    if (!rows) return null;
    if (rows.length === 0) return '';
    const l10n = context ?? DemoLocalizations.of();
    const header: string[] = [];
    const index = new Map<string, number>();
    const done: string[][] = [];
    const kinds = this.columnKinds(l10n);
    for (const map of rows) {
      const row: string[] = new Array<string>(header.length).fill('');
      for (const [key, value] of Object.entries(map)) {
        const cell = this.cellOf(key, value, l10n, kinds);
        const at = index.get(key);
        if (at === undefined) {
          index.set(key, header.length);
          header.push(key);
          for (const r of done) r.push('');
          row.push(cell);
        } else {
          row[at] = cell;
        }
      }
      done.push(row);
    }
    return encodeCsv([header, ...done]);
  }

  /** One record cell: ="value", with the stop reason code replaced by its text. */
  buildNewValue(key: string, value: unknown, context?: DemoLocalizations): string {
    const l10n = context ?? DemoLocalizations.of();
    return this.cellOf(key, value, l10n, this.columnKinds(l10n));
  }

  private columnKinds(l10n: DemoLocalizations): { reals: Set<string>; stopReason: string } {
    const reals = new Set<string>();
    for (const [col, key] of EXPORT_COLUMNS) {
      if (col === 'chargeStartPower' || col === 'chargeStopPower') reals.add(l10n[key]);
    }
    return { reals, stopReason: l10n.stopReason };
  }

  private cellOf(
    key: string,
    value: unknown,
    l10n: DemoLocalizations,
    kinds: { reals: Set<string>; stopReason: string },
  ): string {
    const text =
      key === kinds.stopReason
        ? RecordModel.getStopResonBy(value, l10n)
        : valueText(value, kinds.reals.has(key));
    return `="${text.replaceAll('"', '""')}"`;
  }
}
