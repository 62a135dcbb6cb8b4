import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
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

/** `fallback` stands in where the failure is not SQLite's own (a file system error such as EACCES). */
function toSqlError(e: unknown, fallback = 'SQLITE_ERROR'): SqlError {
  if (e instanceof SqlError) return e;
  const err = e as { message?: unknown; code?: unknown };
  const message = typeof err?.message === 'string' ? err.message : String(e);
  const code = typeof err?.code === 'string' && err.code.startsWith('SQLITE_') ? err.code : fallback;
  return new SqlError(message, code);
}

function toRunResult(info: Database.RunResult): RunResult {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

/** A statement in better-sqlite3's raw mode (rows as value lists), with its column names. */
interface TableStatement {
  stmt: Database.Statement;
  columns: string[];
}

/** better-sqlite3 behind the app's async database interface. */
export class NodeSqlDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly tableStatements = new Map<string, TableStatement>();

  constructor(readonly raw: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private prepareTable(sql: string): TableStatement {
    let table = this.tableStatements.get(sql);
    if (!table) {
      const stmt = this.raw.prepare(sql).raw(true);
      // Named once: columns() describes every column anew at each call (2 µs), and the schema of an
      // open file does not change.
      table = { stmt, columns: stmt.columns().map((c) => c.name) };
      this.tableStatements.set(sql, table);
    }
    return table;
  }

  async exec(sql: string): Promise<void> {
    try {
      this.raw.exec(sql);
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      return this.prepare(sql).all(...args) as SqlRow[];
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async queryTable(sql: string, args: readonly SqlValue[] = []): Promise<SqlTable> {
    try {
      const { stmt, columns } = this.prepareTable(sql);
      return { columns: columns.slice(), rows: stmt.all(...args) as SqlValue[][] };
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    try {
      return toRunResult(this.prepare(sql).run(...args));
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async runBatch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<BatchOutcome[]> {
    try {
      const stmt = this.prepare(sql);
      const batch = this.raw.transaction((): BatchOutcome[] =>
        argsList.map((args) => {
          try {
            return { ok: true, result: toRunResult(stmt.run(...args)) };
          } catch (e) {
            return { ok: false, error: toSqlError(e) };
          }
        }),
      );
      return batch();
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async transaction(steps: readonly SqlStep[]): Promise<RunResult[]> {
    try {
      // better-sqlite3 rolls the transaction back when the function throws.
      const all = this.raw.transaction((): RunResult[] =>
        steps.map((step) => toRunResult(this.prepare(step.sql).run(...(step.args ?? [])))),
      );
      return all();
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.tableStatements.clear();
    this.raw.close();
  }
}

/** Opens database files in `dir`; WAL with synchronous=FULL so a stored record is on disk. */
export function createNodeSqlite(dir: string): SqliteFactory {
  return {
    async open(fileName: string, schema?: SchemaOptions): Promise<SqlDatabase> {
      // Names come from the app's own encoding of charger addresses; a path-like one is never joined.
      if (/[/\\]/.test(fileName) || /^\.+$/.test(fileName) || fileName === '') {
        throw new SqlError(`refused database name ${JSON.stringify(fileName)}`, 'SQLITE_CANTOPEN');
      }
      let db: NodeSqlDatabase;
      try {
        mkdirSync(dir, { recursive: true });
        const raw = new Database(join(dir, fileName));
        raw.pragma('journal_mode = WAL');
        raw.pragma('synchronous = FULL');
        db = new NodeSqlDatabase(raw);
      } catch (e) {
        throw toSqlError(e, 'SQLITE_CANTOPEN');
      }
      if (!schema) return db;
      try {
        await applySchemaVersion(db, fileName, schema);
      } catch (e) {
        await db.close().catch(() => undefined);
        throw toSqlError(e);
      }
      return db;
    },
  };
}
