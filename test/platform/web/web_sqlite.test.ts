/** The page's side of the SQLite worker settles every call, also when the worker itself fails. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from '../../../src/platform/platform';
import type { WorkerRequest, WorkerResponse } from '../../../src/platform/web/sqlite_protocol';
import { createWebSqlite } from '../../../src/platform/web/web_sqlite';

/** Stands in for the browser's Worker: answers `open`, keeps every other request unanswered. */
class FakeWorker {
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
    if (this.terminated) return;
    this.received.push(req);
    if (req.op === 'open') {
      queueMicrotask(() =>
        this.onmessage?.({
          data: { id: req.id, ok: true, result: { db: 1, persistent: true } },
        } as MessageEvent),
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
  vi.stubGlobal('Worker', FakeWorker);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web sqlite client', () => {
  it('rejects the pending and every later call of a failed worker, and opens on a new one', async () => {
    const sqlite = createWebSqlite();
    const db = await sqlite.open('charge_A4:C1:38:00:00:01.db');
    const pending = db.run('INSERT INTO record (chargeId) VALUES (?)', ['20261220101010']);
    const [first] = FakeWorker.started;
    first.crash('out of memory');

    await expect(pending).rejects.toMatchObject({ name: 'SqlError', code: 'SQLITE_IOERR' });
    const later = await db.query('SELECT 1').catch((e: unknown) => e);
    expect(later).toBeInstanceOf(SqlError);
    expect((later as SqlError).message).toContain('out of memory');
    expect(first.terminated).toBe(true);

    await sqlite.open('charge_A4:C1:38:00:00:01.db');
    expect(FakeWorker.started).toHaveLength(2);
    expect(FakeWorker.started[1].received.map((r) => r.op)).toEqual(['open']);
  });
});
