/// <reference lib="webworker" />
/**
 * The one SQLite worker of the page: every database file of the app lives in the `opfs-sahpool` VFS
 * (persistent, Origin Private File System). Requests are handled strictly in arrival order. The page
 * sends them only while its tab owns the databases; there is no database in memory, ever: where the
 * pool cannot be had, opening fails.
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

let sqlite3Ready: Promise<Sqlite3Static> | null = null;
/** The loaded module, once it has loaded: error codes are named with it. */
let sqlite3Loaded: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let poolPending: Promise<SAHPoolUtil> | null = null;
const byId = new Map<number, OpenDb>();
const byName = new Map<string, number>();
let nextDbId = 1;

/**
 * Waits between attempts to take the pool. The page asks only once it owns the databases, so whoever
 * still holds the files is letting go: the previous page's worker right after a reload, or the tab
 * that has just handed the databases over.
 */
const POOL_RETRY_DELAYS_MS = [100, 250, 500, 1000, 2000, 2000, 2000];

/** A failure that means the databases cannot be used here at all; the page names it to the app. */
function unavailable(reason: 'elsewhere' | 'noDisk', message: string): Error {
  return Object.assign(new Error(message), { unavailable: reason });
}

function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

async function retrying<T>(attempt: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await attempt();
    } catch (e) {
      const delay = POOL_RETRY_DELAYS_MS[i];
      if (delay === undefined) throw e;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function takePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (!hasOpfs()) {
    throw unavailable(
      'noDisk',
      'this browser has no Origin Private File System with sync access: the databases cannot be kept on disk',
    );
  }
  try {
    if (pool) {
      const paused = pool;
      return await retrying(() => paused.unpauseVfs());
    }
    return await retrying(() =>
      sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: 8,
        // Never delete the pool because this page could not take it: another tab may be using it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
    );
  } catch (e) {
    throw unavailable(
      'elsewhere',
      `the database files could not be taken (another page of the app may still hold them): ${String(e)}`,
    );
  }
}

/** The pool, taken on first use; a failed attempt is not kept, so the next open tries again. */
function getPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool && !pool.isPaused()) return Promise.resolve(pool);
  poolPending ??= takePool(sqlite3)
    .then((taken) => (pool = taken))
    .finally(() => {
      poolPending = null;
    });
  return poolPending;
}

function wireError(e: unknown, sqlite3: Sqlite3Static | null): WireError {
  const err = e as { message?: unknown; resultCode?: unknown; code?: unknown; unavailable?: unknown };
  const message = typeof err?.message === 'string' ? err.message : String(e);
  if (err?.unavailable === 'elsewhere' || err?.unavailable === 'noDisk') {
    return { message, code: 'SQLITE_CANTOPEN', unavailable: err.unavailable };
  }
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

async function openDb(sqlite3: Sqlite3Static, fileName: string): Promise<WorkerResult> {
  if (!isPlainFileName(fileName)) {
    throw Object.assign(new Error(`refused database file name ${JSON.stringify(fileName)}`), {
      code: 'SQLITE_CANTOPEN',
    });
  }
  const taken = await getPool(sqlite3);
  const known = byName.get(fileName);
  if (known !== undefined) {
    getDb(known).users++;
    return { db: known };
  }
  // Each file needs a slot for itself and one for its rollback journal.
  await taken.reserveMinimumCapacity(taken.getFileCount() + 4);
  const db = new taken.OpfsSAHPoolDb('/' + fileName);
  db.exec('PRAGMA temp_store = MEMORY; PRAGMA synchronous = FULL;');
  const id = nextDbId++;
  byId.set(id, { fileName, db, statements: new Map(), users: 1 });
  byName.set(fileName, id);
  return { db: id };
}

function closeOpen(id: number, open: OpenDb): void {
  for (const stmt of open.statements.values()) stmt.finalize();
  open.statements.clear();
  byId.delete(id);
  byName.delete(open.fileName);
  open.db.close();
}

function closeDb(id: number): null {
  const open = getDb(id);
  if (--open.users > 0) return null;
  closeOpen(id, open);
  return null;
}

/** Closes every database and lets go of the pool's files, so that another tab can take them. */
function releaseAll(): null {
  for (const [id, open] of [...byId]) closeOpen(id, open);
  if (pool && !pool.isPaused()) pool.pauseVfs();
  return null;
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  if (req.op === 'release') return releaseAll();
  sqlite3Ready ??= sqlite3InitModule().then((loaded) => (sqlite3Loaded = loaded));
  const sqlite3 = await sqlite3Ready;
  switch (req.op) {
    case 'info':
      return {
        persistent: await getPool(sqlite3).then(
          () => true,
          () => false,
        ),
      };
    case 'open':
      return openDb(sqlite3, req.fileName);
    case 'close':
      return closeDb(req.db);
    case 'exec':
      getDb(req.db).db.exec(req.sql);
      return null;
    case 'query':
      return withStatement(getDb(req.db), req.sql, req.args, (stmt): WireRows => {
        const columns = stmt.getColumnNames();
        const rows: SqlValue[][] = [];
        while (stmt.step()) {
          // Converted where they lie: a second list per row would only be copied again.
          const row = stmt.get([]) as (WasmSqlValue | SqlValue)[];
          for (let i = 0; i < row.length; i++) {
            const v = row[i];
            if (v !== null && typeof v !== 'string' && typeof v !== 'number')
              row[i] = fromWasm(v as WasmSqlValue);
          }
          rows.push(row as SqlValue[]);
        }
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
    case 'transaction': {
      const open = getDb(req.db);
      // sqlite-wasm rolls the transaction back when the function throws, and throws again.
      return open.db.transaction((): WireRunResult[] =>
        req.steps.map((step) => runOnce(sqlite3, open, step.sql, step.args ?? [])),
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
      response = { id: req.id, ok: false, error: wireError(e, sqlite3Loaded) };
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
