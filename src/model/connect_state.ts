import { MapReader, type JsonMap } from './map_reader';

/** One link report of the native link host. */
export class ConnectState {
  /** "1" Bluetooth, "2" Wi-Fi, "4" a request to read the device info. */
  type = '1';
  /** Peer address, compared with a charger's mac. */
  host = '';
  serialNo = '';
  /** "1" when the link is up. */
  status = '-1';

  static fromJson(map: JsonMap): ConnectState {
    const r = new MapReader(map);
    const s = new ConnectState();
    s.type = r.string('type', '1');
    s.host = r.string('host', '');
    s.serialNo = r.string('serialNo', '');
    s.status = r.string('status', '-1');
    return s;
  }

  isConnect(): boolean {
    return this.status === '1';
  }

  toJson(): JsonMap {
    return { type: this.type, host: this.host, serialNo: this.serialNo, status: this.status };
  }
}
