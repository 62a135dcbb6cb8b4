import { log } from '../../common/utils/log';
import {
  CHANNEL_BT_DEVICE,
  CHANNEL_BT_SEARCH,
  CHANNEL_CONNECT_STATUS,
  CHANNEL_DATA_RECEIVE,
  type ChannelMap,
  type EventChannel,
  type EventChannelName,
  type LinkHost,
  type MethodChannel,
  type MethodChannelName,
} from '../platform';
import { PhoneLink } from './phone_link';
import { warmUpCurve } from './spake2plus';
import type { LinkTransport } from './transport';

// The app's link host on a real transport: the five channels over the charger link protocol. One
// link at a time, like a phone's Bluetooth; connecting elsewhere ends the current link, and of two
// connects in a row the newer wins.

/**
 * Runs `run` in a turn of its own, as soon as the event loop allows: a timer of 0 ms waits 1 ms in
 * Node and 4 ms in a browser once timers nest, which a history sync would pay on every message.
 */
const nextTurn: (run: () => void) => void = (() => {
  if (typeof setImmediate === 'function') return (run: () => void) => void setImmediate(run);
  if (typeof MessageChannel === 'function') {
    const waiting: (() => void)[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    return (run: () => void) => {
      waiting.push(run);
      channel.port2.postMessage(null);
    };
  }
  return (run: () => void) => void setTimeout(run, 0);
})();

/** Serial number the app sends before it knows the charger's own. */
const UNKNOWN_SERIAL = '0000000000000000';

export interface ProtocolLinkHostOptions {
  /** The phone's user id, answered to "getUserId" and given to the charger at login. */
  userId: string;
}

interface Listener {
  onEvent: (event: unknown) => void;
  onError?: (error: unknown) => void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class ProtocolLinkHost implements LinkHost {
  private readonly listeners = new Map<EventChannelName, Listener[]>([
    [CHANNEL_BT_SEARCH, []],
    [CHANNEL_CONNECT_STATUS, []],
    [CHANNEL_DATA_RECEIVE, []],
  ]);
  private readonly pending: (() => void)[] = [];
  private pumping = false;
  /** A frame's message was delivered in the current turn. */
  private deliveredInTurn = false;
  private link: { link: PhoneLink; address: string; up: boolean } | null = null;
  /** Bumped by every connect and disconnect; an attempt that is no longer the newest gives up. */
  private attempt = 0;

  constructor(
    private readonly transport: LinkTransport,
    private readonly options: ProtocolLinkHostOptions,
  ) {
    // The first login should not pay for the curve's tables.
    setTimeout(warmUpCurve, 0);
  }

  methodChannel(name: MethodChannelName): MethodChannel {
    return {
      invokeMethod: async (method: string, args?: ChannelMap) => {
        const map = args ?? {};
        return name === CHANNEL_BT_DEVICE ? this.onDeviceMethod(method, map) : this.onDataMethod(method, map);
      },
    };
  }

  eventChannel(name: EventChannelName): EventChannel {
    return {
      listen: (onEvent, onError) => {
        const list = this.listeners.get(name);
        if (!list) throw new Error(`No event channel ${name}`);
        const entry: Listener = { onEvent, onError };
        list.push(entry);
        return {
          cancel: () => {
            const i = list.indexOf(entry);
            if (i >= 0) list.splice(i, 1);
          },
        };
      },
    };
  }

  /** Ends the link and any scan, for good. */
  dispose(): void {
    this.attempt++;
    void this.transport.stopScan().catch(() => undefined);
    this.link?.link.close();
  }

  // ---- device channel ---------------------------------------------------------------------------

  private async onDeviceMethod(method: string, args: ChannelMap): Promise<unknown> {
    switch (method) {
      case 'openBluetooth':
        await this.transport.requestRadio();
        return undefined;
      case 'isBluetoothOpened':
        return this.transport.isRadioOn();
      case 'searchDevice':
        await this.transport.startScan((s) =>
          this.emit(CHANNEL_BT_SEARCH, { mac: s.address, name: s.name, serialNo: s.serialNo }),
        );
        return undefined;
      case 'stopSearch':
        await this.transport.stopScan();
        return undefined;
      case 'disconnect':
        // Ends the link that is up; a connect on its way goes on, as with a phone's radio.
        if (this.link?.up) this.link.link.close();
        return undefined;
      case 'connectDevice':
        void this.connect(text(args.mac));
        return undefined;
      default:
        log('连接：未知的设备方法 ', method);
        return undefined;
    }
  }

  private async connect(address: string): Promise<void> {
    const attempt = ++this.attempt;
    // Connecting again, to this charger or another, starts from a new link.
    this.link?.link.close();
    try {
      const pipe = await this.transport.connect(address);
      if (attempt !== this.attempt) {
        pipe.close();
        return;
      }
      const entry = { link: null as unknown as PhoneLink, address, up: false };
      entry.link = new PhoneLink(pipe, {
        userId: this.options.userId,
        onMessage: (map, inFrameTurn) => {
          if (this.link === entry && entry.up) this.emit(CHANNEL_DATA_RECEIVE, map, inFrameTurn);
        },
        onClose: (reason) => {
          log('连接：链路断开 ', address, reason);
          if (this.link === entry) this.link = null;
          if (entry.up)
            this.emit(CHANNEL_CONNECT_STATUS, this.report(entry.address, entry.link.serialNo, '-1'));
        },
      });
      this.link = entry;
      const info = await entry.link.open();
      if (attempt !== this.attempt || this.link !== entry) {
        entry.link.close();
        return;
      }
      entry.up = true;
      this.emit(CHANNEL_CONNECT_STATUS, this.report(address, entry.link.serialNo, '1'));
      this.emit(CHANNEL_DATA_RECEIVE, info);
    } catch (e) {
      // Like a phone's radio, a failed connect is not reported: the app's own time-out ends the wait.
      log('连接：无法连接 ', address, e instanceof Error ? e.message : e);
      if (this.link && !this.link.up) this.link.link.close();
    }
  }

  private report(address: string, serialNo: string, status: '1' | '-1'): ChannelMap {
    return { type: this.transport.linkType, host: address, serialNo, status };
  }

  // ---- data channel -----------------------------------------------------------------------------

  private onDataMethod(method: string, args: ChannelMap): unknown {
    if (method === 'getUserId') return this.options.userId;
    const current = this.link;
    if (!current?.up) {
      log('连接：没有链路，丢弃 ', method);
      return undefined;
    }
    const serialNo = text(args.serialNo);
    if (serialNo !== '' && serialNo !== UNKNOWN_SERIAL && serialNo !== current.link.serialNo) {
      log('连接：不是当前充电桩，丢弃 ', method);
      return undefined;
    }
    current.link.call(method, args);
    return undefined;
  }

  // ---- delivery ---------------------------------------------------------------------------------

  /**
   * Every event in a turn of its own, in the order it was emitted. A message handed over in the turn
   * its frame arrived in is delivered there when nothing waits before it and nothing was delivered
   * in that turn yet: another turn would hold every answer of a history sync up once more.
   */
  private emit(channel: EventChannelName, event: unknown, inFrameTurn = false): void {
    if (inFrameTurn && !this.pumping && this.pending.length === 0 && !this.deliveredInTurn) {
      this.deliveredInTurn = true;
      // Frames that arrive together are taken before any microtask; the next of them waits its turn.
      queueMicrotask(() => (this.deliveredInTurn = false));
      this.deliver(channel, event);
      return;
    }
    this.pending.push(() => this.deliver(channel, event));
    this.pump();
  }

  /**
   * Every event is made for its delivery (decoded from its frame, or a report of the host's own) and
   * held by nothing else: the first listener has it as it is, the others copies made before any
   * listener can change it.
   */
  private deliver(channel: EventChannelName, event: unknown): void {
    const listeners = [...(this.listeners.get(channel) ?? [])];
    const events = listeners.map((_, i) => (i === 0 ? event : structuredClone(event)));
    listeners.forEach((l, i) => {
      try {
        l.onEvent(events[i]);
      } catch (e) {
        log('连接：监听器出错 ', e);
      }
    });
  }

  private pump(): void {
    if (this.pumping || this.pending.length === 0) return;
    this.pumping = true;
    nextTurn(() => {
      this.pumping = false;
      this.pending.shift()?.();
      this.pump();
    });
  }
}
