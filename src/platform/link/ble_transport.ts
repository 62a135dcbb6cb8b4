import { BleClient, type BleClientInterface, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { log } from '../../common/utils/log';
import { BleChunker, BleReassembler, MIN_ATT_MTU } from './ble_framing';
import {
  CHARGER_SERVICE_UUID,
  FRAME_NOTIFY_CHARACTERISTIC_UUID,
  FRAME_WRITE_CHARACTERISTIC_UUID,
  SERIAL_COMPANY_ID,
  serialFromAdvertisement,
} from './ble_gatt';
import { BasePipe, type ChargerSighting, type FramePipe, type LinkTransport } from './transport';

// Bluetooth LE through @capacitor-community/bluetooth-le: the phone's own stack on Android and iOS,
// Web Bluetooth in a browser. Frames travel as chunks (ble_framing.ts): written with Write Without
// Response to the write characteristic, received as notifications of the notify characteristic.

/** What this transport uses of the plugin's `BleClient`; tests hand in a simulated central instead. */
export type BleCentral = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'connect'
  | 'disconnect'
  | 'getMtu'
  | 'startNotifications'
  | 'writeWithoutResponse'
>;

export interface BleTransportOptions {
  /** Default: the plugin's `BleClient`. */
  client?: BleCentral;
  /**
   * A phone scans on its own; a browser only has the device chooser, which yields the one charger the
   * user picks. Default: whether the app runs as a native app.
   */
  native?: boolean;
}

/**
 * A scan with repeats reports every advertisement (several a second per charger); the app needs a
 * charger again only now and then to know it is still in range, and at once when what it shows changes.
 */
export const SIGHTING_REPEAT_MS = 1000;

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function sightingOf(result: ScanResult): ChargerSighting {
  const data = result.manufacturerData?.[String(SERIAL_COMPANY_ID)];
  return {
    address: result.device.deviceId,
    name: result.localName ?? result.device.name ?? '',
    serialNo: serialFromAdvertisement(data ? bytesOf(data) : undefined),
  };
}

/** Capacitor's code for a call the platform does not have (requestEnable on iOS and in a browser). */
function isUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNAVAILABLE';
}

/** The user closed the browser's device chooser without picking a charger. */
function isChooserCancelled(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

export class BleTransport implements LinkTransport {
  readonly linkType = '1' as const;
  private readonly client: BleCentral;
  private readonly native: boolean;
  private initialized: Promise<void> | null = null;
  /**
   * Disconnects still under way, by address. The plugin keeps one disconnect listener per device, so
   * a connect made before the last disconnect is through would hear that disconnect as its own.
   */
  private readonly disconnecting = new Map<string, Promise<void>>();

  constructor(options: BleTransportOptions = {}) {
    this.client = options.client ?? BleClient;
    this.native = options.native ?? Capacitor.isNativePlatform();
  }

  /** Asks for the permissions (Android, iOS) or checks for Web Bluetooth once; tried again after a failure. */
  private ready(): Promise<void> {
    this.initialized ??= this.client.initialize().catch((e: unknown) => {
      this.initialized = null;
      throw e;
    });
    return this.initialized;
  }

  async isRadioOn(): Promise<boolean> {
    try {
      await this.ready();
    } catch (e) {
      log('Bluetooth LE unavailable:', String(e));
      return false;
    }
    return this.client.isEnabled();
  }

  async requestRadio(): Promise<void> {
    await this.ready();
    try {
      await this.client.requestEnable();
    } catch (e) {
      // Only Android can turn the radio on for the user; elsewhere the system settings do it.
      if (!isUnavailable(e)) throw e;
    }
  }

  async startScan(onSighting: (sighting: ChargerSighting) => void): Promise<void> {
    await this.ready();
    if (!this.native) {
      // The chooser opens only on the user's tap, which counts for a few seconds: it is asked for
      // straight from the search, before anything that could take long.
      let device;
      try {
        device = await this.client.requestDevice({ services: [CHARGER_SERVICE_UUID] });
      } catch (e) {
        if (!isChooserCancelled(e)) throw e;
        log('Bluetooth LE: no charger chosen');
        return;
      }
      onSighting({ address: device.deviceId, name: device.name ?? '', serialNo: '' });
      return;
    }
    const reported = new Map<string, { sighting: ChargerSighting; at: number }>();
    await this.client.requestLEScan({ services: [CHARGER_SERVICE_UUID], allowDuplicates: true }, (result) => {
      const sighting = sightingOf(result);
      const last = reported.get(sighting.address);
      const now = Date.now();
      if (
        last &&
        now - last.at < SIGHTING_REPEAT_MS &&
        last.sighting.name === sighting.name &&
        last.sighting.serialNo === sighting.serialNo
      ) {
        return;
      }
      reported.set(sighting.address, { sighting, at: now });
      onSighting(sighting);
    });
  }

  async stopScan(): Promise<void> {
    // The browser's chooser ends by itself; only a phone's scan runs on.
    if (this.native) await this.client.stopLEScan();
  }

  async connect(address: string): Promise<FramePipe> {
    await this.ready();
    await this.disconnecting.get(address);
    const pipe = new BlePipe(this.client, address, () => this.disconnect(address));
    await this.client.connect(address, () => pipe.lost('the charger disconnected'));
    try {
      // Android asks for a larger MTU while it connects and iOS negotiates one itself; Web Bluetooth
      // does not say, so a browser keeps to the smallest.
      pipe.mtu = this.native ? await this.mtuOf(address) : MIN_ATT_MTU;
      await this.client.startNotifications(
        address,
        CHARGER_SERVICE_UUID,
        FRAME_NOTIFY_CHARACTERISTIC_UUID,
        (value) => pipe.received(bytesOf(value)),
      );
    } catch (e) {
      pipe.close();
      throw e;
    }
    if (pipe.closed) throw new Error(`the charger ${address} disconnected while the link was set up`);
    return pipe;
  }

  private disconnect(address: string): void {
    const done: Promise<void> = this.client
      .disconnect(address)
      .catch((e: unknown) => log(`Bluetooth LE ${address}: disconnect failed`, String(e)))
      .finally(() => {
        if (this.disconnecting.get(address) === done) this.disconnecting.delete(address);
      });
    this.disconnecting.set(address, done);
  }

  private async mtuOf(address: string): Promise<number> {
    try {
      const mtu = await this.client.getMtu(address);
      if (Number.isInteger(mtu) && mtu >= MIN_ATT_MTU) return mtu;
      log(`Bluetooth LE ${address}: MTU ${mtu} reported, using ${MIN_ATT_MTU}`);
    } catch (e) {
      log(`Bluetooth LE ${address}: MTU unknown (${String(e)}), using ${MIN_ATT_MTU}`);
    }
    return MIN_ATT_MTU;
  }
}

/** One connection: frames out as written chunks, notifications in as frames. */
class BlePipe extends BasePipe {
  mtu = MIN_ATT_MTU;
  private readonly chunker = new BleChunker();
  private readonly reassembler = new BleReassembler();
  /** The chunks of the frame being written; the next frame starts when they are all out. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: BleCentral,
    private readonly address: string,
    private readonly disconnect: () => void,
  ) {
    super();
  }

  get closed(): boolean {
    return this.listeners.closed;
  }

  send(frame: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the connection is closed'));
    let chunks: Uint8Array[];
    try {
      chunks = this.chunker.split(frame, this.mtu);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const sent = this.writing.then(() => this.write(chunks));
    this.writing = sent.catch(() => undefined);
    return sent;
  }

  private async write(chunks: Uint8Array[]): Promise<void> {
    for (const chunk of chunks) {
      if (this.closed) throw new Error('the connection is closed');
      try {
        await this.client.writeWithoutResponse(
          this.address,
          CHARGER_SERVICE_UUID,
          FRAME_WRITE_CHARACTERISTIC_UUID,
          viewOf(chunk),
        );
      } catch (e) {
        // Half a frame is lost for good, and the session cannot skip a frame: the link has to start anew.
        this.end(`a chunk could not be written: ${String(e)}`);
        throw e;
      }
    }
  }

  received(chunk: Uint8Array): void {
    if (this.closed) return;
    for (const event of this.reassembler.push(chunk)) {
      if (event.kind === 'frame') this.listeners.frame(event.frame);
      else log(`Bluetooth LE ${this.address}: chunk dropped (${event.error.code}): ${event.error.message}`);
    }
  }

  close(): void {
    this.end('closed');
  }

  /** The connection went from under us: nothing to disconnect. */
  lost(reason: string): void {
    this.shut(reason);
  }

  private end(reason: string): void {
    if (this.closed) return;
    this.shut(reason);
    this.disconnect();
  }

  private shut(reason: string): void {
    if (this.closed) return;
    this.listeners.close(reason);
    this.chunker.reset();
    this.reassembler.reset();
  }
}
