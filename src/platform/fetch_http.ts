import { HttpError, type DownloadOptions, type Http, type HttpGetOptions } from './platform';

const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * HTTP over `fetch` with `AbortController` time-outs; shared by the web and node platforms.
 * `writeFile` stores a downloaded body.
 */
export function createFetchHttp(writeFile: (path: string, data: Uint8Array) => Promise<void>): Http {
  return {
    async getJson(url: string, options: HttpGetOptions = {}): Promise<unknown> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        const res = await fetch(url, { signal: controller.signal });
        if (!res.ok) throw new HttpError(`HTTP ${res.status} for ${url}`, res.status);
        const text = await res.text();
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new HttpError(`body of ${url} is not JSON`, res.status);
        }
      } finally {
        clearTimeout(timer);
      }
    },

    async download(url: string, path: string, options: DownloadOptions): Promise<{ status: number }> {
      const controller = new AbortController();
      let timer = setTimeout(() => controller.abort(), options.connectTimeoutMs);
      try {
        const res = await fetch(url, { signal: controller.signal });
        if (res.status !== 200 || !res.body) return { status: res.status };
        const reader = res.body.getReader();
        const chunks: Uint8Array[] = [];
        let total = 0;
        for (;;) {
          clearTimeout(timer);
          timer = setTimeout(() => controller.abort(), options.receiveTimeoutMs);
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          total += value.length;
        }
        const body = new Uint8Array(total);
        let offset = 0;
        for (const c of chunks) {
          body.set(c, offset);
          offset += c.length;
        }
        await writeFile(path, body);
        return { status: res.status };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
