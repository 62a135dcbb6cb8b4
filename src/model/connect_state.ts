import { fieldModel, text } from './map_reader';

/** One link report of the native link host. */
export class ConnectState extends fieldModel([
  // "1" Bluetooth, "2" Wi-Fi, "4" a request to read the device info.
  ['type', text('1')],
  // Peer address, compared with a charger's mac.
  ['host', text()],
  ['serialNo', text()],
  // "1" when the link is up.
  ['status', text('-1')],
]) {
  isConnect(): boolean {
    return this.status === '1';
  }
}
