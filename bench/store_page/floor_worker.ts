/// <reference lib="webworker" />
/**
 * The floor's worker: raw @sqlite.org/sqlite-wasm on an opfs-sahpool of its own, with the app's
 * file settings (synchronous=FULL, temp_store=MEMORY, the VFS's rollback journal). Every statement
 * is prepared once when the file opens; a query posts its rows to the page as lists of values.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SqlValue,
} from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

export type FloorRequest =
  | { id: number; op: 'open'; fileName: string; schema: readonly string[]; statements: readonly string[] }
  /** The statement once per argument list, in one transaction. */
  | { id: number; op: 'fill'; statement: number; argsList: readonly (readonly SqlValue[])[] }
  /** The statement once, in a commit of its own. */
  | { id: number; op: 'run'; statement: number; args: readonly SqlValue[] }
  | { id: number; op: 'query'; statement: number; args: readonly SqlValue[] };

export type FloorResponse =
  | { id: number; ok: true; columns?: string[]; rows?: SqlValue[][]; changes?: number }
  | { id: number; ok: false; message: string };

let db: Database | null = null;
let statements: PreparedStatement[] = [];

async function open(fileName: string, schema: readonly string[], sqls: readonly string[]): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'floor-sahpool',
    directory: '.floor-sahpool',
    initialCapacity: 8,
  });
  db = new pool.OpfsSAHPoolDb('/' + fileName);
  db.exec('PRAGMA temp_store = MEMORY; PRAGMA synchronous = FULL;');
  for (const sql of schema) db.exec(sql);
  db.exec('PRAGMA user_version = 1');
  statements = sqls.map((sql) => db!.prepare(sql));
}

function handle(req: Exclude<FloorRequest, { op: 'open' }>): Omit<FloorResponse & { ok: true }, 'id' | 'ok'> {
  const stmt = statements[req.statement];
  switch (req.op) {
    case 'fill':
      db!.transaction(() => {
        for (const args of req.argsList) stmt.bind(args as SqlValue[]).stepReset();
      });
      return { changes: req.argsList.length };
    case 'run':
      stmt.bind(req.args as SqlValue[]).stepReset();
      return { changes: db!.changes() };
    case 'query': {
      if (req.args.length > 0) stmt.bind(req.args as SqlValue[]);
      const rows: SqlValue[][] = [];
      while (stmt.step()) rows.push(stmt.get([]));
      stmt.reset(true);
      return { columns: stmt.getColumnNames(), rows };
    }
  }
}

self.onmessage = async (event: MessageEvent<FloorRequest>) => {
  const req = event.data;
  try {
    if (req.op === 'open') {
      await open(req.fileName, req.schema, req.statements);
      self.postMessage({ id: req.id, ok: true } satisfies FloorResponse);
    } else {
      self.postMessage({ id: req.id, ok: true, ...handle(req) } satisfies FloorResponse);
    }
  } catch (e) {
    self.postMessage({ id: req.id, ok: false, message: String(e) } satisfies FloorResponse);
  }
};
