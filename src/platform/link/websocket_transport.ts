/*
 * Finds chargers by polling an HTTP directory at each configured address, and carries link frames
 * over a WebSocket to one of them. A scan turns directory entries into sightings whose address can
 * be passed on to connect, which resolves with a pipe once the socket has opened. From then on the
 * pipe owns the socket's handlers and feeds frames and the close into the listener lists it
 * inherits. The scan timer is the transport's only changing state, so scanning and connecting do
 * not depend on each other.
 */
import { log } from '../../common/utils/log';
import { BasePipe, type ChargerSighting, type FramePipe, type LinkTransport } from './transport';
import { MAX_FRAME_BYTES } from './protocol_version';

// Chargers on the home network: each frame is one binary WebSocket message. A charger lists itself
// (and a charger process its chargers) at GET /chargers of its address, which stands in for a
// network browse that a web page cannot do.

/** How often a running scan asks the directories again, ms. */
export const LAN_SCAN_INTERVAL_MS = 3000;
/** Longest wait for a directory or a connection, ms. */
export const LAN_CONNECT_TIMEOUT_MS = 5000;

/** What the transport needs of a WebSocket: the browser's, or a Node package's with the same shape. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

export interface WebSocketTransportOptions {
  /** Addresses of chargers or charger processes, e.g. ws://192.168.1.40:4600. */
  addresses: string[];
  /** Defaults to the platform's WebSocket. */
  openSocket?: WebSocketFactory;
  /** Defaults to the platform's fetch. */
  fetchJson?: (url: string) => Promise<unknown>;
}

interface DirectoryEntry {
  serialNo: string;
  name: string;
  path: string;
}

/**
 * A body that is not a list throws and so fails the whole directory, while a bad entry is dropped
 * alone and a missing name becomes empty.
 */
function readDirectory(body: unknown): DirectoryEntry[] {
  if (!Array.isArray(body)) throw new Error('a charger directory must be a list');
  return body.flatMap((e: unknown) => {
    const m = e as Record<string, unknown> | null;
    // The path must start with a single slash: "/a" passes, "//host/a" does not, as URL resolution
    // would take "host" for another server.
    if (!m || typeof m.serialNo !== 'string' || typeof m.path !== 'string' || !/^\/(?!\/)/.test(m.path)) {
      log('网络：丢弃格式错误的目录条目');
      return [];
    }
    return [{ serialNo: m.serialNo, name: typeof m.name === 'string' ? m.name : '', path: m.path }];
  });
}

function httpUrl(wsAddress: string, path: string): string {
  const url = new URL(path, wsAddress);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  return url.href;
}

const OPEN = 1;

class WebSocketPipe extends BasePipe {
  constructor(private readonly socket: WebSocketLike) {
    super();
    socket.onmessage = (event) => {
      const data = event.data;
      if (!(data instanceof ArrayBuffer)) {
        log('网络：丢弃非二进制消息');
        return;
      }
      if (data.byteLength > MAX_FRAME_BYTES) {
        log('网络：丢弃过大的帧 ', data.byteLength);
        return;
      }
      this.listeners.frame(new Uint8Array(data));
    };
    // After a local close this does nothing, since the listeners keep the first reason.
    socket.onclose = () => this.listeners.close('the charger closed the connection');
    // Only logged: a WebSocket fires its close event after an error, and that one tells the
    // listeners.
    socket.onerror = () => log('网络：连接出错');
  }

  /**
   * Resolves once the socket has taken the frame, not when the charger has it.
   */
  send(frame: Uint8Array): Promise<void> {
    if (this.listeners.closed || this.socket.readyState !== OPEN) {
      return Promise.reject(new Error('the connection is closed'));
    }
    this.socket.send(frame);
    return Promise.resolve();
  }

  close(): void {
    this.socket.close();
    // Told at once, without waiting for the closing handshake; frames that still arrive are then
    // ignored.
    this.listeners.close('closed');
  }
}

export class WebSocketTransport implements LinkTransport {
  readonly linkType = '2' as const;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private readonly openSocket: WebSocketFactory;
  private readonly fetchJson: (url: string) => Promise<unknown>;

  constructor(private readonly options: WebSocketTransportOptions) {
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.fetchJson =
      options.fetchJson ??
      (async (url) => {
        const response = await fetch(url, { signal: AbortSignal.timeout(LAN_CONNECT_TIMEOUT_MS) });
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
        return response.json();
      });
  }

  isRadioOn(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestRadio(): Promise<void> {
    return Promise.resolve();
  }

  startScan(onSighting: (sighting: ChargerSighting) => void): Promise<void> {
    // A running scan keeps its first callback.
    if (this.scanTimer) return Promise.resolve();
    const look = () => {
      for (const address of this.options.addresses) {
        this.fetchJson(httpUrl(address, '/chargers'))
          .then((body) => {
            for (const e of readDirectory(body)) {
              // Resolved against the ws address, so the result keeps its scheme and can be
              // connected to directly.
              onSighting({ address: new URL(e.path, address).href, name: e.name, serialNo: e.serialNo });
            }
          })
          .catch((e: unknown) => log('网络：目录无法读取 ', address, e instanceof Error ? e.message : e));
      }
    };
    // A silent address can have two requests open: the next starts at 3 s, while the default fetch
    // gives up at 5 s.
    this.scanTimer = setInterval(look, LAN_SCAN_INTERVAL_MS);
    // The interval first fires after 3 s, so the first look is made here.
    look();
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
    return Promise.resolve();
  }

  connect(address: string): Promise<FramePipe> {
    return new Promise((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = this.openSocket(address);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      // Browsers deliver Blobs by default, which the pipe would drop as non-binary.
      socket.binaryType = 'arraybuffer';
      const timer = setTimeout(() => {
        // Closed so that a late answer leaves no open socket without an owner.
        socket.close();
        reject(new Error(`no answer from ${address}`));
      }, LAN_CONNECT_TIMEOUT_MS);
      socket.onopen = () => {
        clearTimeout(timer);
        // Built within the open event, so the pipe's message handler is in place before the first
        // frame can arrive.
        resolve(new WebSocketPipe(socket));
      };
      socket.onerror = () => {
        clearTimeout(timer);
        reject(new Error(`cannot connect to ${address}`));
      };
    });
  }
}
