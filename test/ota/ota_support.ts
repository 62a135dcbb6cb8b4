import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import type { Platform } from '../../src/platform/platform';
import { startUpdateServer, type RunningUpdateServer } from '../../server/update_server';

/**
 * The reference update server behind a front that can rewrite its version answer (a server that
 * lies about size or digest, or points elsewhere) and counts the image downloads.
 */
export class UpdateServerFront {
  imageRequests = 0;
  rewrite: ((answer: Record<string, unknown>) => Record<string, unknown>) | null = null;

  private constructor(
    private readonly backend: RunningUpdateServer,
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<UpdateServerFront> {
    const backend = await startUpdateServer({ port: 0 });
    let front: UpdateServerFront | null = null;
    const server = createServer((req, res) => {
      void (async () => {
        const path = (req.url ?? '/').replace(/^\//, '');
        if (path.startsWith('firmware/')) front!.imageRequests++;
        const upstream = await fetch(backend.baseUrl + path);
        let body = Buffer.from(await upstream.arrayBuffer());
        if (path.startsWith('api/version') && upstream.ok && front!.rewrite) {
          const answer = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
          if (typeof answer.url === 'string')
            answer.url = answer.url.replace(backend.baseUrl, front!.baseUrl);
          body = Buffer.from(JSON.stringify(front!.rewrite(answer)));
        } else if (path.startsWith('api/version') && upstream.ok) {
          const answer = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
          if (typeof answer.url === 'string')
            answer.url = answer.url.replace(backend.baseUrl, front!.baseUrl);
          body = Buffer.from(JSON.stringify(answer));
        }
        res.writeHead(upstream.status, {
          'Content-Type': upstream.headers.get('content-type') ?? 'application/octet-stream',
        });
        res.end(body);
      })().catch(() => {
        res.writeHead(502);
        res.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    front = new UpdateServerFront(backend, server, `http://127.0.0.1:${port}/`);
    return front;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    await this.backend.close();
  }
}

/** One turn of the real event loop (setImmediate is left real): I/O callbacks and microtasks run. */
export function realTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Fake time moves on in steps this small, so that nothing runs far ahead of what it waits for. */
const STEP_MS = 10;

/**
 * Drives the link's fake timers around real work. The update mixes both: the charger and the link
 * run on timers, the check, the download and the image file are real HTTP, files and digests. The
 * clock moves on only while none of that real work is under way, so a slow machine never makes a
 * time-out fire: however long a download takes, no fake time passes meanwhile.
 */
export class UpdateClock {
  private running = 0;
  private idle: (() => void)[] = [];

  /** Counts the platform's HTTP and file calls and the digests as real work. */
  constructor(platform: Platform) {
    const track =
      <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => {
        this.running++;
        return fn(...args).finally(() => {
          if (--this.running === 0) for (const wake of this.idle.splice(0)) wake();
        });
      };
    const { http, files } = platform;
    http.getJson = track(http.getJson.bind(http));
    http.download = track(http.download.bind(http));
    for (const name of ['exists', 'length', 'read', 'write', 'remove'] as const) {
      (files as unknown as Record<string, unknown>)[name] = track(
        (files[name] as (...a: unknown[]) => Promise<unknown>).bind(files),
      );
    }
    const subtle = globalThis.crypto.subtle;
    const digest = track(subtle.digest.bind(subtle));
    vi.spyOn(subtle, 'digest').mockImplementation(digest as never);
  }

  /**
   * Runs until `what` (a promise, or a condition on what has happened) is settled or true; throws
   * once `limitMs` of fake time have passed without that.
   */
  async until<T>(what: Promise<T>, limitMs?: number): Promise<T>;
  async until(what: () => boolean, limitMs?: number): Promise<void>;
  async until<T>(what: Promise<T> | (() => boolean), limitMs = 60_000): Promise<T | void> {
    let settled = false;
    if (typeof what !== 'function') {
      what.then(
        () => (settled = true),
        () => (settled = true),
      );
    }
    const done = () => (typeof what === 'function' ? what() : settled);
    const end = Date.now() + limitMs;
    await realTurn();
    while (!done()) {
      if (Date.now() > end) throw new Error(`not done after ${limitMs} ms of fake time`);
      if (this.running > 0) await new Promise<void>((wake) => this.idle.push(wake));
      await realTurn();
      if (this.running === 0 && !done()) await vi.advanceTimersByTimeAsync(STEP_MS);
    }
    if (typeof what !== 'function') return what;
  }

  /** Lets `ms` of fake time pass, waiting for real work as `until` does. */
  async run(ms: number): Promise<void> {
    const end = Date.now() + ms;
    await this.until(() => Date.now() >= end, ms + STEP_MS);
  }
}
