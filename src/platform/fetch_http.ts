import { HttpError, type DownloadOptions, type Http, type HttpGetOptions } from './platform';

const DEFAULT_TIMEOUT_MS = 10_000;

/** A request that ran out of time; `phase` tells which time-out fired. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly phase: 'request' | 'connect' | 'receive',
    readonly timeoutMs: number,
  ) {
    super(`${phase} time-out after ${timeoutMs} ms for ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

/** One abort signal with a re-armable time-out; the error says which phase ran out. */
class Deadline {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  expired: HttpTimeoutError | null = null;

  constructor(private readonly url: string) {}

  arm(phase: HttpTimeoutError['phase'], ms: number): void {
    this.clear();
    this.timer = setTimeout(() => {
      this.expired = new HttpTimeoutError(this.url, phase, ms);
      this.controller.abort(this.expired);
    }, ms);
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The time-out when it fired, otherwise the error as it came. */
  explain(e: unknown): unknown {
    return this.expired ?? e;
  }
}

/**
 * HTTP over `fetch` with `AbortController` time-outs; shared by the web and node platforms.
 * `writeFile` stores a downloaded body.
 */
export function createFetchHttp(writeFile: (path: string, data: Uint8Array) => Promise<void>): Http {
  return {
    async getJson(url: string, options: HttpGetOptions = {}): Promise<unknown> {
      const deadline = new Deadline(url);
      deadline.arm('request', options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        const res = await fetch(url, { signal: deadline.controller.signal });
        if (!res.ok) {
          await res.body?.cancel().catch(() => {});
          throw new HttpError(`HTTP ${res.status} for ${url}`, res.status);
        }
        const text = await res.text();
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new HttpError(`body of ${url} is not JSON`, res.status);
        }
      } catch (e) {
        throw deadline.explain(e);
      } finally {
        deadline.clear();
      }
    },

    async download(url: string, path: string, options: DownloadOptions): Promise<{ status: number }> {
      const deadline = new Deadline(url);
      deadline.arm('connect', options.connectTimeoutMs);
      try {
        const res = await fetch(url, { signal: deadline.controller.signal });
        if (res.redirected && options.allowUrl && !options.allowUrl(res.url)) {
          await res.body?.cancel().catch(() => {});
          throw new HttpError(`redirect of ${url} to a refused address ${res.url}`, res.status);
        }
        if (res.status !== 200) {
          // Only a 200 body is ever stored; free the connection of any other.
          await res.body?.cancel().catch(() => {});
          return { status: res.status };
        }
        const chunks: Uint8Array[] = [];
        let total = 0;
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            deadline.arm('receive', options.receiveTimeoutMs);
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            total += value.length;
            if (options.maxBytes !== undefined && total > options.maxBytes) {
              await reader.cancel().catch(() => {});
              throw new HttpError(`body of ${url} is longer than ${options.maxBytes} bytes`, res.status);
            }
          }
        }
        deadline.clear();
        const body = new Uint8Array(total);
        let offset = 0;
        for (const c of chunks) {
          body.set(c, offset);
          offset += c.length;
        }
        await writeFile(path, body);
        return { status: res.status };
      } catch (e) {
        throw deadline.explain(e);
      } finally {
        deadline.clear();
      }
    },
  };
}
