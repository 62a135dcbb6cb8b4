/**
 * HTTP over fetch: non-2xx answers and bodies that are not JSON are errors, a download stores only a
 * 200 body, and the connect and receive time-outs each end a request that stalls.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttp, HttpTimeoutError } from '../../src/platform/fetch_http';
import { HttpError } from '../../src/platform/platform';

const IMAGE = new Uint8Array(3001).map((_, i) => (i * 31) & 0xff);

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    switch (req.url) {
      case '/api/version':
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ version: 12, url: 'x' }));
        return;
      case '/not-json':
        res.end('<html>maintenance</html>');
        return;
      case '/image.bin':
        res.end(IMAGE);
        return;
      case '/redirect-to-image':
        res.statusCode = 302;
        res.setHeader('location', '/image.bin');
        res.end();
        return;
      case '/moved':
        res.statusCode = 204;
        res.end();
        return;
      default:
        res.statusCode = 404;
        res.end('no such thing');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function recordingHttp() {
  const written = new Map<string, Uint8Array>();
  const http = createFetchHttp(async (path, data) => {
    written.set(path, data);
  });
  return { http, written };
}

const TIMEOUTS = { connectTimeoutMs: 10_000, receiveTimeoutMs: 20_000 };

describe('fetch http against a server', () => {
  it('decodes a JSON answer', async () => {
    const { http } = recordingHttp();
    expect(await http.getJson(`${base}/api/version`)).toEqual({ version: 12, url: 'x' });
  });

  it.each([
    ['a 404 answer', '/missing', 404],
    ['a body that is not JSON', '/not-json', 200],
  ])('rejects %s with an HttpError carrying the status', async (_case, path, status) => {
    const { http } = recordingHttp();
    const err = await http.getJson(`${base}${path}`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(status);
  });

  it('refuses a redirect to an address the caller does not allow, and stores nothing', async () => {
    const { http, written } = recordingHttp();
    const refuse = { ...TIMEOUTS, allowUrl: (u: string) => !u.endsWith('/image.bin') };
    await expect(http.download(`${base}/redirect-to-image`, '/ota/a.bin', refuse)).rejects.toBeInstanceOf(
      HttpError,
    );
    expect(written.size).toBe(0);
    const allow = { ...TIMEOUTS, allowUrl: () => true };
    expect(await http.download(`${base}/redirect-to-image`, '/ota/a.bin', allow)).toEqual({ status: 200 });
  });

  it('fails a download whose body is longer than the limit, and stores nothing', async () => {
    const { http, written } = recordingHttp();
    const limited = { ...TIMEOUTS, maxBytes: IMAGE.length - 1 };
    await expect(http.download(`${base}/image.bin`, '/ota/b.bin', limited)).rejects.toBeInstanceOf(HttpError);
    expect(written.size).toBe(0);
  });

  it('stores the whole body of a 200 download', async () => {
    const { http, written } = recordingHttp();
    expect(await http.download(`${base}/image.bin`, '/ota/image.bin', TIMEOUTS)).toEqual({ status: 200 });
    expect(written.get('/ota/image.bin')).toEqual(IMAGE);
  });

  it.each([
    ['404', '/missing', 404],
    ['204', '/moved', 204],
  ])('yields the status of a %s download and stores nothing', async (_case, path, status) => {
    const { http, written } = recordingHttp();
    expect(await http.download(`${base}${path}`, '/ota/image.bin', TIMEOUTS)).toEqual({ status });
    expect(written.size).toBe(0);
  });

  it('rejects when nothing listens at the address', async () => {
    const { http } = recordingHttp();
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(http.download(`http://127.0.0.1:${port}/x`, '/x', TIMEOUTS)).rejects.toThrow();
  });
});

/**
 * A fetch whose answer the test releases by hand, honouring the abort signal like the real one: the
 * headers arrive on `respond()`, each `send()` delivers one chunk.
 */
function stalledFetch() {
  let respond!: () => void;
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const fake = vi.fn((_url: string, init?: RequestInit) => {
    const signal = init!.signal!;
    return new Promise<Response>((resolve, reject) => {
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      signal.addEventListener('abort', () => {
        reject(signal.reason);
        try {
          body.error(signal.reason);
        } catch {
          /* already closed */
        }
      });
      respond = () => resolve(new Response(stream, { status: 200 }));
    });
  });
  return {
    fake,
    respond: () => respond(),
    send: (n: number) => body.enqueue(new Uint8Array(n)),
    end: () => body.close(),
  };
}

describe('fetch http time-outs', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('ends a download whose headers do not arrive within the connect time-out', async () => {
    vi.useFakeTimers();
    const f = stalledFetch();
    vi.stubGlobal('fetch', f.fake);
    const { http, written } = recordingHttp();
    const result = http.download('http://update/image.bin', '/image.bin', TIMEOUTS).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(TIMEOUTS.connectTimeoutMs - 1);
    expect(f.fake).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    const err = await result;
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).phase).toBe('connect');
    expect(written.size).toBe(0);
  });

  it('keeps a download going while chunks arrive closer together than the receive time-out', async () => {
    vi.useFakeTimers();
    const f = stalledFetch();
    vi.stubGlobal('fetch', f.fake);
    const { http, written } = recordingHttp();
    const result = http.download('http://update/image.bin', '/image.bin', TIMEOUTS);
    f.respond();
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(TIMEOUTS.receiveTimeoutMs - 1);
      f.send(100);
    }
    f.end();
    expect(await result).toEqual({ status: 200 });
    expect(written.get('/image.bin')?.length).toBe(300);
  });

  it('ends a download that falls silent for the receive time-out and stores no part of it', async () => {
    vi.useFakeTimers();
    const f = stalledFetch();
    vi.stubGlobal('fetch', f.fake);
    const { http, written } = recordingHttp();
    const result = http.download('http://update/image.bin', '/image.bin', TIMEOUTS).catch((e: unknown) => e);
    f.respond();
    await vi.advanceTimersByTimeAsync(0);
    f.send(100);
    await vi.advanceTimersByTimeAsync(TIMEOUTS.receiveTimeoutMs);
    const err = await result;
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).phase).toBe('receive');
    expect(written.size).toBe(0);
  });

  it('ends a JSON request that takes longer than its time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', stalledFetch().fake);
    const { http } = recordingHttp();
    const result = http.getJson('http://update/api/version', { timeoutMs: 5_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await result).toMatchObject({ name: 'HttpTimeoutError', phase: 'request', timeoutMs: 5_000 });
  });
});
