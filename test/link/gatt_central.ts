/**
 * A simulated Bluetooth LE central standing in for the plugin's BleClient: chargers in range that
 * advertise the charger service, a GATT connection per charger wired to the charger's
 * `BlePeripheral`, and the rules of ATT the real stacks enforce: no write or notification longer
 * than the MTU allows, writes only to the write characteristic, notifications only once the 0x2902
 * descriptor is written, and both directions delivered in order, each chunk after its sender moved on.
 */
import type { BleDevice, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { BlePeripheral } from '../../sim/ble_peripheral';
import { chunkSizeForMtu } from '../../src/platform/link/ble_framing';
import {
  CHARGER_SERVICE_UUID,
  FRAME_NOTIFY_CHARACTERISTIC_UUID,
  FRAME_WRITE_CHARACTERISTIC_UUID,
  SERIAL_COMPANY_ID,
  serialAdvertisement,
} from '../../src/platform/link/ble_gatt';
import type { BleCentral } from '../../src/platform/link/ble_transport';

export interface SimulatedCharger {
  deviceId: string;
  name: string;
  /** Put in the scan response when given. */
  serialNo?: string;
  /** The ATT MTU the connection ends up with. */
  mtu: number;
  /** Called for every new connection with the charger's end of it. */
  accept(peripheral: BlePeripheral): void;
}

/** Rewrites the chunks of one direction: the nth chunk (from 0) in, what goes on the air out. */
export type Tamper = (chunk: Uint8Array, n: number) => Uint8Array[];

interface Connection {
  charger: SimulatedCharger;
  peripheral: BlePeripheral;
  onNotification?: (value: DataView) => void;
  toCharger: number;
  toPhone: number;
}

/** Lets everything already queued run first: what goes on the air arrives after the sender moved on. */
const turn = () => new Promise<void>((resolve) => queueMicrotask(resolve));

export class SimulatedCentral implements BleCentral {
  readonly connections = new Map<string, Connection>();
  /** As in the plugin, one disconnect listener per device, replaced by each connect. */
  private readonly disconnectListeners = new Map<string, (deviceId: string) => void>();
  /** Every chunk that went on the air, by direction. */
  readonly air = { toCharger: [] as Uint8Array[], toPhone: [] as Uint8Array[] };
  tamper: { toCharger?: Tamper; toPhone?: Tamper } = {};
  /** While set, a disconnect is under way on the radio: its event and its answer wait for it. */
  private radioBusy: Promise<void> | null = null;

  constructor(readonly chargers: SimulatedCharger[]) {}

  /** Keeps every disconnect from completing until the returned function is called. */
  holdDisconnects(): () => void {
    let release = () => {};
    this.radioBusy = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.radioBusy = null;
      release();
    };
  }

  async initialize(): Promise<void> {}

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async requestEnable(): Promise<void> {}

  private matching(options: RequestBleDeviceOptions | undefined): SimulatedCharger[] {
    // Every simulated charger advertises the charger service and nothing else.
    const wanted = options?.services ?? [];
    return wanted.every((s) => s === CHARGER_SERVICE_UUID) ? this.chargers : [];
  }

  async requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    for (const charger of this.matching(options)) {
      const manufacturerData = charger.serialNo
        ? { [String(SERIAL_COMPANY_ID)]: new DataView(serialAdvertisement(charger.serialNo).buffer) }
        : undefined;
      callback({
        device: { deviceId: charger.deviceId, name: charger.name },
        localName: charger.name,
        uuids: [CHARGER_SERVICE_UUID],
        manufacturerData,
      });
    }
  }

  async stopLEScan(): Promise<void> {}

  async requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice> {
    const charger = this.matching(options)[0];
    if (!charger)
      throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
        name: 'NotFoundError',
      });
    return { deviceId: charger.deviceId, name: charger.name };
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    const charger = this.chargers.find((c) => c.deviceId === deviceId);
    if (!charger) throw new Error(`no device ${deviceId} in range`);
    if (this.connections.has(deviceId)) throw new Error(`${deviceId} is already connected`);
    if (onDisconnect) this.disconnectListeners.set(deviceId, onDisconnect);
    const connection: Connection = {
      charger,
      toCharger: 0,
      toPhone: 0,
      peripheral: new BlePeripheral({
        notify: (chunk) => this.notify(connection, chunk),
        disconnect: () => void this.drop(connection, 'the charger disconnected'),
      }),
    };
    this.connections.set(deviceId, connection);
    connection.peripheral.mtuExchanged(charger.mtu);
    charger.accept(connection.peripheral);
  }

  async disconnect(deviceId: string): Promise<void> {
    const connection = this.connections.get(deviceId);
    if (connection) await this.drop(connection, 'the phone disconnected');
  }

  async getMtu(deviceId: string): Promise<number> {
    return this.link(deviceId).charger.mtu;
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    const connection = this.link(deviceId);
    if (service !== CHARGER_SERVICE_UUID || characteristic !== FRAME_NOTIFY_CHARACTERISTIC_UUID) {
      throw new Error(`${service}/${characteristic} does not notify`);
    }
    connection.onNotification = callback;
    connection.peripheral.configurationWritten(Uint8Array.of(0x01, 0x00));
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    const connection = this.link(deviceId);
    if (service !== CHARGER_SERVICE_UUID || characteristic !== FRAME_WRITE_CHARACTERISTIC_UUID) {
      throw new Error(`${service}/${characteristic} takes no writes`);
    }
    const chunk = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    this.fits(connection, chunk);
    this.air.toCharger.push(chunk);
    const sent = this.tamper.toCharger?.(chunk, connection.toCharger) ?? [chunk];
    connection.toCharger++;
    await turn();
    for (const c of sent) if (this.connections.get(deviceId) === connection) connection.peripheral.written(c);
  }

  /** The charger's notification: on the air now, at the phone a turn later. */
  private async notify(connection: Connection, chunk: Uint8Array): Promise<void> {
    if (this.connections.get(connection.charger.deviceId) !== connection || !connection.onNotification) {
      throw new Error('no phone listens for notifications');
    }
    this.fits(connection, chunk);
    this.air.toPhone.push(chunk.slice());
    const sent = this.tamper.toPhone?.(chunk, connection.toPhone) ?? [chunk];
    connection.toPhone++;
    await turn();
    for (const c of sent) connection.onNotification?.(new DataView(c.slice().buffer));
  }

  private fits(connection: Connection, chunk: Uint8Array): void {
    const most = chunkSizeForMtu(connection.charger.mtu);
    if (chunk.length > most)
      throw new Error(`${chunk.length} bytes do not fit an ATT MTU of ${connection.charger.mtu}`);
  }

  private link(deviceId: string): Connection {
    const connection = this.connections.get(deviceId);
    if (!connection) throw new Error(`${deviceId} is not connected`);
    return connection;
  }

  private async drop(connection: Connection, reason: string): Promise<void> {
    const id = connection.charger.deviceId;
    if (this.connections.get(id) !== connection) return;
    this.connections.delete(id);
    connection.peripheral.disconnected(reason);
    await turn();
    await this.radioBusy;
    this.disconnectListeners.get(id)?.(id);
  }
}
