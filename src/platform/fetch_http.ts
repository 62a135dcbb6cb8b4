import { HttpError, type DownloadOptions, type Http, type HttpGetOptions } from './platform';

const DEFAULT_TIMEOUT_MS = 10_000;

/** Redirects one download may follow; a real update server needs one or two. */
const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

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
 * GET `url`, following redirects one hop at a time: every address, the first included, must pass
 * `allowUrl` before anything is sent to it. Letting fetch follow on its own would check only the
 * final address, after every hop (a plain-HTTP one too) had already been asked.
 *
 * A browser's fetch never shows a script where a redirect leads: with `redirect: 'manual'` it hands
 * back an opaque redirect (status 0, no Location) and asks nothing further. Such a redirect cannot be
 * checked, so it fails the download; the update server must then link the image directly. Following
 * blindly is not an option, and `redirect: 'error'` would only lose the clear reason.
 */
async function fetchCheckingHops(
  url: string,
  signal: AbortSignal,
  allowUrl: (url: string) => boolean,
): Promise<Response> {
  const seen = new Set<string>();
  let current = url;
  try {
    current = new URL(url).href;
  } catch {
    // fetch itself reports an address it cannot parse.
  }
  for (let redirects = 0; ; redirects++) {
    if (!allowUrl(current)) {
      const via = redirects === 0 ? '' : ` (redirected from ${url})`;
      throw new HttpError(`refused address ${current}${via}`, 0);
    }
    seen.add(current);
    const res = await fetch(current, { signal, redirect: 'manual' });
    if (res.type === 'opaqueredirect') {
      throw new HttpError(`redirect of ${current} cannot be checked here, so it is not followed`, res.status);
    }
    if (!REDIRECT_STATUSES.has(res.status)) return res;
    await res.body?.cancel().catch(() => {});
    const location = res.headers.get('location');
    if (!location) throw new HttpError(`redirect of ${current} without a Location`, res.status);
    let next: string;
    try {
      next = new URL(location, current).href;
    } catch {
      throw new HttpError(`redirect of ${current} to an invalid Location`, res.status);
    }
    if (seen.has(next)) throw new HttpError(`redirect loop at ${next} (from ${url})`, res.status);
    if (redirects >= MAX_REDIRECTS) {
      throw new HttpError(`too many redirects from ${url} (more than ${MAX_REDIRECTS})`, res.status);
    }
    current = next;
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
        // The connect time-out covers the whole redirect chain, up to the image's headers.
        const res = await fetchCheckingHops(
          url,
          deadline.controller.signal,
          options.allowUrl ?? (() => true),
        );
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
