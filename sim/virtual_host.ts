/**
 * A link host made of virtual chargers: the five channels of the native host, one Bluetooth link at
 * a time like a phone, scanning, linking and the routing of the app's calls to the linked charger.
 * Every event is delivered as its own timer turn, in the order the host sent it, after `latencyMs`.
 * `holdReplies()` keeps everything on its way until `releaseReplies()`, so that a test can act while
 * the app is sure to be waiting.
 */

import {
  CHANNEL_BT_DEVICE,
  CHANNEL_BT_SEARCH,
  CHANNEL_CONNECT_STATUS,
  CHANNEL_DATA_RECEIVE,
  CHANNEL_DATA_SEND,
  type ChannelMap,
  type EventChannel,
  type EventChannelName,
  type LinkHost,
  type MethodChannel,
  type MethodChannelName,
  type Subscription,
} from '../src/platform/platform';
import { log } from '../src/common/utils/log';
import { UNKNOWN_SERIAL } from './protocol';
import type { VirtualCharger } from './virtual_charger';

/** One call the app made on a method channel, arguments exactly as sent (passwords included). */
export interface VirtualCall {
  channel: MethodChannelName;
  method: string;
  args: ChannelMap;
  /** Date.now() of the call. */
  at: number;
}

export interface VirtualHostOptions {
  chargers?: VirtualCharger[];
  /** Delay of every event, ms. Default 30; 0 still delivers in a later turn. */
  latencyMs?: number;
  /** The phone's user id answered to "getUserId". */
  userId?: string;
  /** Applied to every charger when given. */
  timeFactor?: number;
  /**
   * The clock delays are measured on, ms. Date.now (which fake timers drive) unless given; a page
   * gives performance.now, whose fractions keep every delay at least `latencyMs` long.
   */
  clock?: () => number;
}

interface Listener {
  onEvent: (event: unknown) => void;
  onError?: (error: unknown) => void;
}

interface Queued {
  due: number;
  /** Delivers an event, or does host work that must keep its place in the order. */
  run: () => void;
}

export const DEFAULT_LATENCY_MS = 30;
/** Scan results repeat this often while a scan runs. */
export const SCAN_INTERVAL_MS = 1000;
export const DEFAULT_USER_ID = '1738205946';

const EVENT_CHANNELS: EventChannelName[] = [CHANNEL_BT_SEARCH, CHANNEL_CONNECT_STATUS, CHANNEL_DATA_RECEIVE];

const NOT_PLAIN = Symbol('not plain');

/** Maps, lists and plain values by hand; anything else (or nested past reason) is not plain. */
function copyPlain(value: unknown, depth: number): unknown {
  if (value === null) return value;
  const type = typeof value;
  if (type === 'function' || type === 'symbol') return NOT_PLAIN;
  if (type !== 'object') return value;
  if (depth > 32) return NOT_PLAIN;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const v of value) {
      const c = copyPlain(v, depth + 1);
      if (c === NOT_PLAIN) return NOT_PLAIN;
      out.push(c);
    }
    return out;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value as object)) {
    const c = copyPlain((value as Record<string, unknown>)[key], depth + 1);
    if (c === NOT_PLAIN) return NOT_PLAIN;
    if (key === '__proto__') Object.defineProperty(out, key, { value: c, enumerable: true, writable: true });
    else out[key] = c;
  }
  return out;
}

/**
 * A copy as a channel carries it, so that neither side shares a map with the other. The maps of
 * the link are plain and are copied by hand, at a small part of structuredClone's cost in the page;
 * anything else goes through structuredClone, which also refuses what cannot travel.
 */
function copy<T>(value: T): T {
  if (value === undefined) return value;
  const plain = copyPlain(value, 0);
  return (plain === NOT_PLAIN ? structuredClone(value) : plain) as T;
}

export class VirtualHost implements LinkHost {
  readonly chargers: VirtualCharger[] = [];
  readonly calls: VirtualCall[] = [];
  latencyMs: number;
  userId: string;
  /** The phone's Bluetooth. */
  bluetoothOn = true;

  private readonly listeners = new Map<EventChannelName, Listener[]>();
  private readonly queue: Queued[] = [];
  private queueTimer: ReturnType<typeof setTimeout> | null = null;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private linkedCharger: VirtualCharger | null = null;
  /** Bumped on every link change; messages of an earlier link are not delivered. */
  private linkEpoch = 0;
  private held = false;
  private readonly clock: () => number;
  /**
   * When the app made the call being handled: what a charger sends while handling it travels from
   * then. The charger runs in the app's own thread here, but a real one is a device of its own whose
   * work falls within the link's latency, not after it.
   */
  private callAt: number | null = null;
  /** The moment the queue's timer was set for. */
  private armedFor = 0;
  /** A method whose next call starts the hold. */
  private holdAtCall: string | null = null;

  constructor(options: VirtualHostOptions = {}) {
    this.latencyMs = options.latencyMs ?? DEFAULT_LATENCY_MS;
    this.userId = options.userId ?? DEFAULT_USER_ID;
    this.clock = options.clock ?? Date.now;
    for (const name of EVENT_CHANNELS) this.listeners.set(name, []);
    for (const c of options.chargers ?? []) this.addCharger(c);
    if (options.timeFactor !== undefined) this.timeFactor = options.timeFactor;
  }

  addCharger(charger: VirtualCharger): void {
    this.chargers.push(charger);
    charger.onUnreachable((c) => {
      if (this.linkedCharger === c) this.dropLink();
    });
  }

  charger(serialNo: string): VirtualCharger | undefined {
    return this.chargers.find((c) => c.serialNo === serialNo);
  }

  chargerByMac(mac: string): VirtualCharger | undefined {
    return this.chargers.find((c) => c.mac.toUpperCase() === mac.toUpperCase());
  }

  /** The charger the phone is linked to, if any. */
  get linked(): VirtualCharger | null {
    return this.linkedCharger;
  }

  get scanning(): boolean {
    return this.scanTimer !== null;
  }

  get timeFactor(): number {
    return this.chargers[0]?.timeFactor ?? 1;
  }

  set timeFactor(factor: number) {
    for (const c of this.chargers) c.timeFactor = factor;
  }

  callsOf(method: string): VirtualCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** Turns the phone's Bluetooth on or off; off drops the link and ends a scan. */
  setBluetoothOn(on: boolean): void {
    this.bluetoothOn = on;
    if (!on) {
      this.stopScan();
      if (this.linkedCharger) this.dropLink();
    }
  }

  /** Sends a raw event on a channel, as a host with a bug or a strange charger would. */
  inject(channel: EventChannelName, event: unknown): void {
    this.enqueue(channel, event);
  }

  /** Reports an error on an event channel. */
  injectError(channel: EventChannelName, error: unknown): void {
    this.enqueueRun(() => this.deliver(channel, error, true));
  }

  /**
   * From now on nothing reaches the app (replies, notices, link and scan reports) until
   * `releaseReplies()`; the chargers go on working and what they send waits in order. With
   * `atCall`, the hold starts at the app's next call of that method instead, so that its reply and
   * everything not delivered by then wait.
   */
  holdReplies(atCall?: string): void {
    if (atCall !== undefined) {
      this.holdAtCall = atCall;
      return;
    }
    this.held = true;
    if (this.queueTimer) clearTimeout(this.queueTimer);
    this.queueTimer = null;
  }

  /** Delivers what was held, in order and each in its own turn, then everything as usual. */
  releaseReplies(): void {
    this.holdAtCall = null;
    this.held = false;
    this.pump();
  }

  /** True between `holdReplies()` and `releaseReplies()`. */
  get holding(): boolean {
    return this.held;
  }

  /** Stops every timer of the host and its chargers. */
  dispose(): void {
    this.stopScan();
    if (this.queueTimer) clearTimeout(this.queueTimer);
    this.queueTimer = null;
    this.queue.length = 0;
    this.linkedCharger?.detachLink();
    this.linkedCharger = null;
    for (const c of this.chargers) c.dispose();
  }

  // ---- LinkHost ---------------------------------------------------------------------------------

  methodChannel(name: MethodChannelName): MethodChannel {
    return {
      invokeMethod: async (method: string, args?: ChannelMap) => {
        const at = this.clock();
        const sent = args === undefined || args === null ? {} : copy(args);
        this.calls.push({ channel: name, method, args: sent, at: Date.now() });
        if (method === this.holdAtCall) {
          this.holdAtCall = null;
          this.holdReplies();
        }
        // The timer of the answer starts with the call, not after the charger's work: a timer counts
        // whole milliseconds, and one set later would hold the answer up by that work.
        if (!this.held && !this.queueTimer && this.queue.length === 0) this.arm(at + this.latencyMs);
        const outer = this.callAt;
        this.callAt = at;
        try {
          if (name === CHANNEL_BT_DEVICE) return this.onDeviceMethod(method, sent);
          if (name === CHANNEL_DATA_SEND) return this.onDataMethod(method, sent);
          return undefined;
        } finally {
          this.callAt = outer;
        }
      },
    };
  }

  eventChannel(name: EventChannelName): EventChannel {
    return {
      listen: (onEvent, onError): Subscription => {
        const entry: Listener = { onEvent, onError };
        const list = this.listeners.get(name);
        if (!list) throw new Error(`No event channel ${name}`);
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

  // ---- device channel ---------------------------------------------------------------------------

  private onDeviceMethod(method: string, args: ChannelMap): unknown {
    switch (method) {
      case 'openBluetooth':
        // A real phone asks the user; here Bluetooth stays as the control set it.
        return undefined;
      case 'isBluetoothOpened':
        return this.bluetoothOn;
      case 'searchDevice':
        this.startScan();
        return undefined;
      case 'stopSearch':
        this.stopScan();
        return undefined;
      case 'disconnect':
        if (this.linkedCharger) this.dropLink();
        return undefined;
      case 'connectDevice':
        this.connect(args);
        return undefined;
      default:
        log('virtual host: unknown device method', method);
        return undefined;
    }
  }

  private startScan(): void {
    if (!this.bluetoothOn) return;
    if (this.scanTimer) return;
    this.scanTimer = setInterval(() => this.emitScanResults(), SCAN_INTERVAL_MS);
    (this.scanTimer as { unref?: () => void }).unref?.();
    this.emitScanResults();
  }

  private stopScan(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  private emitScanResults(): void {
    if (!this.bluetoothOn) return;
    for (const c of this.chargers) {
      if (c.reachable) this.enqueue(CHANNEL_BT_SEARCH, { mac: c.mac, name: c.name, serialNo: c.serialNo });
    }
  }

  private connect(args: ChannelMap): void {
    const mac = typeof args.mac === 'string' ? args.mac : '';
    const serialNo = typeof args.serialNo === 'string' ? args.serialNo : '';
    const target =
      (mac ? this.chargerByMac(mac) : undefined) ?? (serialNo ? this.charger(serialNo) : undefined);
    // Unknown, out of range or radio off: a real host keeps trying and never reports.
    if (!target || !this.bluetoothOn || !target.reachable) return;
    this.enqueueRun(() => {
      if (!this.bluetoothOn || !target.reachable) return;
      // Connecting again to the linked charger starts a fresh session on the same link.
      if (this.linkedCharger === target) target.detachLink();
      else if (this.linkedCharger) this.dropLink(true);
      this.linkedCharger = target;
      const epoch = ++this.linkEpoch;
      this.deliver(CHANNEL_CONNECT_STATUS, this.linkReport(target, '1'));
      target.attachLink({
        send: (message) => this.enqueue(CHANNEL_DATA_RECEIVE, message, () => this.linkEpoch === epoch),
      });
    });
  }

  /** `inTurn`: report at once, from host work that has already waited its latency. */
  private dropLink(inTurn = false): void {
    const charger = this.linkedCharger;
    if (!charger) return;
    this.linkedCharger = null;
    this.linkEpoch++;
    charger.detachLink();
    const report = this.linkReport(charger, '-1');
    if (inTurn) this.deliver(CHANNEL_CONNECT_STATUS, report);
    else this.enqueue(CHANNEL_CONNECT_STATUS, report);
  }

  private linkReport(charger: VirtualCharger, status: '1' | '-1'): ChannelMap {
    return { type: '1', host: charger.mac, serialNo: charger.serialNo, status };
  }

  // ---- data channel -----------------------------------------------------------------------------

  private onDataMethod(method: string, args: ChannelMap): unknown {
    if (method === 'getUserId') return this.userId;
    const linked = this.linkedCharger;
    if (!linked) {
      log('virtual host: no link, dropped', method);
      return undefined;
    }
    const serialNo = typeof args.serialNo === 'string' ? args.serialNo : '';
    // An app that does not know the serial number yet talks to whatever it is linked to.
    if (serialNo !== '' && serialNo !== UNKNOWN_SERIAL && serialNo !== linked.serialNo) {
      log('virtual host: not linked to', serialNo, 'dropped', method);
      return undefined;
    }
    linked.handle(method, args, { userId: this.userId });
    return undefined;
  }

  // ---- delivery ---------------------------------------------------------------------------------

  private enqueue(channel: EventChannelName, event: unknown, stillValid?: () => boolean): void {
    // Copied when sent, as a link carries the bytes of that moment, and not in the turn that hands
    // it over, where the app waits for it.
    const sent = copy(event);
    this.enqueueRun(() => {
      // Messages of a link that has gone down since are lost on the way.
      if (!stillValid || stillValid()) this.deliver(channel, sent, false, true);
    });
  }

  private enqueueRun(run: () => void): void {
    const sentAt = this.callAt ?? this.clock();
    const last = this.queue.length > 0 ? this.queue[this.queue.length - 1].due : 0;
    this.queue.push({ run, due: Math.max(sentAt + this.latencyMs, last) });
    this.pump();
  }

  private pump(): void {
    if (this.held || this.queueTimer || this.queue.length === 0) return;
    this.arm(this.queue[0].due);
  }

  /** A timer that waits at least until `due`, whatever the clock's and the timer's rounding. */
  private arm(due: number): void {
    this.armedFor = due;
    this.queueTimer = setTimeout(() => this.fire(), Math.max(0, Math.ceil(due - this.clock())));
  }

  /** Delivers the first item if it was due when the timer was set for; the next one waits its turn. */
  private fire(): void {
    this.queueTimer = null;
    const item = this.queue[0];
    if (item && item.due <= this.armedFor) {
      this.queue.shift();
      try {
        item.run();
      } finally {
        this.pump();
      }
      return;
    }
    this.pump();
  }

  /** `copied`: `event` is a copy already, which the first listener may have. */
  private deliver(channel: EventChannelName, event: unknown, isError = false, copied = false): void {
    let failure: unknown = null;
    const listeners = [...(this.listeners.get(channel) ?? [])];
    // Every listener's own copy is made before any of them can change one.
    const events = listeners.map((_, i) => (isError || (copied && i === 0) ? event : copy(event)));
    listeners.forEach((l, i) => {
      try {
        if (isError) l.onError?.(event);
        else l.onEvent(events[i]);
      } catch (e) {
        failure ??= e;
      }
    });
    // A listener's own bug surfaces as an uncaught error, after every listener had its event.
    if (failure !== null) throw failure;
  }
}
