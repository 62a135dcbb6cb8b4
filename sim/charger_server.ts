/**
 * Virtual chargers on a loopback WebSocket, as chargers on a home network would be: each charger at
 * ws://HOST:PORT/charger/<serial number>, one binary message per frame, and the list of them at
 * GET /chargers. Runs in Node (the charger process, tests, benchmarks).
 */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { log } from '../src/common/utils/log';
import { MAX_FRAME_BYTES } from '../src/platform/link/protocol_version';
import { BasePipe } from '../src/platform/link/transport';
import { serveChargerLink, type ChargerEndpoint } from './charger_endpoint';
import type { VirtualCharger } from './virtual_charger';

export interface ChargerServerOptions {
  chargers: VirtualCharger[];
  /** 0 (the default) picks a free port. */
  port?: number;
  /** One-way delay of every frame, both ways, ms: a round trip takes twice as long. */
  latencyMs?: number;
  /** Told after a change of a charger's password or guess counts. */
  onSecretsChanged?: (charger: VirtualCharger) => void;
  /** Extra routes (the control panel's), tried before the chargers' own. */
  handleHttp?: (request: IncomingMessage, response: ServerResponse) => boolean;
}

export interface ChargerServer {
  port: number;
  /** ws://127.0.0.1:PORT, the address to point the app at. */
  url: string;
  close(): Promise<void>;
}

/** Largest WebSocket message read at all, bytes. */
const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;

const CHARGER_PATH = /^\/charger\/([0-9A-Za-z]{1,32})$/;

/** How long before a frame is due its line's timer wakes; the line waits out the rest itself, ms. */
const WAKE_EARLY_MS = 1;

/**
 * Frames that each wait `delayMs` and leave in the order they came. A timer of Node's fires up to a
 * millisecond late, which every round trip would pay twice: the timer wakes the line shortly before
 * the first frame is due, and the line then takes turns until it is, so that no frame leaves early
 * or more than a fraction of a millisecond late.
 */
class DelayLine {
  private readonly queue: { due: number; frame: Uint8Array; deliver: (f: Uint8Array) => void }[] = [];
  private waiting = false;

  constructor(private readonly delayMs: number) {}

  push(frame: Uint8Array, deliver: (f: Uint8Array) => void): void {
    this.queue.push({ due: performance.now() + this.delayMs, frame, deliver });
    this.arm();
  }

  private arm(): void {
    if (this.waiting || this.queue.length === 0) return;
    this.waiting = true;
    const wait = this.queue[0].due - performance.now();
    if (wait > WAKE_EARLY_MS) setTimeout(() => this.fire(), wait - WAKE_EARLY_MS);
    else setImmediate(() => this.fire());
  }

  private fire(): void {
    this.waiting = false;
    const now = performance.now();
    while (this.queue.length > 0 && this.queue[0].due <= now) {
      const next = this.queue.shift()!;
      next.deliver(next.frame);
    }
    this.arm();
  }
}

/** One WebSocket as a pipe; every frame waits `latencyMs` each way, in order. */
class SocketPipe extends BasePipe {
  private readonly inbound: DelayLine;
  private readonly outbound: DelayLine;

  constructor(
    private readonly socket: WebSocket,
    private readonly latencyMs: number,
  ) {
    super();
    this.inbound = new DelayLine(latencyMs);
    this.outbound = new DelayLine(latencyMs);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        log('charger server: text message dropped');
        return;
      }
      const bytes = Buffer.isBuffer(data)
        ? data
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      if (bytes.byteLength > MAX_FRAME_BYTES) {
        // Dropped like any broken frame; the link goes on.
        log('charger server: oversized frame dropped,', bytes.byteLength, 'bytes');
        return;
      }
      const frame = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice();
      if (this.latencyMs <= 0) {
        this.listeners.frame(frame);
        return;
      }
      this.inbound.push(frame, (f) => this.listeners.frame(f));
    });
    socket.on('close', () => this.listeners.close('the phone closed the connection'));
    socket.on('error', (e) => log('charger server: socket error', e.message));
  }

  send(frame: Uint8Array): Promise<void> {
    if (this.listeners.closed) return Promise.reject(new Error('the connection is closed'));
    const copy = frame.slice();
    if (this.latencyMs <= 0) {
      this.socket.send(copy, { binary: true });
      return Promise.resolve();
    }
    this.outbound.push(copy, (f) => {
      if (!this.listeners.closed) this.socket.send(f, { binary: true });
    });
    return Promise.resolve();
  }

  close(): void {
    this.socket.close();
    this.listeners.close('closed');
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json',
    // The app's page is served from another port.
    'access-control-allow-origin': '*',
  });
  response.end(JSON.stringify(body));
}

export async function startChargerServer(options: ChargerServerOptions): Promise<ChargerServer> {
  const links = new Set<{ charger: VirtualCharger; endpoint: ChargerEndpoint }>();
  const bySerial = (serial: string) => options.chargers.find((c) => c.serialNo === serial);
  const closeLinks = (charger: VirtualCharger) => {
    for (const l of [...links]) if (l.charger === charger) l.endpoint.close();
  };
  for (const charger of options.chargers) charger.onUnreachable(closeLinks);

  const http = createServer((request, response) => {
    if (options.handleHttp?.(request, response)) return;
    if (request.method === 'GET' && request.url === '/chargers') {
      sendJson(
        response,
        200,
        options.chargers
          .filter((c) => c.reachable)
          .map((c) => ({ serialNo: c.serialNo, name: c.name, path: `/charger/${c.serialNo}` })),
      );
      return;
    }
    sendJson(response, 404, { error: 'not found' });
  });

  // An oversized frame is dropped by the pipe and the link goes on; only a message far past any
  // frame (a peer that is not speaking the protocol) makes the socket close.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  http.on('upgrade', (request, socket, head) => {
    const charger = bySerial(CHARGER_PATH.exec(request.url ?? '')?.[1] ?? '');
    // A charger out of range or switched off does not answer.
    if (!charger?.reachable) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const pipe = new SocketPipe(ws, options.latencyMs ?? 0);
      const entry = {
        charger,
        endpoint: serveChargerLink(charger, pipe, {
          onSecretsChanged: () => options.onSecretsChanged?.(charger),
        }),
      };
      links.add(entry);
      pipe.onClose(() => links.delete(entry));
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  return {
    port,
    url: `ws://127.0.0.1:${port}`,
    close: async () => {
      for (const l of [...links]) l.endpoint.close();
      for (const c of options.chargers) c.onUnreachable(null);
      sockets.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
