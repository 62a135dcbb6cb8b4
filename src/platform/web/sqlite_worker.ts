/// <reference lib="webworker" />
/**
 * The one SQLite worker of the page: every database file of the app lives in the `opfs-sahpool` VFS
 * (persistent, Origin Private File System). Requests are handled strictly in arrival order.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue as WasmSqlValue,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../platform';
import {
  isPlainFileName,
  type WireError,
  type WireOutcome,
  type WireRows,
  type WireRunResult,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './sqlite_protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Prepared statements kept per database; the app uses a small, fixed set of statements. */
const STATEMENT_CACHE_SIZE = 64;

interface OpenDb {
  fileName: string;
  db: Database;
  statements: Map<string, PreparedStatement>;
  users: number;
}

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil | null;
}

let engine: Promise<Engine> | null = null;
const byId = new Map<number, OpenDb>();
const byName = new Map<string, number>();
let nextDbId = 1;

/**
 * Waits between attempts to take the pool: right after a reload the previous page's worker may still
 * hold its access handles for a moment.
 */
const POOL_RETRY_DELAYS_MS = [100, 250, 500, 1000];

function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (!hasOpfs()) throw new Error('this browser has no Origin Private File System with sync access');
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: 8,
        // Never delete the pool because this page could not take it: another tab may be using it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw e;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function startEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  try {
    return { sqlite3, pool: await installPool(sqlite3) };
  } catch (e) {
    console.warn(
      'SQLite: the Origin Private File System is not available here (or another tab holds it); ' +
        'databases are kept in memory and will be lost when the page closes.',
      e,
    );
    return { sqlite3, pool: null };
  }
}

function wireError(e: unknown, sqlite3: Sqlite3Static | null): WireError {
  const err = e as { message?: unknown; resultCode?: unknown; code?: unknown };
  const message = typeof err?.message === 'string' ? err.message : String(e);
  let code = 'SQLITE_ERROR';
  if (typeof err?.code === 'string' && err.code.startsWith('SQLITE_')) {
    code = err.code;
  } else if (typeof err?.resultCode === 'number' && sqlite3) {
    code = sqlite3.capi.sqlite3_js_rc_str(err.resultCode) ?? code;
  } else if (/^SQLITE_[A-Z_]+/.test(message)) {
    code = /^SQLITE_[A-Z_]+/.exec(message)![0];
  }
  return { message, code };
}

function fromWasm(v: WasmSqlValue): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (v instanceof Int8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return v as SqlValue;
}

function getDb(id: number): OpenDb {
  const open = byId.get(id);
  if (!open) throw Object.assign(new Error(`database ${id} is not open`), { code: 'SQLITE_MISUSE' });
  return open;
}

function statement(open: OpenDb, sql: string): PreparedStatement {
  let stmt = open.statements.get(sql);
  if (stmt) {
    // Most recently used last, so the first entry is the one to evict.
    open.statements.delete(sql);
    open.statements.set(sql, stmt);
    return stmt;
  }
  stmt = open.db.prepare(sql);
  open.statements.set(sql, stmt);
  if (open.statements.size > STATEMENT_CACHE_SIZE) {
    const [oldSql, oldest] = open.statements.entries().next().value!;
    open.statements.delete(oldSql);
    oldest.finalize();
  }
  return stmt;
}

function withStatement<T>(
  open: OpenDb,
  sql: string,
  args: readonly SqlValue[],
  body: (s: PreparedStatement) => T,
): T {
  const stmt = statement(open, sql);
  // SQLite would leave missing values NULL without a word.
  if (args.length !== stmt.parameterCount) {
    throw Object.assign(new Error(`statement takes ${stmt.parameterCount} values, ${args.length} given`), {
      code: 'SQLITE_RANGE',
    });
  }
  try {
    if (args.length > 0) stmt.bind(args);
    return body(stmt);
  } finally {
    stmt.resetNoThrow(true);
  }
}

function runOnce(
  sqlite3: Sqlite3Static,
  open: OpenDb,
  sql: string,
  args: readonly SqlValue[],
): WireRunResult {
  withStatement(open, sql, args, (stmt) => {
    while (stmt.step()) {
      /* rows of a statement run for its effect are ignored */
    }
  });
  return {
    changes: open.db.changes(),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(open.db)),
  };
}

async function openDb({ sqlite3, pool }: Engine, fileName: string): Promise<WorkerResult> {
  if (!isPlainFileName(fileName)) {
    throw Object.assign(new Error(`refused database file name ${JSON.stringify(fileName)}`), {
      code: 'SQLITE_CANTOPEN',
    });
  }
  const known = byName.get(fileName);
  if (known !== undefined) {
    getDb(known).users++;
    return { db: known, persistent: pool !== null };
  }
  let db: Database;
  if (pool) {
    // Each file needs a slot for itself and one for its rollback journal.
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
    db = new pool.OpfsSAHPoolDb('/' + fileName);
  } else {
    db = new sqlite3.oo1.DB(':memory:', 'c');
  }
  db.exec('PRAGMA temp_store = MEMORY; PRAGMA synchronous = FULL;');
  const id = nextDbId++;
  byId.set(id, { fileName, db, statements: new Map(), users: 1 });
  byName.set(fileName, id);
  return { db: id, persistent: pool !== null };
}

function closeDb(id: number): null {
  const open = getDb(id);
  if (--open.users > 0) return null;
  for (const stmt of open.statements.values()) stmt.finalize();
  open.statements.clear();
  byId.delete(id);
  byName.delete(open.fileName);
  open.db.close();
  return null;
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  engine ??= startEngine();
  const eng = await engine;
  const { sqlite3 } = eng;
  switch (req.op) {
    case 'info':
      return { persistent: eng.pool !== null };
    case 'open':
      return openDb(eng, req.fileName);
    case 'close':
      return closeDb(req.db);
    case 'exec':
      getDb(req.db).db.exec(req.sql);
      return null;
    case 'query':
      return withStatement(getDb(req.db), req.sql, req.args, (stmt): WireRows => {
        const columns = stmt.getColumnNames();
        const rows: SqlValue[][] = [];
        while (stmt.step()) rows.push((stmt.get([]) as WasmSqlValue[]).map(fromWasm));
        return { columns, rows };
      });
    case 'run':
      return runOnce(sqlite3, getDb(req.db), req.sql, req.args);
    case 'batch': {
      const open = getDb(req.db);
      // One transaction for the lot; a failing row rolls back only its own statement.
      return open.db.transaction((): WireOutcome[] =>
        req.argsList.map((args): WireOutcome => {
          try {
            return { ok: true, result: runOnce(sqlite3, open, req.sql, args) };
          } catch (e) {
            return { ok: false, error: wireError(e, sqlite3) };
          }
        }),
      );
    }
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      const error = wireError(e, engine ? await engine.then((x) => x.sqlite3).catch(() => null) : null);
      response = { id: req.id, ok: false, error };
    }
    // An answer that cannot be sent must still settle its call, and must not stop the queue.
    try {
      self.postMessage(response);
    } catch (e) {
      self.postMessage({
        id: req.id,
        ok: false,
        error: { message: `cannot send the answer: ${(e as Error).message}`, code: 'SQLITE_MISUSE' },
      } satisfies WorkerResponse);
    }
  });
};
