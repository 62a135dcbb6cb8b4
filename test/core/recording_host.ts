/*
 * Stands in for the platform link in tests. Calls made through a method channel go into one list
 * shared by all channels, each entry tagged with its channel name, and are answered from fields a
 * test can change beforehand. In the other direction, the emitting methods pass an event to the
 * listeners registered under that channel name, so the app must be listening before a test emits.
 */
import {
  CHANNEL_BT_SEARCH,
  CHANNEL_CONNECT_STATUS,
  CHANNEL_DATA_RECEIVE,
  type ChannelMap,
  type EventChannel,
  type EventChannelName,
  type LinkHost,
  type MethodChannel,
  type MethodChannelName,
} from '../../src/platform/platform';

export interface RecordedCall {
  channel: MethodChannelName;
  method: string;
  args: ChannelMap | undefined;
}

type Listener = { onEvent: (e: unknown) => void; onError?: (e: unknown) => void };

/**
 * A link host that records every call and lets a test speak for the chargers. Events are delivered
 * at once, so a test reads what the app did right after emitting.
 */
export class RecordingHost implements LinkHost {
  readonly calls: RecordedCall[] = [];
  userId: unknown = 'user-0001';
  bluetoothOn = true;
  private listeners = new Map<EventChannelName, Listener[]>();

  methodChannel(name: MethodChannelName): MethodChannel {
    return {
      invokeMethod: async (method: string, args?: ChannelMap) => {
        // The copy is shallow: later changes to the caller's top-level arguments don't alter the
        // record, but nested objects stay shared.
        this.calls.push({ channel: name, method, args: args ? { ...args } : undefined });
        if (method === 'getUserId') {
          // An Error stored in userId makes the query reject, since the method is async.
          if (this.userId instanceof Error) throw this.userId;
          return this.userId;
        }
        if (method === 'isBluetoothOpened') return this.bluetoothOn;
        return null;
      },
    };
  }

  eventChannel(name: EventChannelName): EventChannel {
    return {
      listen: (onEvent, onError) => {
        const entry = { onEvent, onError };
        // A new array replaces the old one here and in cancel, so a listener that cancels during
        // an emit doesn't disturb the running loop.
        this.listeners.set(name, [...(this.listeners.get(name) ?? []), entry]);
        return {
          cancel: () =>
            this.listeners.set(
              name,
              (this.listeners.get(name) ?? []).filter((l) => l !== entry),
            ),
        };
      },
    };
  }

  private emit(name: EventChannelName, event: unknown): void {
    for (const l of this.listeners.get(name) ?? []) l.onEvent(event);
  }

  emitError(name: EventChannelName, error: unknown): void {
    for (const l of this.listeners.get(name) ?? []) l.onError?.(error);
  }

  /** A message from a charger on the receive channel. */
  receive(map: unknown): void {
    this.emit(CHANNEL_DATA_RECEIVE, map);
  }

  linkReport(map: unknown): void {
    this.emit(CHANNEL_CONNECT_STATUS, map);
  }

  scanResult(map: unknown): void {
    this.emit(CHANNEL_BT_SEARCH, map);
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }
}
