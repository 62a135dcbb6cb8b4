/**
 * Stands in for @capacitor-community/sqlite's native side where no phone is: its calls as the plugin
 * takes and answers them, on a real SQLite (the browser's, kept on disk, so that its files outlive a
 * reload). Like the native plugin it needs a connection made and opened first, one per name; it
 * answers failures with SQLite's text alone (no code, as on iOS) and blobs as lists of byte values.
 */
import type { SqlitePluginPort } from '../platform/capacitor/capacitor_sqlite';
import type { SqlDatabase, SqliteFactory, SqlValue } from '../platform/platform';

type Port = SqlitePluginPort;

function plain(e: unknown, method: string): Error {
  const message = e instanceof Error ? e.message : String(e);
  // The browser's SQLite names the code first ("SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code
  // 2067: UNIQUE constraint failed: t.k"); a phone's plugin gives the text.
  return new Error(`${method}: ${message.replace(/^SQLITE_[A-Z_]+: (sqlite3 result code \d+: )?/, '')}`);
}

function fromBridge(values: unknown[] | undefined): SqlValue[] {
  return (values ?? []).map((v) => (Array.isArray(v) ? Uint8Array.from(v as number[]) : (v as SqlValue)));
}

export function createSqliteStandIn(sqlite: SqliteFactory): Port {
  const made = new Set<string>();
  const open = new Map<string, SqlDatabase>();
  const db = (database: string | undefined, method: string): SqlDatabase => {
    const found = open.get(database ?? '');
    if (!found) throw new Error(`${method}: No available connection for database ${database}`);
    return found;
  };
  const call = async <T>(method: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      throw plain(e, method);
    }
  };
  const port: Port = {
    async createConnection({ database }) {
      if (!database || made.has(database))
        throw new Error(`CreateConnection: Connection ${database} already exists`);
      made.add(database);
    },
    async closeConnection({ database }) {
      if (!database || !made.delete(database))
        throw new Error(`CloseConnection: No available connection for database ${database}`);
      await open.get(database)?.close();
      open.delete(database);
    },
    async open({ database }) {
      if (!database || !made.has(database))
        throw new Error(`Open: No available connection for database ${database}`);
      // The plugin drops ".db" and adds "SQLite.db".
      const file = database.replace(/\.db$/, '') + 'SQLite.db';
      if (!open.has(database)) open.set(database, await call('Open', () => sqlite.open(file)));
    },
    execute: ({ database, statements }) =>
      call('Execute', async () => {
        await db(database, 'Execute').exec(statements ?? '');
        return { changes: { changes: 0 } };
      }),
    run: ({ database, statement, values }) =>
      call('Run', async () => {
        const result = await db(database, 'Run').run(statement ?? '', fromBridge(values));
        return { changes: { changes: result.changes, lastId: result.lastInsertRowid } };
      }),
    query: ({ database, statement, values }) =>
      call('Query', async () => {
        const rows = await db(database, 'Query').query(statement ?? '', fromBridge(values));
        return {
          values: rows.map((row) =>
            Object.fromEntries(
              Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v]),
            ),
          ),
        };
      }),
    beginTransaction: ({ database }) =>
      call('BeginTransaction', async () => {
        await db(database, 'BeginTransaction').exec('BEGIN TRANSACTION');
        return { changes: { changes: 0 } };
      }),
    commitTransaction: ({ database }) =>
      call('CommitTransaction', async () => {
        await db(database, 'CommitTransaction').exec('COMMIT TRANSACTION');
        return { changes: { changes: 0 } };
      }),
    rollbackTransaction: ({ database }) =>
      call('RollbackTransaction', async () => {
        await db(database, 'RollbackTransaction').exec('ROLLBACK TRANSACTION');
        return { changes: { changes: 0 } };
      }),
  };
  return port;
}
