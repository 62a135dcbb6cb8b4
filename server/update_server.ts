/**
 * Reference update server. `GET <base>api/version?version=&model=` answers a `DeviceUpgrade` object
 * (with the image's `sha256`, hex) when a newer image exists for the model, `status` 0 when the
 * charger is up to date, and 404 with a message for a model it does not know; `GET
 * <base>firmware/<name>` serves the image. Plain Node `http`; the handler also works as a connect
 * middleware (the preview server mounts it under "/ota/").
 */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { FIRMWARE_CATALOGUE, imageBytes, sha256Hex, type FirmwareImage } from './firmware_images';

export {
  FIRMWARE_CATALOGUE,
  generateFirmwareImage,
  imageBytes,
  sha256Hex,
  type FirmwareImage,
} from './firmware_images';

export interface UpdateHandlerOptions {
  /** Path under which the handler answers; default "/". */
  basePath?: string;
  /** Base URL (ending in "/") that image URLs in answers start with; default from the request. */
  publicBaseUrl?: (req: IncomingMessage) => string;
  catalogue?: readonly FirmwareImage[];
}

export type UpdateHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  next?: (error?: unknown) => void,
) => void;

/** The offered-image answer; keys as the app's `DeviceUpgrade` reads them. */
export interface DeviceUpgradeAnswer {
  id: number;
  name: string;
  version: string;
  url: string;
  size: number;
  status: 1;
  created_at: string;
  updated_at: string;
  sha256: string;
  model: string;
}

function normaliseBase(path: string): string {
  let p = path.startsWith('/') ? path : `/${path}`;
  if (!p.endsWith('/')) p += '/';
  return p;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(text);
}

/** The URL prefix a connect-style mount has already stripped from `req.url`. */
function mountPrefix(req: IncomingMessage): string {
  const original = (req as IncomingMessage & { originalUrl?: string }).originalUrl;
  const url = req.url ?? '/';
  if (!original || original === url || !original.endsWith(url)) return '';
  return original.slice(0, original.length - url.length).replace(/\/$/, '');
}

function defaultPublicBase(req: IncomingMessage, basePath: string): string {
  const secure = (req.socket as TLSSocket).encrypted === true;
  const host = req.headers.host ?? 'localhost';
  return `${secure ? 'https' : 'http'}://${host}${mountPrefix(req)}${basePath}`;
}

export function createUpdateHandler(options: UpdateHandlerOptions = {}): UpdateHandler {
  const basePath = normaliseBase(options.basePath ?? '/');
  const catalogue = options.catalogue ?? FIRMWARE_CATALOGUE;
  const cache = new Map<string, { bytes: Uint8Array; sha256: string }>();
  const image = (entry: FirmwareImage) => {
    let hit = cache.get(entry.name);
    if (!hit) {
      const bytes = imageBytes(entry);
      hit = { bytes, sha256: sha256Hex(bytes) };
      cache.set(entry.name, hit);
    }
    return hit;
  };

  return (req, res, next) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://update.invalid');
    } catch {
      return sendJson(res, 400, { status: 0, message: 'Bad request' });
    }
    if (!url.pathname.startsWith(basePath)) {
      if (next) return next();
      return sendJson(res, 404, { status: 0, message: 'Not found' });
    }
    const rel = url.pathname.slice(basePath.length);
    const isVersion = rel === 'api/version';
    const isImage = rel.startsWith('firmware/');
    if (!isVersion && !isImage) {
      if (next) return next();
      return sendJson(res, 404, { status: 0, message: 'Not found' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendJson(res, 405, { status: 0, message: 'Method not allowed' });
    }

    if (isVersion) {
      const version = url.searchParams.get('version') ?? '';
      const model = url.searchParams.get('model') ?? '';
      if (!/^\d{1,9}$/.test(version))
        return sendJson(res, 400, { status: 0, message: 'version must be a decimal number' });
      if (model === '') return sendJson(res, 400, { status: 0, message: 'model is required' });
      const entry = catalogue.find((e) => e.model === model);
      if (!entry) return sendJson(res, 404, { status: 0, message: `Unknown model ${model}` });
      if (Number(version) >= Number(entry.version)) {
        return sendJson(res, 200, { status: 0, message: 'Firmware is up to date', version: entry.version });
      }
      const base = options.publicBaseUrl ? options.publicBaseUrl(req) : defaultPublicBase(req, basePath);
      const answer: DeviceUpgradeAnswer = {
        id: entry.id,
        name: entry.name,
        version: entry.version,
        url: `${base}firmware/${encodeURIComponent(entry.name)}`,
        size: entry.size,
        status: 1,
        created_at: entry.created_at,
        updated_at: entry.updated_at,
        sha256: image(entry).sha256,
        model: entry.model,
      };
      return sendJson(res, 200, answer);
    }

    // Only names in the catalogue, so no path can reach outside it.
    let name: string;
    try {
      name = decodeURIComponent(rel.slice('firmware/'.length));
    } catch {
      return sendJson(res, 400, { status: 0, message: 'Bad image name' });
    }
    const entry = catalogue.find((e) => e.name === name);
    if (!entry) return sendJson(res, 404, { status: 0, message: 'No such image' });
    const { bytes } = image(entry);
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': bytes.length,
      'Content-Disposition': `attachment; filename="${entry.name}"`,
      'Access-Control-Allow-Origin': '*',
    });
    res.end(req.method === 'HEAD' ? undefined : Buffer.from(bytes));
  };
}

export interface RunningUpdateServer {
  /** Ends in "/". */
  baseUrl: string;
  close(): Promise<void>;
}

/** Starts the server on loopback; port 0 picks a free port. */
export function startUpdateServer(
  options: { port?: number; host?: string } = {},
): Promise<RunningUpdateServer> {
  const host = options.host ?? '127.0.0.1';
  const handler = createUpdateHandler();
  const server = createServer((req, res) => handler(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const hostText = host.includes(':') ? `[${host}]` : host;
      resolve({
        baseUrl: `http://${hostText}:${port}/`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((e) => (e ? fail(e) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
