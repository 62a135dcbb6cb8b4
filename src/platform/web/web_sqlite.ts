import { applySchemaVersion } from '../schema_version';
import {
  DatabaseUnavailableError,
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
  type StoreOwnership,
} from '../platform';
import type {
  WireError,
  WireOutcome,
  WireRows,
  WireRunResult,
  WorkerRequest,
  WorkerResponse,
  WorkerResult,
} from './sqlite_protocol';

type Pending = { resolve: (r: WorkerResult) => void; reject: (e: SqlError) => void };

// Distributes `Omit` over the request union so each operation keeps its own fields.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

function toSqlError(e: WireError): SqlError {
  return e.unavailable
    ? new DatabaseUnavailableError(e.unavailable, e.message)
    : new SqlError(e.message, e.code);
}

function elsewhere(what: string): DatabaseUnavailableError {
  return new DatabaseUnavailableError(
    'elsewhere',
    `${what}: the app's databases are open in another tab, and nothing is stored in this one`,
  );
}

/** What the databases need of the tab's ownership of them. */
export interface DatabaseLease extends Pick<StoreOwnership, 'state' | 'settled' | 'onChange'> {
  /** `hook` runs, and is waited for, each time before this tab lets the databases go. */
  beforeRelease(hook: () => Promise<void>): void;
}

/** The page's side of the SQLite worker: numbered requests, answers matched by number. */
class WorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the worker has failed; it is never asked anything again. */
  private failure: SqlError | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(toSqlError(res.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(`SQLite worker failed: ${event.message}`);
    };
    worker.onmessageerror = () => this.failAll('SQLite worker sent an unreadable message');
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  private failAll(message: string): void {
    console.error(message);
    // A worker that failed may never answer again: later calls must not wait on it.
    this.failure ??= new SqlError(message, 'SQLITE_IOERR');
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(this.failure);
    this.pending.clear();
  }

  call(body: RequestBody): Promise<WorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (e) {
        // Values that cannot be cloned never reach the worker.
        this.pending.delete(id);
        reject(new SqlError(`cannot send to SQLite: ${(e as Error).message}`, 'SQLITE_MISUSE'));
      }
    });
  }
}

function toRows({ columns, rows }: WireRows): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
}

function toOutcome(o: WireOutcome): BatchOutcome {
  return o.ok ? { ok: true, result: o.result } : { ok: false, error: toSqlError(o.error) };
}

/** The databases a tab opens while it owns them; when it lets go they all close at once. */
class Session {
  ended = false;
}

class WebSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly client: WorkerClient,
    private readonly session: Session,
    private readonly id: number,
    readonly fileName: string,
  ) {}

  private call(body: RequestBody): Promise<WorkerResult> {
    if (this.session.ended) return Promise.reject(elsewhere(this.fileName));
    if (this.closed) return Promise.reject(new SqlError(`${this.fileName} is closed`, 'SQLITE_MISUSE'));
    return this.client.call(body);
  }

  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', db: this.id, sql });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return toRows((await this.call({ op: 'query', db: this.id, sql, args })) as WireRows);
  }

  async queryTable(sql: string, args: readonly SqlValue[] = []): Promise<SqlTable> {
    // The worker's answer is the table itself: no map is made for any row.
    return (await this.call({ op: 'query', db: this.id, sql, args })) as WireRows;
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.call({ op: 'run', db: this.id, sql, args })) as WireRunResult;
  }

  async runBatch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<BatchOutcome[]> {
    const outcomes = (await this.call({ op: 'batch', db: this.id, sql, argsList })) as WireOutcome[];
    return outcomes.map(toOutcome);
  }

  async transaction(steps: readonly SqlStep[]): Promise<RunResult[]> {
    return (await this.call({ op: 'transaction', db: this.id, steps })) as WireRunResult[];
  }

  async close(): Promise<void> {
    // A database of an ended session was closed when the tab let go.
    if (this.closed || this.session.ended) return;
    await this.client.call({ op: 'close', db: this.id });
    this.closed = true;
  }
}

export interface WebSqliteFactory extends SqliteFactory {
  /** False when this tab cannot keep databases on disk: another tab owns them, or the browser has no OPFS. */
  isPersistent(): Promise<boolean>;
}

/**
 * SQLite in one dedicated worker, started on the first `open` once this tab owns the databases. After
 * a worker failure the databases it had open stay failed, and the next `open` starts a new worker.
 * When the tab lets go, every open database closes and refuses from then on; open them again once
 * the tab owns the databases again.
 */
export function createWebSqlite(lease: DatabaseLease): WebSqliteFactory {
  let client: WorkerClient | null = null;
  let session = new Session();
  const getClient = () =>
    (client =
      client && !client.failed
        ? client
        : new WorkerClient(
            new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
          ));
  lease.beforeRelease(async () => {
    session.ended = true;
    // Calls already sent finish first: the worker answers in order.
    if (client && !client.failed) await client.call({ op: 'release' });
  });
  // Nothing opens between letting go and owning the databases again, not even while the other tab
  // is still taking them over.
  lease.onChange((state) => {
    if (state === 'owner' && session.ended) session = new Session();
  });
  /** The worker, once this tab owns the databases. */
  const ownedClient = async (what: string): Promise<WorkerClient> => {
    await lease.settled();
    if (lease.state !== 'owner' || session.ended) throw elsewhere(what);
    return getClient();
  };
  const factory: WebSqliteFactory = {
    async open(fileName: string, schema?: SchemaOptions): Promise<SqlDatabase> {
      const c = await ownedClient(fileName);
      const opened = session;
      const { db: id } = (await c.call({ op: 'open', fileName })) as { db: number };
      const db = new WebSqlDatabase(c, opened, id, fileName);
      if (opened.ended) throw elsewhere(fileName);
      if (!schema) return db;
      try {
        await applySchemaVersion(db, fileName, schema);
      } catch (e) {
        await db.close().catch(() => undefined);
        throw e;
      }
      return db;
    },
    async isPersistent(): Promise<boolean> {
      const c = await ownedClient('isPersistent').catch(() => null);
      return c !== null && ((await c.call({ op: 'info' })) as { persistent: boolean }).persistent;
    },
  };
  return factory;
}
