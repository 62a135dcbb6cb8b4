/**
 * The page's side of the SQLite worker settles every call, also when the worker itself fails, and
 * uses the databases only while its tab owns them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlError, type OwnershipState } from '../../../src/platform/platform';
import type { WorkerRequest, WorkerResponse } from '../../../src/platform/web/sqlite_protocol';
import { createWebSqlite, type DatabaseLease } from '../../../src/platform/web/web_sqlite';

/** This tab's ownership as the tab's lock decided it; `letGo` runs the hooks as the hand-over does. */
class Lease implements DatabaseLease {
  /**
   * Hooks are kept in the order they were registered, and closeForHandOver awaits them in that
   * order.
   */
  private readonly hooks: (() => Promise<void>)[] = [];
  private readonly listeners: ((state: OwnershipState) => void)[] = [];

  /**
   * The state is already decided when a test builds the lease, so settled() can answer without
   * waiting.
   */
  constructor(public state: Exclude<OwnershipState, 'claiming'>) {}

  async settled() {
    return this.state;
  }

  onChange(listener: (state: OwnershipState) => void) {
    this.listeners.push(listener);
    return { cancel() {} };
  }

  beforeRelease(hook: () => Promise<void>): void {
    this.hooks.push(hook);
  }

  /** Closes as a hand-over does: the hooks run while the tab still holds the lock. */
  async closeForHandOver(): Promise<void> {
    // The state is left alone here: after the hooks the lease still reads 'owner' until a test
    // calls set().
    for (const hook of this.hooks) await hook();
  }

  set(state: Exclude<OwnershipState, 'claiming'>): void {
    // The state is written before the listeners run, so a listener that reads the lease sees the
    // new value.
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

/** Stands in for the browser's Worker: answers `open`, keeps every other request unanswered. */
class FakeWorker {
  /**
   * The client constructs its worker through the global, so a test can reach the instance only
   * through this list.
   */
  static started: FakeWorker[] = [];
  onmessage: ((e: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: WorkerRequest[] = [];
  terminated = false;

  constructor() {
    FakeWorker.started.push(this);
  }

  postMessage(req: WorkerRequest): void {
    // After terminate() a message is neither recorded nor answered, so `received` holds only what
    // a live worker got.
    if (this.terminated) return;
    this.received.push(req);
    // Null is a real result, the answer to 'release'; undefined means no answer, which leaves a
    // 'run' or 'query' pending.
    const answer = req.op === 'open' ? { db: 1 } : req.op === 'release' ? null : undefined;
    if (answer !== undefined) {
      // The answer comes after postMessage has returned, as from a real worker, and onmessage is
      // looked up only at that moment.
      queueMicrotask(() =>
        this.onmessage?.({ data: { id: req.id, ok: true, result: answer } } as MessageEvent),
      );
    }
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

beforeEach(() => {
  FakeWorker.started = [];
  // The stub must be in place before a test opens a database, because opening is what constructs
  // the worker.
  vi.stubGlobal('Worker', FakeWorker);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web sqlite client', () => {
  it('rejects the pending and every later call of a failed worker, and opens on a new one', async () => {
    const sqlite = createWebSqlite(new Lease('owner'));
    const db = await sqlite.open('charge_A4:C1:38:00:00:01.db');
    // Not awaited here: the fake never answers 'run', so only the crash below can settle this
    // promise.
    const pending = db.run('INSERT INTO record (chargeId) VALUES (?)', ['20261220101010']);
    const [first] = FakeWorker.started;
    first.crash('out of memory');

    await expect(pending).rejects.toMatchObject({ name: 'SqlError', code: 'SQLITE_IOERR' });
    // The rejection is caught as a value so that both its class and its message can be checked.
    const later = await db.query('SELECT 1').catch((e: unknown) => e);
    expect(later).toBeInstanceOf(SqlError);
    expect((later as SqlError).message).toContain('out of memory');
    expect(first.terminated).toBe(true);

    await sqlite.open('charge_A4:C1:38:00:00:01.db');
    expect(FakeWorker.started).toHaveLength(2);
    // The new worker got nothing but 'open': the calls that failed with the first one are not sent
    // again.
    expect(FakeWorker.started[1].received.map((r) => r.op)).toEqual(['open']);
  });

  it('refuses to open, and starts no worker, while another tab owns the databases', async () => {
    const sqlite = createWebSqlite(new Lease('elsewhere'));
    await expect(sqlite.open('charge_A4:C1:38:00:00:01.db')).rejects.toMatchObject({
      name: 'DatabaseUnavailableError',
      reason: 'elsewhere',
      code: 'SQLITE_BUSY',
    });
    expect(await sqlite.isPersistent()).toBe(false);
    expect(FakeWorker.started).toEqual([]);
  });

  it('closes every database when the tab lets go, and opens or writes nothing until it owns them again', async () => {
    const lease = new Lease('owner');
    const sqlite = createWebSqlite(lease);
    const db = await sqlite.open('charge_A4:C1:38:00:00:01.db');
    const ops = () => FakeWorker.started[0].received.map((r) => r.op);
    await lease.closeForHandOver();
    // The hand-over ends only because the fake answers 'release'; without that answer the awaited
    // hook could stay pending.
    expect(ops()).toEqual(['open', 'release']);
    const refusals = [
      await db.run('INSERT INTO record (chargeId) VALUES (?)', ['x']).catch((e: unknown) => e),
      // Still the owner on paper while the other tab takes the lock: no file may open again.
      await sqlite.open('charge_A4:C1:38:00:00:02.db').catch((e: unknown) => e),
    ];
    for (const refusal of refusals) {
      expect(refusal).toMatchObject({ name: 'DatabaseUnavailableError', reason: 'elsewhere' });
      expect((refusal as Error).message).toContain('open in another tab');
    }
    // The list has not grown, so both calls were refused on the page's side before any message was
    // posted.
    expect(ops()).toEqual(['open', 'release']);

    // Ownership has to be lost and regained as state changes; the lease still reading 'owner'
    // after the hooks was not enough to open.
    lease.set('elsewhere');
    lease.set('owner');
    await sqlite.open('charge_A4:C1:38:00:00:01.db');
    // The second 'open' shows up in the first worker's list, so a hand-over keeps the worker,
    // unlike a crash.
    expect(ops()).toEqual(['open', 'release', 'open']);
    // The handle from before the hand-over stays closed although the tab owns the databases again.
    // The fake gives db 1 to both opens, so the number alone cannot tell the old handle from the
    // new one.
    await expect(db.query('SELECT 1')).rejects.toMatchObject({ reason: 'elsewhere' });
  });
});
