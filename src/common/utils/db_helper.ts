import { DemoLocalizations } from '../../l10n/demo_localizations';
import { MsgModel } from '../../model/msg_model';
import { RecordModel } from '../../model/record_model';
import { isSecurityKind, type SecurityEvent } from '../../model/security_event';
import { TimeChargePower, TimeChargeTime } from '../../model/time_valuesum';
import {
  getPlatform,
  type BatchOutcome,
  type SqlDatabase,
  type SqlRow,
  type SqlTable,
  type SqlValue,
} from '../../platform/platform';
import { DeviceService } from '../../service/device_service';
import type { RangeRecord } from '../../service/range_statistics';
import { coreServiceOnFirstUse, joinCore } from './core_scope';
import { log } from './log';

/** Schema version of a charger's database file; there is no upgrade step. */
export const DB_VERSION = 1;

export const TABLE_MSG = 'MsgTable';
export const TABLE_RECORD = 'RecordTable';
/** A table of its own beside the two above, which stay as they are; no secret is ever stored in it. */
export const TABLE_SECURITY = 'SecurityLogTable';

const CREATE_MSG_TABLE =
  `CREATE TABLE IF NOT EXISTS ${TABLE_MSG} ` +
  '(_id INTEGER PRIMARY KEY, type INTEGER, content TEXT, tmMillSeconds INTEGER)';

const CREATE_RECORD_TABLE =
  `CREATE TABLE IF NOT EXISTS ${TABLE_RECORD} (` +
  '_id INTEGER PRIMARY KEY, chargeId TEXT, chargePower DOUBLE, chargePowerStr TEXT, ' +
  'chargedTime INTEGER, chargedTimeStr TEXT, startDate INTEGER, startTime TEXT, ' +
  'startUserId TEXT, stopUserId TEXT, yearMonthDay TEXT, yearMonth TEXT, serialNo TEXT, ' +
  'stopDate INTEGER, stopTime TEXT, chargeStartPower DOUBLE, chargeStopPower DOUBLE, ' +
  'stopReasonStr TEXT, stopReason INTEGER)';

const CREATE_CHARGE_ID_INDEX = `CREATE UNIQUE INDEX IF NOT EXISTS CHARDE_ID_UNI ON ${TABLE_RECORD}(chargeId);`;

// Not part of the original schema; they make the day and month aggregates range scans (see bench/),
// and a restored message's look-up for the same message one search instead of a scan.
const CREATE_KEY_INDEXES = [
  `CREATE INDEX IF NOT EXISTS RECORD_DAY_IDX ON ${TABLE_RECORD}(yearMonthDay, chargedTime, chargePower);`,
  `CREATE INDEX IF NOT EXISTS RECORD_MONTH_IDX ON ${TABLE_RECORD}(yearMonth, chargedTime, chargePower);`,
  `CREATE INDEX IF NOT EXISTS MSG_TIME_IDX ON ${TABLE_MSG}(tmMillSeconds);`,
];

// IF NOT EXISTS, like the others: a file made before the log had it gets the table at its next open,
// so the schema version stays 1.
const CREATE_SECURITY_TABLE =
  `CREATE TABLE IF NOT EXISTS ${TABLE_SECURITY} ` +
  '(_id INTEGER PRIMARY KEY, kind INTEGER, fromVersion TEXT, toVersion TEXT, ok INTEGER, reason TEXT, ' +
  'tmMillSeconds INTEGER)';

export const SCHEMA_STATEMENTS: readonly string[] = [
  CREATE_MSG_TABLE,
  CREATE_RECORD_TABLE,
  CREATE_CHARGE_ID_INDEX,
  ...CREATE_KEY_INDEXES,
  CREATE_SECURITY_TABLE,
];

export const INSERT_SECURITY =
  `INSERT INTO ${TABLE_SECURITY} (kind, fromVersion, toVersion, ok, reason, tmMillSeconds)` +
  ' VALUES (?, ?, ?, ?, ?, ?)';

export const SELECT_SECURITY = `SELECT kind, fromVersion, toVersion, ok, reason, tmMillSeconds FROM ${TABLE_SECURITY} ORDER BY _id DESC`;

/** A stored row back as an event; a row of a kind this app does not know is left out. */
function securityEventFromRow(row: SqlRow): SecurityEvent | null {
  const kind = row.kind;
  if (!isSecurityKind(kind)) {
    log('跳过未知的安全记录 ', String(kind));
    return null;
  }
  const str = (v: SqlValue | undefined) => (typeof v === 'string' ? v : '');
  return {
    kind,
    fromVersion: str(row.fromVersion),
    toVersion: str(row.toVersion),
    ok: row.ok !== 0,
    reason: str(row.reason),
    tmMillSeconds: typeof row.tmMillSeconds === 'number' ? row.tmMillSeconds : 0,
  };
}

export const INSERT_RECORD =
  `INSERT INTO ${TABLE_RECORD} (chargeId, chargePower, chargePowerStr, startDate, startTime, ` +
  'startUserId, stopUserId, yearMonthDay, yearMonth, chargedTime, chargedTimeStr, serialNo, stopDate, ' +
  'stopTime, chargeStartPower, chargeStopPower, stopReasonStr, stopReason)' +
  ' VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export const INSERT_MSG = `INSERT INTO ${TABLE_MSG} (type,content,tmMillSeconds) VALUES (?, ?, ?)`;

/** Newest start first, as the inserts keep the list; of equal starts the later stored first. */
export const SELECT_RECORDS =
  'SELECT _id, chargeId, chargePower, startDate, startUserId, stopUserId, yearMonthDay, yearMonth, ' +
  `chargedTime, stopDate, serialNo FROM ${TABLE_RECORD} ORDER BY startDate DESC, _id DESC`;

export const SELECT_MSGS = `SELECT _id, type, content, tmMillSeconds FROM ${TABLE_MSG} ORDER BY _id DESC`;

/**
 * The stored columns of a record, every one but the row id, in the order of `INSERT_RECORD`, with the
 * kind of value each holds: what a backup carries of a record.
 */
export const RECORD_COLUMN_KINDS = {
  chargeId: 'text',
  chargePower: 'real',
  chargePowerStr: 'text',
  startDate: 'int',
  startTime: 'text',
  startUserId: 'text',
  stopUserId: 'text',
  yearMonthDay: 'text',
  yearMonth: 'text',
  chargedTime: 'int',
  chargedTimeStr: 'text',
  serialNo: 'text',
  stopDate: 'int',
  stopTime: 'text',
  chargeStartPower: 'real',
  chargeStopPower: 'real',
  stopReasonStr: 'text',
  stopReason: 'int',
} as const;

export type RecordColumn = keyof typeof RECORD_COLUMN_KINDS;
export const RECORD_COLUMNS = Object.keys(RECORD_COLUMN_KINDS) as RecordColumn[];

/** The stored columns of a message, every one but the row id, with the kind of each. */
export const MSG_COLUMN_KINDS = { type: 'int', content: 'text', tmMillSeconds: 'int' } as const;

export type MsgColumn = keyof typeof MSG_COLUMN_KINDS;
export const MSG_COLUMNS = Object.keys(MSG_COLUMN_KINDS) as MsgColumn[];

/** A record row as stored, without its row id. */
export type StoredRecordRow = {
  [K in RecordColumn]: (typeof RECORD_COLUMN_KINDS)[K] extends 'text' ? string : number;
};
/** A message row as stored, without its row id. */
export type StoredMsgRow = { type: number; content: string; tmMillSeconds: number };

/** The stored columns of a security entry, every one but the row id, with the kind of each. */
export const SECURITY_COLUMN_KINDS = {
  kind: 'int',
  fromVersion: 'text',
  toVersion: 'text',
  ok: 'int',
  reason: 'text',
  tmMillSeconds: 'int',
} as const;

export type SecurityColumn = keyof typeof SECURITY_COLUMN_KINDS;
export const SECURITY_COLUMNS = Object.keys(SECURITY_COLUMN_KINDS) as SecurityColumn[];
/** A security entry as stored, without its row id ("ok" is 1 or 0). */
export type StoredSecurityRow = {
  [K in SecurityColumn]: K extends 'fromVersion' | 'toVersion' | 'reason' ? string : number;
};

export const SELECT_STORED_SECURITY = `SELECT ${SECURITY_COLUMNS.join(', ')} FROM ${TABLE_SECURITY} ORDER BY _id`;

/** An entry with the same values in every column as a stored one is left out. */
export const MERGE_SECURITY =
  `INSERT INTO ${TABLE_SECURITY} (${SECURITY_COLUMNS.join(', ')}) SELECT ${SECURITY_COLUMNS.map(() => '?').join(', ')}` +
  ` WHERE NOT EXISTS (SELECT 1 FROM ${TABLE_SECURITY} WHERE ${SECURITY_COLUMNS.map((c) => `${c} = ?`).join(' AND ')})`;

/** A charger's rows in the order they were stored. */
export const SELECT_STORED_RECORDS = `SELECT ${RECORD_COLUMNS.join(', ')} FROM ${TABLE_RECORD} ORDER BY _id`;
export const SELECT_STORED_MSGS = `SELECT ${MSG_COLUMNS.join(', ')} FROM ${TABLE_MSG} ORDER BY _id`;

/** A record whose charge id is stored already is left out: the stored one stays as it is. */
export const MERGE_RECORD =
  `INSERT OR IGNORE INTO ${TABLE_RECORD} (${RECORD_COLUMNS.join(', ')})` +
  ` VALUES (${RECORD_COLUMNS.map(() => '?').join(', ')})`;

/**
 * A message is the same as a stored one when its time (to the millisecond), its type and its text
 * are: such a message is left out. Messages have no id of their own to tell them apart.
 */
export const MERGE_MSG =
  `INSERT INTO ${TABLE_MSG} (type,content,tmMillSeconds) SELECT ?, ?, ? WHERE NOT EXISTS ` +
  `(SELECT 1 FROM ${TABLE_MSG} WHERE tmMillSeconds = ? AND type = ? AND content = ?)`;

/** How many rows a merge added to a charger's file. */
export interface MergedRows {
  records: number;
  messages: number;
  security: number;
}

type KeyColumn = 'yearMonthDay' | 'yearMonth';

/** The aggregate statements; the range keys are bound, never spliced into the text. */
export function sumSecondsSql(col: KeyColumn): string {
  return `SELECT SUM(chargedTime) as sumSeconds , ${col} as time from ${TABLE_RECORD} WHERE ${col} >= ? AND ${col} <= ? group by ${col}`;
}

export function sumPowerSql(col: KeyColumn): string {
  return `SELECT SUM(chargePower) as sumPower , ${col} as time from ${TABLE_RECORD} WHERE ${col} >= ? AND ${col} <= ? group by ${col}`;
}

/**
 * What sums by the phone's present days need of the records started in a range of instants (the
 * stored day keys hold the zone the phone had when each record came).
 */
export const SELECT_STARTED_IN = `SELECT startDate, chargedTime, chargePower FROM ${TABLE_RECORD} WHERE startDate >= ? AND startDate < ?`;

/** The columns the statistics' totals and costs are made from. */
const RANGE_COLUMNS = 'startDate, stopDate, chargedTime, chargePower, yearMonthDay, yearMonth';

/** Records by their stored day or month key, both ends inclusive: what the aggregates above sum. */
export function selectKeyedInSql(col: KeyColumn): string {
  return `SELECT ${RANGE_COLUMNS} FROM ${TABLE_RECORD} WHERE ${col} >= ? AND ${col} <= ?`;
}

/** Records started in a range of instants: what the sums by the phone's present days count. */
export const SELECT_RANGE_STARTED_IN = `SELECT ${RANGE_COLUMNS} FROM ${TABLE_RECORD} WHERE startDate >= ? AND startDate < ?`;

/** One record as `SELECT_STARTED_IN` reads it: start in seconds since 1970, seconds, kWh. */
export interface StartedCharge {
  startDate: number;
  chargedTime: number;
  chargePower: number;
}

function numberOr0(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

function textOrEmpty(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** Rows of `RANGE_COLUMNS`, in that order. */
function rangeRecords({ rows }: SqlTable): RangeRecord[] {
  return rows.map((row) => ({
    startDate: numberOr0(row[0]),
    stopDate: numberOr0(row[1]),
    chargedTime: numberOr0(row[2]),
    chargePower: numberOr0(row[3]),
    yearMonthDay: textOrEmpty(row[4]),
    yearMonth: textOrEmpty(row[5]),
  }));
}

/** Export columns in file order with the catalogue key of each label. */
export const EXPORT_COLUMNS = [
  ['chargeId', 'chargeId'],
  ['serialNo', 'serialNo'],
  ['chargeStartPower', 'startPower'],
  ['chargeStopPower', 'stopPower'],
  ['chargePowerStr', 'chargeAmount'],
  ['startTime', 'startDate'],
  ['stopTime', 'stopDate'],
  ['chargedTimeStr', 'chargingTime'],
  ['startUserId', 'startUser'],
  ['stopUserId', 'stopUser'],
  ['stopReason', 'stopReason'],
] as const satisfies readonly (readonly [string, keyof DemoLocalizations])[];

/** Labels are catalogue texts: quoted as identifiers so no text can end the alias early. */
export function exportSql(l10n: DemoLocalizations): string {
  const cols = EXPORT_COLUMNS.map(([col, key]) => `${col} as "${String(l10n[key]).replaceAll('"', '""')}"`);
  return `SELECT ${cols.join(', ')} FROM ${TABLE_RECORD}`;
}

/**
 * The database file of a charger. The address comes from outside, so it is used as it is only when it
 * cannot name another directory; otherwise it is percent-encoded. Encoded names always hold "%", which
 * an address used as it is never does, so two chargers never share a file.
 */
export function databaseFileName(mac: string): string {
  // eslint-disable-next-line no-control-regex
  const unsafe = /[/\\%\u0000-\u001f\u007f]/.test(mac) || /^\.+$/.test(mac);
  const part = unsafe ? encodeURIComponent(mac).replaceAll('.', '%2E') : mac;
  return `charge_${part}.db`;
}

/** The values bound to `INSERT_RECORD`, in its column order. */
export function recordArgs(r: RecordModel): SqlValue[] {
  return [
    r.chargeId,
    r.chargePower,
    r.getChargePowerStr(),
    r.startDate,
    r.getStartTime(),
    r.startUserId,
    r.stopUserId,
    r.yearMonthDay,
    r.yearMonth,
    r.chargedTime,
    r.getChargeTime(),
    r.deviceSn,
    r.stopDate,
    r.getStopTime(),
    r.chargeStartPower,
    r.chargeStopPower,
    r.stopReasonStr,
    r.stopReason,
  ];
}

/** The listed rows, read straight from the table: the `serialNo` column is the model's `deviceSn`. */
function recordsFromTable({ columns, rows }: SqlTable): RecordModel[] {
  const records = RecordModel.fromRows(columns, rows);
  const serialNo = columns.lastIndexOf('serialNo');
  if (serialNo >= 0) {
    records.forEach((r, i) => {
      const sn = rows[i][serialNo];
      if (typeof sn === 'string') r.deviceSn = sn;
    });
  }
  return records;
}

export class NoCurrentChargerError extends Error {
  constructor() {
    super('no current charger');
    this.name = 'NoCurrentChargerError';
  }
}

/** One SQLite file per known charger, always the current charger's; files stay open as long as the core. */
export class DatabaseHelper {
  /** Made on first use, with the record service whose code it comes with; closed last of the core. */
  static get instance(): DatabaseHelper {
    return coreServiceOnFirstUse(DatabaseHelper, () => new DatabaseHelper(), {
      phase: 'files',
      dispose: (helper) => helper.dispose(),
    });
  }

  /** Keyed by address; holds the opening promise so two first uses share one open. */
  private readonly _dbMaps = new Map<string, Promise<SqlDatabase>>();
  private closed = false;

  constructor() {
    joinCore(this);
  }

  /** Closes every open file; nothing opens one again. */
  async dispose(): Promise<void> {
    this.closed = true;
    const pending = [...this._dbMaps.values()];
    this._dbMaps.clear();
    for (const opening of pending) await opening.then((db) => db.close()).catch(() => undefined);
  }

  /** The current charger's database, or null when there is no current charger. */
  get db(): Promise<SqlDatabase | null> {
    const device = DeviceService.instance.curDevice;
    if (!device) {
      log('当前没有设备，返回空');
      return Promise.resolve(null);
    }
    return this.dbOf(device.mac);
  }

  /** The database of the charger with that address, opened on first use. */
  private dbOf(mac: string): Promise<SqlDatabase> {
    if (this.closed) return Promise.reject(new Error('the databases are closed'));
    let pending = this._dbMaps.get(mac);
    if (!pending) {
      pending = this.initDb(mac);
      this._dbMaps.set(mac, pending);
      // A failed open is not kept, so the next operation tries again.
      pending.catch(() => this._dbMaps.delete(mac));
    }
    return pending;
  }

  async initDb(mac: string): Promise<SqlDatabase> {
    log('initDb ' + mac);
    const db = await getPlatform().sqlite.open(databaseFileName(mac), {
      version: DB_VERSION,
      onCreate: (created) => this._onCreate(created),
    });
    // The schema statements run on every open, not only on creation.
    try {
      await this._onCreate(db);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  private async _onCreate(db: SqlDatabase): Promise<void> {
    log('CREATE TABLE if need');
    for (const sql of SCHEMA_STATEMENTS) await db.exec(sql);
  }

  private async requireDb(): Promise<SqlDatabase> {
    const db = await this.db;
    if (!db) throw new NoCurrentChargerError();
    return db;
  }

  /**
   * Rows changed; rejects with the unique-constraint error for a charge id already stored. `mac` names
   * the charger whose file takes the record (omitted: the current one).
   */
  async insertRecord(record: RecordModel, mac?: string | null): Promise<number> {
    const db = await this.dbFor(mac);
    return (await db.run(INSERT_RECORD, recordArgs(record))).changes;
  }

  /**
   * The records in one transaction, in order; one outcome per record, so a charge id already stored
   * is refused while the others are stored.
   */
  async insertRecords(records: readonly RecordModel[], mac?: string | null): Promise<BatchOutcome[]> {
    const db = await this.dbFor(mac);
    return db.runBatch(INSERT_RECORD, records.map(recordArgs));
  }

  /** Undefined: the current charger's; null: no charger, which fails like having no current one. */
  private dbFor(mac: string | null | undefined): Promise<SqlDatabase> {
    if (mac === undefined) return this.requireDb();
    if (mac === null) return Promise.reject(new NoCurrentChargerError());
    return this.dbOf(mac);
  }

  /** `mac` as for `insertRecord`. */
  async insertMsgModel(msg: MsgModel, mac?: string | null): Promise<number> {
    const db = await this.dbFor(mac);
    return (await db.run(INSERT_MSG, [msg.type, msg.content, msg.tmMillSeconds])).changes;
  }

  /** `mac` as for `insertRecord`. */
  async insertSecurityEvent(e: SecurityEvent, mac?: string | null): Promise<number> {
    const db = await this.dbFor(mac);
    const args = [e.kind, e.fromVersion, e.toVersion, e.ok ? 1 : 0, e.reason, e.tmMillSeconds];
    return (await db.run(INSERT_SECURITY, args)).changes;
  }

  /** The current charger's security log, newest first. */
  async selectSecurityLog(): Promise<SecurityEvent[]> {
    const db = await this.requireDb();
    return (await db.query(SELECT_SECURITY)).flatMap((row) => securityEventFromRow(row) ?? []);
  }

  /** Empties every table of the charger with that address in one transaction; the file stays. */
  async deleteChargerRows(mac: string): Promise<void> {
    const db = await this.dbOf(mac);
    await db.transaction(
      [TABLE_RECORD, TABLE_MSG, TABLE_SECURITY].map((table) => ({ sql: `DELETE FROM ${table}`, args: [] })),
    );
  }

  async selectRecordList(): Promise<RecordModel[]> {
    const db = await this.requireDb();
    return recordsFromTable(await db.queryTable(SELECT_RECORDS));
  }

  async selectMsgList(): Promise<MsgModel[]> {
    const db = await this.requireDb();
    const { columns, rows } = await db.queryTable(SELECT_MSGS);
    return MsgModel.fromRows(columns, rows);
  }

  /** `mac` as for `insertRecord`. */
  async deleteAllRecordList(mac?: string | null): Promise<number> {
    const db = await this.dbFor(mac);
    return (await db.run(`DELETE FROM ${TABLE_RECORD}`)).changes;
  }

  /** `mac` as for `insertRecord`. */
  async deleteAllMsgList(mac?: string | null): Promise<number> {
    const db = await this.dbFor(mac);
    return (await db.run(`DELETE FROM ${TABLE_MSG}`)).changes;
  }

  /** Opens the files of these chargers, so that a file that cannot be used fails before any write. */
  async openAll(macs: readonly string[]): Promise<void> {
    for (const mac of macs) await this.dbOf(mac);
  }

  /** Every record and message row of the charger with that address, as stored, oldest first. */
  async storedRowsOf(mac: string): Promise<{ records: SqlRow[]; messages: SqlRow[] }> {
    const db = await this.dbOf(mac);
    return { records: await db.query(SELECT_STORED_RECORDS), messages: await db.query(SELECT_STORED_MSGS) };
  }

  /** A charger's security log as stored, oldest first. */
  async storedSecurityOf(mac: string): Promise<SqlRow[]> {
    return (await this.dbOf(mac)).query(SELECT_STORED_SECURITY);
  }

  /**
   * Adds the rows the charger's file does not hold yet, in their order, in one transaction: a failure
   * leaves the file as it was. Yields how many rows were added.
   */
  async mergeRows(
    mac: string,
    records: readonly StoredRecordRow[],
    messages: readonly StoredMsgRow[],
    security: readonly StoredSecurityRow[] = [],
  ): Promise<MergedRows> {
    const db = await this.dbOf(mac);
    const results = await db.transaction([
      ...records.map((r) => ({ sql: MERGE_RECORD, args: RECORD_COLUMNS.map((c) => r[c]) })),
      ...messages.map((m) => ({
        sql: MERGE_MSG,
        args: [m.type, m.content, m.tmMillSeconds, m.tmMillSeconds, m.type, m.content],
      })),
      ...security.map((e) => {
        const values = SECURITY_COLUMNS.map((c) => e[c]);
        return { sql: MERGE_SECURITY, args: [...values, ...values] };
      }),
    ]);
    const added = (from: number, to: number) =>
      results.slice(from, to).reduce((n, r) => n + (r.changes === 1 ? 1 : 0), 0);
    const msgEnd = records.length + messages.length;
    return {
      records: added(0, records.length),
      messages: added(records.length, msgEnd),
      security: added(msgEnd, results.length),
    };
  }

  /** Rows as maps from label to value, keys in export column order, rows in table order. */
  async queryAllRecord(context?: DemoLocalizations): Promise<SqlRow[]> {
    const db = await this.requireDb();
    return db.query(this.exportQuery(context));
  }

  /** The rows of `queryAllRecord` as a table: the labels once, each row a list of values. */
  async queryAllRecordTable(context?: DemoLocalizations): Promise<SqlTable> {
    const db = await this.requireDb();
    return db.queryTable(this.exportQuery(context));
  }

  /** The rows of `queryAllRecordTable` whose stored day key lies in [from, to], in table order. */
  async queryRecordTableIn(from: string, to: string, context?: DemoLocalizations): Promise<SqlTable> {
    const db = await this.requireDb();
    return db.queryTable(`${this.exportQuery(context)} WHERE yearMonthDay >= ? AND yearMonthDay <= ?`, [
      from,
      to,
    ]);
  }

  private exportQuery(context?: DemoLocalizations): string {
    const sql = exportSql(context ?? DemoLocalizations.of());
    log('EXPORT SQL: ' + sql);
    return sql;
  }

  selectChargeTimeListByDay(from: string, to: string): Promise<TimeChargeTime[]> {
    return this.sumSeconds('yearMonthDay', from, to);
  }

  selectChargePowerListByDay(from: string, to: string): Promise<TimeChargePower[]> {
    return this.sumPower('yearMonthDay', from, to);
  }

  selectChargeTimeListByMonth(from: string, to: string): Promise<TimeChargeTime[]> {
    return this.sumSeconds('yearMonth', from, to);
  }

  selectChargePowerListByMonth(from: string, to: string): Promise<TimeChargePower[]> {
    return this.sumPower('yearMonth', from, to);
  }

  /** The records started from `from` (inclusive) to `to` (exclusive), seconds since 1970. */
  async selectChargesStartedIn(from: number, to: number): Promise<StartedCharge[]> {
    const db = await this.requireDb();
    return (await db.query(SELECT_STARTED_IN, [from, to])).map((row) => ({
      startDate: numberOr0(row.startDate),
      chargedTime: numberOr0(row.chargedTime),
      chargePower: numberOr0(row.chargePower),
    }));
  }

  /** The records whose stored day (or month) key lies in [from, to]. */
  async selectRangeByKey(month: boolean, from: string, to: string): Promise<RangeRecord[]> {
    const db = await this.requireDb();
    return rangeRecords(
      await db.queryTable(selectKeyedInSql(month ? 'yearMonth' : 'yearMonthDay'), [from, to]),
    );
  }

  /** The records started from `from` (inclusive) to `to` (exclusive), seconds since 1970. */
  async selectRangeStartedIn(from: number, to: number): Promise<RangeRecord[]> {
    const db = await this.requireDb();
    return rangeRecords(await db.queryTable(SELECT_RANGE_STARTED_IN, [from, to]));
  }

  private async sumSeconds(col: KeyColumn, from: string, to: string): Promise<TimeChargeTime[]> {
    const db = await this.requireDb();
    const { columns, rows } = await db.queryTable(sumSecondsSql(col), [from, to]);
    return TimeChargeTime.fromRows(columns, rows);
  }

  private async sumPower(col: KeyColumn, from: string, to: string): Promise<TimeChargePower[]> {
    const db = await this.requireDb();
    const { columns, rows } = await db.queryTable(sumPowerSql(col), [from, to]);
    return TimeChargePower.fromRows(columns, rows);
  }
}
