/**
 * The charger's side of the Bluetooth LE link: the GATT server's view of one connection. The radio
 * below (a simulated central in tests, a peripheral stack in a charger process) reports what the
 * phone does (MTU exchange, the 0x2902 descriptor, writes to the write characteristic, the
 * disconnect) and sends the notifications this class hands it. Above, the charger sees a `FramePipe`
 * of whole frames, as over any other transport.
 */

import { log } from '../src/common/utils/log';
import { BleChunker, BleReassembler, MIN_ATT_MTU } from '../src/platform/link/ble_framing';
import { BasePipe } from '../src/platform/link/transport';

export interface BlePeripheralOptions {
  /** Sends one chunk as a notification of the notify characteristic; resolves once it is out. */
  notify(chunk: Uint8Array): Promise<void> | void;
  /** Drops the connection from the charger's side. */
  disconnect(): void;
}

export class BlePeripheral extends BasePipe {
  /** The ATT MTU of the connection: 23 until the phone exchanges a larger one. */
  private mtu = MIN_ATT_MTU;
  private subscribed = false;
  private readonly chunker = new BleChunker();
  private readonly reassembler = new BleReassembler();
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly options: BlePeripheralOptions) {
    super();
  }

  get notifying(): boolean {
    return this.subscribed;
  }

  // What the phone does.

  mtuExchanged(mtu: number): void {
    this.mtu = mtu;
  }

  /** The phone wrote the Client Characteristic Configuration: bit 0 turns notifications on. */
  configurationWritten(value: Uint8Array): void {
    this.subscribed = ((value[0] ?? 0) & 0x01) !== 0;
  }

  /** The phone wrote a chunk to the write characteristic. */
  written(chunk: Uint8Array): void {
    if (this.listeners.closed) return;
    for (const event of this.reassembler.push(chunk)) {
      if (event.kind === 'frame') this.listeners.frame(event.frame);
      else log(`charger: chunk dropped (${event.error.code}): ${event.error.message}`);
    }
  }

  /** The connection is gone, whichever side ended it. */
  disconnected(reason = 'the phone disconnected'): void {
    if (this.listeners.closed) return;
    this.listeners.close(reason);
    this.subscribed = false;
    this.chunker.reset();
    this.reassembler.reset();
  }

  // What the charger does.

  send(frame: Uint8Array): Promise<void> {
    if (this.listeners.closed) return Promise.reject(new Error('the connection is closed'));
    if (!this.subscribed) return Promise.reject(new Error('the phone has not enabled notifications'));
    let chunks: Uint8Array[];
    try {
      chunks = this.chunker.split(frame, this.mtu);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const sent = this.sending.then(async () => {
      for (const chunk of chunks) {
        if (this.listeners.closed) throw new Error('the connection is closed');
        await this.options.notify(chunk);
      }
    });
    this.sending = sent.catch(() => undefined);
    return sent;
  }

  close(): void {
    if (this.listeners.closed) return;
    this.disconnected('closed');
    this.options.disconnect();
  }
}
