/**
 * HTTP over fetch: non-2xx answers and bodies that are not JSON are errors, a download stores only a
 * 200 body, a download's every address (each redirect hop) is checked before anything is sent to it,
 * and the connect and receive time-outs each end a request that stalls.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttp, HttpTimeoutError } from '../../src/platform/fetch_http';
import { HttpError } from '../../src/platform/platform';

/**
 * The first group talks to two real loopback servers: the main one plays out the statuses,
 * redirects and bodies, while the other must receive nothing under the address rule. Both have to
 * be listening before a test runs, as their addresses are known only then. The redirect cases
 * share the two request logs, which are emptied after each of them, and each client gets its own
 * map of stored files. The time-out and browser cases replace the global fetch instead, so that
 * stalls run on fake timers and a hidden redirect can be played.
 */
const IMAGE = new Uint8Array(3001).map((_, i) => (i * 31) & 0xff);

let server: Server;
let base: string;
/** A second server standing for an address the download rule refuses (a plain-HTTP hop). */
let refused: Server;
let refusedBase: string;
/** Paths each server was asked for, in order. */
const served: string[] = [];
const refusedServed: string[] = [];

/**
 * Port 0 lets the system pick a free port, which can be read only once the listen callback has
 * run. The result has no trailing slash, so paths are appended as they are.
 */
async function listen(s: Server): Promise<string> {
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

function redirect(res: ServerResponse, location: string | null, status = 302): void {
  res.statusCode = status;
  if (location !== null) res.setHeader('location', location);
  res.end();
}

beforeAll(async () => {
  refused = createServer((req, res) => {
    refusedServed.push(req.url ?? '');
    // `base` is still unset when this server is created, but it is read per request, after the
    // main server has its address. Sending callers on to the image means that a client which came
    // here would go on to ask for it, and both logs would show that.
    redirect(res, `${base}/image.bin`);
  });
  refusedBase = await listen(refused);
  server = createServer((req, res) => {
    const url = req.url ?? '';
    served.push(url);
    const hop = /^\/hop\/(\d+)$/.exec(url);
    if (hop) {
      // /hop/n is n redirects away from the image, each Location written differently.
      const n = Number(hop[1]);
      const next = n === 1 ? '/image.bin' : `/hop/${n - 1}`;
      // From /hop/5 the answers are 301 with `4`, 308 with the full address of /hop/3, 307 with
      // `/hop/2`, 303 with `1` and 302 with the full image address, so one chain covers all five
      // statuses and all three forms. A bare `4` resolves against /hop/5 to /hop/4.
      const forms = [next, `${base}${next}`, next.replace(/^\/hop\//, '')];
      redirect(res, forms[n % 3]!, [301, 302, 303, 307, 308][n % 5]);
      return;
    }
    switch (url) {
      case '/dir/relative':
        redirect(res, '../image.bin');
        return;
      case '/via-refused':
        redirect(res, `${refusedBase}/hop`);
        return;
      case '/loop-a':
        redirect(res, '/loop-b');
        return;
      case '/loop-b':
        // The way back is a full address and the way out a bare path, so the loop closes on the
        // resolved address of /loop-a.
        redirect(res, `${base}/loop-a`);
        return;
      case '/no-location':
        redirect(res, null);
        return;
      case '/bad-location':
        // The bracket opens an IPv6 host that is never closed, so the text cannot be parsed as a
        // URL.
        redirect(res, 'http://[not an address');
        return;
      case '/api/version':
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ version: 12, url: 'x' }));
        return;
      case '/not-json':
        // The status stays at Node's default of 200, so only the body can make a JSON request fail
        // here.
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
  base = await listen(server);
});

afterAll(async () => {
  await Promise.all([server, refused].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

/**
 * The client's file writer fills a map instead of a disk. A size of 0 therefore proves that the
 * writer was not called at all, not even with a partial body.
 */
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
    // The catch turns the rejection into a value to inspect. Had the request succeeded, `err`
    // would be the parsed answer and fail the class check.
    const err = await http.getJson(`${base}${path}`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(status);
  });

  it('refuses a redirect to an address the caller does not allow, and stores nothing', async () => {
    const { http, written } = recordingHttp();
    // The first address passes this rule and only the redirect's target fails it, so the refusal
    // has to come from checking the second hop.
    const refuse = { ...TIMEOUTS, allowUrl: (u: string) => !u.endsWith('/image.bin') };
    await expect(http.download(`${base}/redirect-to-image`, '/ota/a.bin', refuse)).rejects.toBeInstanceOf(
      HttpError,
    );
    expect(written.size).toBe(0);
    // The same download under a rule that allows everything succeeds, which shows that the rule,
    // not the route, caused the refusal above.
    const allow = { ...TIMEOUTS, allowUrl: () => true };
    expect(await http.download(`${base}/redirect-to-image`, '/ota/a.bin', allow)).toEqual({ status: 200 });
  });

  describe('redirects', () => {
    /** HTTPS anywhere, plain HTTP only to the trusted local server. */
    const allowUrl = (u: string) => u.startsWith('https:') || new URL(u).origin === base;
    const CHECKED = { ...TIMEOUTS, allowUrl };

    // The logs are emptied in place because the server handlers hold these same arrays. Without
    // this, an image request from one case would break the next case's check that the image was
    // not asked for.
    afterEach(() => {
      served.length = 0;
      refusedServed.length = 0;
    });

    it.each([
      ['a relative Location', '/dir/relative'],
      ['five redirects of every kind, absolute and relative', '/hop/5'],
    ])('follows %s hop by hop and stores the final body', async (_case, path) => {
      const { http, written } = recordingHttp();
      expect(await http.download(`${base}${path}`, '/ota/r.bin', CHECKED)).toEqual({ status: 200 });
      expect(written.get('/ota/r.bin')).toEqual(IMAGE);
      expect(served.at(-1)).toBe('/image.bin');
    });

    // The addresses are functions because this table is built before `beforeAll` has set `base`
    // and `refusedBase`. /hop/6 needs six redirects to reach the image, one more than the /hop/5
    // chain that must succeed, so the two pin the limit at five.
    it.each([
      ['a chain through a refused hop', () => `${base}/via-refused`, /refused address/],
      ['a refused first address', () => `${refusedBase}/image.bin`, /refused address/],
      ['more than five redirects', () => `${base}/hop/6`, /too many redirects/],
      ['a redirect loop', () => `${base}/loop-a`, /redirect loop/],
      ['a redirect without a Location', () => `${base}/no-location`, /without a Location/],
      ['a Location that is no address', () => `${base}/bad-location`, /invalid Location/],
    ])(
      'fails %s with an HttpError, storing nothing and sending nothing to a refused address',
      async (_c, url, why) => {
        const { http, written } = recordingHttp();
        const err = await http.download(url(), '/ota/r.bin', CHECKED).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(HttpError);
        expect((err as HttpError).message).toMatch(why);
        expect(written.size).toBe(0);
        // An error alone would not show when the check ran; the empty log shows that the refused
        // server was not contacted even once.
        expect(refusedServed).toEqual([]);
        expect(served).not.toContain('/image.bin');
      },
    );

    it('checks every address of the chain against the rule, in order, before asking it', async () => {
      const { http } = recordingHttp();
      const asked: string[] = [];
      // The comma expression notes the address and then returns the real rule's verdict. The
      // server writes /hop/2's Location as a bare `1`, yet the rule must see the full address, so
      // resolving comes before checking.
      const options = { ...TIMEOUTS, allowUrl: (u: string) => (asked.push(u), allowUrl(u)) };
      await http.download(`${base}/hop/2`, '/ota/r.bin', options);
      expect(asked).toEqual([`${base}/hop/2`, `${base}/hop/1`, `${base}/image.bin`]);
      expect(served).toEqual(['/hop/2', '/hop/1', '/image.bin']);
    });
  });

  it('fails a download whose body is longer than the limit, and stores nothing', async () => {
    const { http, written } = recordingHttp();
    // The limit is 3000 bytes for a body of 3001, so a single byte too many must fail the
    // download.
    const limited = { ...TIMEOUTS, maxBytes: IMAGE.length - 1 };
    await expect(http.download(`${base}/image.bin`, '/ota/b.bin', limited)).rejects.toBeInstanceOf(HttpError);
    expect(written.size).toBe(0);
  });

  it('stores the whole body of a 200 download', async () => {
    const { http, written } = recordingHttp();
    expect(await http.download(`${base}/image.bin`, '/ota/image.bin', TIMEOUTS)).toEqual({ status: 200 });
    expect(written.get('/ota/image.bin')).toEqual(IMAGE);
  });

  // A download resolves with the status where `getJson` rejects. 204 is a success code, yet it
  // must not create an empty file.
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
    // Binding a port and closing it again gives an address that was free a moment ago, so the
    // connection is refused without guessing a port number.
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
  // Both variables are set only when the fake fetch is called, so `respond`, `send` and `end` work
  // only after the code under test has started its request.
  let respond!: () => void;
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const fake = vi.fn((_url: string, init?: RequestInit) => {
    const signal = init!.signal!;
    return new Promise<Response>((resolve, reject) => {
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      // One abort covers both phases: before the headers it rejects the pending fetch, and after
      // them that rejection has no effect and the errored stream ends the body read instead.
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
    // The wrapper looks `respond` up at call time; returning the variable itself would hand out
    // undefined, as no fetch has happened yet.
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
    // The catch is attached at once because the rejection happens while the timers are being
    // advanced, before `result` is awaited, and would otherwise count as unhandled.
    const result = http.download('http://update/image.bin', '/image.bin', TIMEOUTS).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(TIMEOUTS.connectTimeoutMs - 1);
    expect(f.fake).toHaveBeenCalledTimes(1);
    // This last millisecond takes the wait from 9,999 to the full 10,000. If the time-out did not
    // fire, `await result` would hang.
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
    // This runs before any await, so `download` must have called fetch synchronously for `respond`
    // to be set.
    f.respond();
    // Three gaps of 19,999 ms add up to 59,997, far beyond both time-outs. The download survives
    // only if the headers stop the connect timer and each chunk restarts the receive timer.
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
    // Advancing by 0 lets pending promise callbacks run, so the client has taken in the headers
    // before the first chunk arrives.
    await vi.advanceTimersByTimeAsync(0);
    f.send(100);
    await vi.advanceTimersByTimeAsync(TIMEOUTS.receiveTimeoutMs);
    const err = await result;
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).phase).toBe('receive');
    // 100 bytes did arrive, so an empty map shows that the file is written only once the body is
    // complete.
    expect(written.size).toBe(0);
  });

  it('ends a JSON request that takes longer than its time-out', async () => {
    vi.useFakeTimers();
    // The answer is never released, so only the request's own time-out can end it.
    vi.stubGlobal('fetch', stalledFetch().fake);
    const { http } = recordingHttp();
    const result = http.getJson('http://update/api/version', { timeoutMs: 5_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await result).toMatchObject({ name: 'HttpTimeoutError', phase: 'request', timeoutMs: 5_000 });
  });
});

describe('fetch http in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fails a redirect the browser hides from the page and asks nothing further', async () => {
    // What Chromium's fetch gives for a 3xx with redirect: 'manual': no status, no Location.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as Response;
    const fake = vi.fn(async () => opaque);
    vi.stubGlobal('fetch', fake);
    const { http, written } = recordingHttp();
    // The rule allows every address, so the failure must come from the redirect being unreadable
    // and not from a refusal.
    const err = await http
      .download('https://update.example/image.bin', '/image.bin', { ...TIMEOUTS, allowUrl: () => true })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).message).toMatch(/cannot be checked/);
    expect(fake).toHaveBeenCalledTimes(1);
    // Manual mode is what keeps fetch from following a redirect by itself, past the address check.
    expect(fake).toHaveBeenCalledWith(
      'https://update.example/image.bin',
      expect.objectContaining({ redirect: 'manual' }),
    );
    expect(written.size).toBe(0);
  });
});
