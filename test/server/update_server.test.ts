/**
 * The reference update server: what it offers for a firmware number and model, the image bytes it
 * serves and their sha256, and that it works mounted under a prefix as the preview server does.
 */

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUpdateHandler,
  FIRMWARE_CATALOGUE,
  generateFirmwareImage,
  startUpdateServer,
  type RunningUpdateServer,
} from '../../server/update_server';
import { DEMO_SINGLE_PHASE, DEMO_THREE_PHASE } from '../../sim/demo';

/**
 * The version check and image download tests share this one instance. They send it requests and
 * change nothing in it, so they can run in any order. The prefix test starts a server of its own
 * instead.
 */
let server: RunningUpdateServer;

// Port 0 lets the system pick a free port, so a run cannot collide with another program. The port
// is known only once this promise resolves, which is why the tests build their addresses from
// `server.baseUrl`.
beforeAll(async () => {
  server = await startUpdateServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

/**
 * Parses the body whatever the HTTP status, so error answers can be checked in the same way as
 * offers. A body that is not JSON makes the call reject. The cast checks nothing at run time,
 * hence the `String()` and `Number()` around values taken from the body.
 */
async function getJson(url: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The `!` only satisfies the type checker. If no catalogue entry had the demo charger's model,
 * `single` would be undefined and the first `it.each` table below would throw while the tests are
 * still being collected.
 */
const single = FIRMWARE_CATALOGUE.find((e) => e.model === DEMO_SINGLE_PHASE.hardwareVersion)!;

describe('version check', () => {
  it('listens on loopback and gives a base URL ending in "/"', () => {
    // The trailing slash matters because the tests append paths such as `api/version` without a
    // leading one.
    expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('offers a newer image as a DeviceUpgrade with its download URL under the same base and its sha256', async () => {
    // 105 has to stay below the catalogue version of this model. From an equal number upwards the
    // server answers with status 0 and this test would no longer see an offer.
    const { status, body } = await getJson(`${server.baseUrl}api/version?version=105&model=${single.model}`);
    expect(status).toBe(200);
    // The expected hash comes from bytes generated again here, which works because the generator
    // gives equal output for equal model, version and size.
    const bytes = generateFirmwareImage(single.model, single.version, single.size);
    // `toEqual` on the whole body also fails on an extra field, so a new field in the offer has to
    // be added here.
    expect(body).toEqual({
      id: single.id,
      name: single.name,
      version: single.version,
      url: `${server.baseUrl}firmware/${single.name}`,
      size: single.size,
      status: 1,
      created_at: single.created_at,
      updated_at: single.updated_at,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      model: single.model,
    });
    // The part of the name before the first "-" has to be the version text: a name like
    // "110-x.bin" would give "110".
    expect(String(body.name).split('-')[0]).toBe(single.version);
  });

  // The catalogue version is a string, so it is turned into a number before 5 is added. A version
  // "110" becomes "115" this way, where plain concatenation would give "1105".
  it.each([
    ['the same version', single.version],
    ['a later version', String(Number(single.version) + 5)],
  ])('offers nothing (status 0) to a charger already at %s', async (_name, version) => {
    const { status, body } = await getJson(
      `${server.baseUrl}api/version?version=${version}&model=${single.model}`,
    );
    expect(status).toBe(200);
    expect(body.status).toBe(0);
    expect(body.url).toBeUndefined();
  });

  // A missing model is a malformed request (400), while a model that is given but not in the
  // catalogue is not found (404). The 1.5 case uses a known model, so the version is the one thing
  // that can be refused.
  it.each([
    ['an unknown model', 'version=1&model=NOPE-1', 404, 'Unknown model NOPE-1'],
    ['a missing model', 'version=1', 400, 'model is required'],
    [
      'a version that is not a number',
      `version=1.5&model=${single.model}`,
      400,
      'version must be a decimal number',
    ],
  ])('answers %s with a clear JSON error', async (_name, query, httpStatus, message) => {
    const { status, body } = await getJson(`${server.baseUrl}api/version?${query}`);
    // The body's own status is 0 here too, the same value as for "nothing newer", so a client that
    // reads just the body sees no offer in either case.
    expect([status, body.status, body.message]).toEqual([httpStatus, 0, message]);
  });

  it('offers each demo charger an image newer than its firmware', async () => {
    // `feature` is the number each demo charger sends as its firmware version. A demo raised to
    // the catalogue's version would get status 0, so the two have to be raised together.
    for (const demo of [DEMO_SINGLE_PHASE, DEMO_THREE_PHASE]) {
      const { body } = await getJson(
        `${server.baseUrl}api/version?version=${demo.feature}&model=${demo.hardwareVersion}`,
      );
      expect(body.status).toBe(1);
      expect(Number(body.version)).toBeGreaterThan(demo.feature);
    }
  });
});

describe('image download', () => {
  it('serves the deterministic image bytes whose sha256 the offer names', async () => {
    const { body } = await getJson(
      `${server.baseUrl}api/version?version=1&model=${DEMO_THREE_PHASE.hardwareVersion}`,
    );
    // Follows the URL from the offer rather than building one, so the offer and the download route
    // are shown to agree.
    const res = await fetch(String(body.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(body.size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(body.sha256);
    expect(bytes).toEqual(
      generateFirmwareImage(DEMO_THREE_PHASE.hardwareVersion, String(body.version), Number(body.size)),
    );
  });

  // A remainder for both 100 and 1024 means the last package of a transfer is shorter than the
  // rest. An image of 2050 bytes, for example, leaves 50 bytes after 20 packages of 100, and 2
  // bytes after two packages of 1024.
  it('has image sizes that are not whole multiples of a package', () => {
    for (const e of FIRMWARE_CATALOGUE) {
      expect(e.size % 100).not.toBe(0);
      expect(e.size % 1024).not.toBe(0);
    }
  });

  // Model and size stay fixed in the second comparison, so the difference has to come from the
  // version.
  it('makes the same bytes for the same model and version, and different ones otherwise', () => {
    const a = generateFirmwareImage('M', '1', 500);
    expect(generateFirmwareImage('M', '1', 500)).toEqual(a);
    expect(generateFirmwareImage('M', '2', 500)).not.toEqual(a);
  });

  // The slash is written as %2F because fetch would resolve a plain "../" before sending, and the
  // server would never see it. `%E0%A4%A` ends in a cut-off escape that cannot be decoded, so it
  // is a bad request (400) rather than an unknown name (404).
  it.each([
    ['an unknown name', 'firmware/nothing.bin', 404],
    ['a path out of the image folder', 'firmware/..%2Fpackage.json', 404],
    ['malformed escapes', 'firmware/%E0%A4%A', 400],
    ['another path', 'index.html', 404],
  ])('refuses %s', async (_name, path, status) => {
    const res = await fetch(`${server.baseUrl}${path}`);
    expect(res.status).toBe(status);
    // Reading the body to its end lets fetch release the connection.
    await res.arrayBuffer();
  });

  it('refuses methods other than GET and HEAD', async () => {
    // The same address with GET is a valid query, so the 405 is due to the method alone.
    const res = await fetch(`${server.baseUrl}api/version?version=1&model=${single.model}`, {
      method: 'POST',
    });
    expect(res.status).toBe(405);
    await res.arrayBuffer();
  });
});

describe('mounted under a prefix', () => {
  // Starts a loopback server around any handler, on a free port. The returned base has no trailing
  // slash, unlike `server.baseUrl`, and the caller has to close `srv`.
  async function serve(
    handle: (req: IncomingMessage, res: import('node:http').ServerResponse) => void,
  ): Promise<{ base: string; srv: Server }> {
    const srv = createServer(handle);
    // `address()` has no port to give until the server is listening, so this has to be awaited
    // first.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    return { base: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`, srv };
  }

  it('points image URLs under "/ota/" whether the mount strips the prefix or the handler is given it', async () => {
    const stripping = createUpdateHandler();
    const prefixed = createUpdateHandler({ basePath: '/ota/' });
    const fallbacks: string[] = [];
    const { base, srv } = await serve((req, res) => {
      const url = req.url ?? '/';
      // The slash after "ota" is part of the test so that what remains after the cut starts with
      // "/". "/strip/ota/api/version" loses its first 10 characters and becomes "/api/version".
      if (url.startsWith('/strip/ota/')) {
        // What a connect-style `use('/strip/ota', handler)` does to the request.
        (req as IncomingMessage & { originalUrl?: string }).originalUrl = url;
        req.url = url.slice('/strip/ota'.length);
        return stripping(req, res);
      }
      // The third argument takes requests outside the base path. It answers 204, a status the
      // other tests never get from the handler, so a fallback can be told from a refusal.
      prefixed(req, res, () => {
        fallbacks.push(url);
        res.writeHead(204).end();
      });
    });
    // The `finally` below closes the server even when an expectation fails, so no open port
    // outlives the test.
    try {
      const viaStrip = await getJson(`${base}/strip/ota/api/version?version=1&model=${single.model}`);
      expect(viaStrip.body.url).toBe(`${base}/strip/ota/firmware/${single.name}`);
      const viaPrefix = await getJson(`${base}/ota/api/version?version=1&model=${single.model}`);
      expect(viaPrefix.body.url).toBe(`${base}/ota/firmware/${single.name}`);
      const image = await fetch(String(viaPrefix.body.url));
      expect((await image.arrayBuffer()).byteLength).toBe(single.size);
      const other = await fetch(`${base}/index.html`);
      expect(other.status).toBe(204);
      // One entry means that the "/ota/" version query and image download were answered by the
      // handler itself and did not fall through.
      expect(fallbacks).toEqual(['/index.html']);
    } finally {
      await new Promise((r) => srv.close(r));
    }
  });
});
