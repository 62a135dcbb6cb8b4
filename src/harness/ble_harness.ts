/**
 * The Bluetooth LE transport on the harness page, for browser tests through Chromium's Bluetooth
 * emulation: a button that opens the device chooser (it needs a real tap), and a connection the
 * test drives with frames it makes itself.
 */
import { BleTransport } from '../platform/link/ble_transport';
import type { ChargerSighting, FramePipe } from '../platform/link/transport';

export interface BleHarness {
  sightings: ChargerSighting[];
  scanError: string | null;
  /** Why the connection ended, once it has. */
  closedWith: string | null;
  connect(address: string): Promise<void>;
  /** Sends one frame, given as its bytes. */
  send(frame: number[]): Promise<void>;
}

export function installBleHarness(parent: HTMLElement): BleHarness {
  const transport = new BleTransport();
  let pipe: FramePipe | null = null;
  const harness: BleHarness = {
    sightings: [],
    scanError: null,
    closedWith: null,
    async connect(address) {
      pipe = await transport.connect(address);
      pipe.onClose((reason) => (harness.closedWith = reason));
    },
    async send(frame) {
      if (!pipe) throw new Error('not connected');
      await pipe.send(Uint8Array.from(frame));
    },
  };
  const search = document.createElement('button');
  search.textContent = 'Search for chargers';
  search.addEventListener('click', () => {
    transport
      .startScan((sighting) => harness.sightings.push(sighting))
      .catch((e: unknown) => (harness.scanError = String(e)));
  });
  parent.append(search);
  return harness;
}
