import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { applySchemaVersion } from '../schema_version';
import {
  SqlError,
  type BatchOutcome,
  type RunResult,
  type SchemaOptions,
  type SqlDatabase,
  type SqliteFactory,
  type SqlRow,
  type SqlStep,
  type SqlTable,
  type SqlValue,
} from '../platform';

/** The calls of @capacitor-community/sqlite the app makes; a stand-in implements the same. */
export type SqlitePluginPort = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'execute'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

/**
 * Native messages carry SQLite's text, and on Android also the code's name ("... (code 2067
 * SQLITE_CONSTRAINT_UNIQUE)"); iOS gives the text alone, so the common texts are named here.
 */
const CODE_BY_TEXT: readonly [RegExp, string][] = [
  [/UNIQUE constraint failed/i, 'SQLITE_CONSTRAINT_UNIQUE'],
  [/PRIMARY KEY must be unique/i, 'SQLITE_CONSTRAINT_PRIMARYKEY'],
  [/NOT NULL constraint failed/i, 'SQLITE_CONSTRAINT_NOTNULL'],
  [/CHECK constraint failed/i, 'SQLITE_CONSTRAINT_CHECK'],
  [/FOREIGN KEY constraint failed/i, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
  [/database is locked/i, 'SQLITE_BUSY'],
  [/database or disk is full/i, 'SQLITE_FULL'],
  [/unable to open database|cannot open/i, 'SQLITE_CANTOPEN'],
  [/disk I\/O error/i, 'SQLITE_IOERR'],
  [/file is not a database|malformed/i, 'SQLITE_CORRUPT'],
  [/readonly database/i, 'SQLITE_READONLY'],
  [/index out of range/i, 'SQLITE_RANGE'],
];

/** A rejection of the plugin as the app's `SqlError`. */
export function sqlErrorFromPlugin(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  const message = typeof (e as Error)?.message === 'string' ? (e as Error).message : String(e);
  const named = /SQLITE_[A-Z_]+/.exec(message);
  const code = named ? named[0] : (CODE_BY_TEXT.find(([text]) => text.test(message))?.[1] ?? 'SQLITE_ERROR');
  return new SqlError(message, code);
}

/**
 * The `?` placeholders of a statement, outside its literals, quoted names and comments. The plugin
 * leaves a missing value NULL without a word; a count that does not match is refused before it is sent.
 */
export function countPlaceholders(sql: string): number {
  let count = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      const end = sql.indexOf(close, i + 1);
      i = end < 0 ? sql.length : end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '?') {
      count++;
      while (i + 1 < sql.length && sql[i + 1] >= '0' && sql[i + 1] <= '9') i++;
    }
  }
  return count;
}

function checkArgs(sql: string, args: readonly SqlValue[]): void {
  const wanted = countPlaceholders(sql);
  if (wanted !== args.length) {
    throw new SqlError(`statement takes ${wanted} values, ${args.length} given`, 'SQLITE_RANGE');
  }
}

/** Blobs cross the bridge as lists of byte values, both ways. */
function toBridge(args: readonly SqlValue[]): unknown[] {
  return args.map((v) => (v instanceof Uint8Array ? Array.from(v) : v));
}

function fromBridge(v: unknown): SqlValue {
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === undefined) return null;
  return v as SqlValue;
}

/** Rows of a query; iOS puts the column names, in statement order, in a first row of their own. */
function toTable(values: unknown[] | undefined): SqlTable {
  const list = (values ?? []) as Record<string, unknown>[];
  let columns: string[] | null = null;
  let rows = list;
  if (list.length > 0 && Array.isArray(list[0].ios_columns)) {
    columns = list[0].ios_columns as string[];
    rows = list.slice(1);
  }
  columns ??= rows.length > 0 ? Object.keys(rows[0]) : [];
  const names = columns;
  return { columns: names.slice(), rows: rows.map((row) => names.map((name) => fromBridge(row[name]))) };
}

function toRunResult(answer: { changes?: { changes?: number; lastId?: number } }): RunResult {
  return { changes: answer.changes?.changes ?? 0, lastInsertRowid: answer.changes?.lastId ?? 0 };
}

/**
 * One connection of the plugin. Its calls cross the bridge one by one, so a transaction of several
 * statements is several calls: every operation waits for the one before it, and nothing issued
 * meanwhile can fall inside another's transaction.
 */
class CapacitorSqlDatabase implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly plugin: SqlitePluginPort,
    readonly database: string,
    private readonly onClose: () => Promise<void>,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => {
      if (this.closed) throw new SqlError(`${this.database} is closed`, 'SQLITE_MISUSE');
      try {
        return await work();
      } catch (e) {
        throw sqlErrorFromPlugin(e);
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private runOne(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    checkArgs(sql, args);
    return this.plugin
      .run({ database: this.database, statement: sql, values: toBridge(args), transaction: false })
      .then(toRunResult);
  }

  private async inTransaction<T>(body: () => Promise<T>): Promise<T> {
    await this.plugin.beginTransaction({ database: this.database });
    let result: T;
    try {
      result = await body();
    } catch (e) {
      await this.plugin.rollbackTransaction({ database: this.database }).catch(() => undefined);
      throw e;
    }
    await this.plugin.commitTransaction({ database: this.database });
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.serial(async () => {
      await this.plugin.execute({ database: this.database, statements: sql, transaction: false });
    });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { columns, rows } = await this.queryTable(sql, args);
    return rows.map((values) => {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      return row;
    });
  }

  queryTable(sql: string, args: readonly SqlValue[] = []): Promise<SqlTable> {
    return this.serial(async () => {
      checkArgs(sql, args);
      const answer = await this.plugin.query({
        database: this.database,
        statement: sql,
        values: toBridge(args),
      });
      return toTable(answer.values);
    });
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.serial(() => this.runOne(sql, args));
  }

  runBatch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<BatchOutcome[]> {
    return this.serial(() =>
      this.inTransaction(async () => {
        const outcomes: BatchOutcome[] = [];
        // A failing row undoes only its own statement; the others stay in the transaction.
        for (const args of argsList) {
          try {
            outcomes.push({ ok: true, result: await this.runOne(sql, args) });
          } catch (e) {
            outcomes.push({ ok: false, error: sqlErrorFromPlugin(e) });
          }
        }
        return outcomes;
      }),
    );
  }

  transaction(steps: readonly SqlStep[]): Promise<RunResult[]> {
    return this.serial(() =>
      this.inTransaction(async () => {
        const results: RunResult[] = [];
        for (const step of steps) results.push(await this.runOne(step.sql, step.args ?? []));
        return results;
      }),
    );
  }

  close(): Promise<void> {
    return this.serial(async () => {
      this.closed = true;
      await this.onClose();
    });
  }
}

function isPlainFileName(fileName: string): boolean {
  return fileName !== '' && !/[/\\]/.test(fileName) && !/^\.+$/.test(fileName);
}

/**
 * Databases through @capacitor-community/sqlite, in the app's database folder of the phone (Android's
 * databases directory, iOS's Library/CapacitorDatabase as capacitor.config.ts sets it). The plugin
 * drops a ".db" ending and adds "SQLite.db": "charge_X.db" is the file "charge_XSQLite.db". A file
 * opened twice shares one connection, closed with its last user.
 */
export function createCapacitorSqlite(plugin: SqlitePluginPort): SqliteFactory {
  const connections = new Map<string, { users: number; ready: Promise<void> }>();

  const release = async (database: string) => {
    const conn = connections.get(database);
    if (!conn || --conn.users > 0) return;
    connections.delete(database);
    await plugin.closeConnection({ database, readonly: false });
  };

  const connect = (database: string): Promise<void> => {
    const known = connections.get(database);
    if (known) {
      known.users++;
      return known.ready;
    }
    const ready = (async () => {
      await plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      try {
        await plugin.open({ database, readonly: false });
        // A record the app reports as stored is on disk.
        await plugin.execute({ database, statements: 'PRAGMA synchronous = FULL;', transaction: false });
      } catch (e) {
        await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
        throw e;
      }
    })();
    const conn = { users: 1, ready };
    connections.set(database, conn);
    ready.catch(() => {
      if (connections.get(database) === conn) connections.delete(database);
    });
    return ready;
  };

  return {
    async open(fileName: string, schema?: SchemaOptions): Promise<SqlDatabase> {
      // Names come from the app's own encoding of charger addresses; a path-like one is never used.
      if (!isPlainFileName(fileName)) {
        throw new SqlError(`refused database name ${JSON.stringify(fileName)}`, 'SQLITE_CANTOPEN');
      }
      try {
        await connect(fileName);
      } catch (e) {
        const err = sqlErrorFromPlugin(e);
        throw err.code === 'SQLITE_ERROR' ? new SqlError(err.message, 'SQLITE_CANTOPEN') : err;
      }
      const db = new CapacitorSqlDatabase(plugin, fileName, () => release(fileName));
      if (!schema) return db;
      try {
        await applySchemaVersion(db, fileName, schema);
      } catch (e) {
        await db.close().catch(() => undefined);
        throw sqlErrorFromPlugin(e);
      }
      return db;
    },
  };
}
