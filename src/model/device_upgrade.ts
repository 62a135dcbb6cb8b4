import { MapReader, type JsonMap } from './map_reader';

/** The update server's answer about an image for a charger. */
export class DeviceUpgrade {
  id = 0;
  /** File name of the image; its part before the first "-" is the new firmware number shown. */
  name = '';
  /** Decimal digits; sent to the charger as an integer. */
  version = '';
  url = '';
  /** Bytes. */
  size = 0;
  /** 1 when an image is offered; -1 when the request failed. */
  status = 0;
  created_at = '';
  updated_at = '';
  /** Hex SHA-256 of the image; empty when the server gave none. */
  sha256 = '';
  /** Why the check failed on our side; never part of the server's answer. */
  error = '';

  static fromJson(map: JsonMap): DeviceUpgrade {
    const m = new MapReader(map);
    const u = new DeviceUpgrade();
    u.id = m.int('id', 0);
    u.name = m.string('name', '');
    // Some servers send the version as a JSON number.
    const v = map.version;
    u.version =
      typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : m.string('version', '');
    u.url = m.string('url', '');
    u.size = m.int('size', 0);
    u.status = m.int('status', 0);
    u.created_at = m.string('created_at', '');
    u.updated_at = m.string('updated_at', '');
    u.sha256 = m.string('sha256', '').toLowerCase();
    return u;
  }

  static failed(error: string): DeviceUpgrade {
    const u = new DeviceUpgrade();
    u.status = -1;
    u.error = error;
    return u;
  }

  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = {
      id: this.id,
      name: this.name,
      version: this.version,
      url: this.url,
      size: this.size,
      status: this.status,
      created_at: this.created_at,
      updated_at: this.updated_at,
    };
    if (this.sha256) json.sha256 = this.sha256;
    return json;
  }

  /** The new firmware number as the update screen shows it. */
  get firmwareNumber(): string {
    const dash = this.name.indexOf('-');
    return dash < 0 ? this.name : this.name.slice(0, dash);
  }
}
