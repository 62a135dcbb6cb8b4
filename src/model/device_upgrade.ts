import { fieldModel, int, text, type Field } from './map_reader';

/** Some servers send the version as a JSON number. */
const version: Field<string> = {
  initial: '',
  read: (r, key) => {
    const v = r.map[key];
    return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : r.string(key, '');
  },
};

/** Hex, kept in lower case; left out of the map when the server gave none. */
const sha256: Field<string, string | undefined> = {
  initial: '',
  read: (r, key) => r.string(key, '').toLowerCase(),
  write: (value) => value || undefined,
};

/** The update server's answer about an image for a charger. */
export class DeviceUpgrade extends fieldModel([
  ['id', int()],
  // File name of the image; its part before the first "-" is the new firmware number shown.
  ['name', text()],
  // Decimal digits; sent to the charger as an integer.
  ['version', version],
  ['url', text()],
  // Bytes.
  ['size', int()],
  // 1 when an image is offered; -1 when the request failed.
  ['status', int()],
  ['created_at', text()],
  ['updated_at', text()],
  ['sha256', sha256],
]) {
  /** Why the check failed on our side; never part of the server's answer. */
  error = '';

  /** The update server gave no usable answer (no network, most often). */
  serverUnanswered = false;

  static failed(error: string): DeviceUpgrade {
    const u = new DeviceUpgrade();
    u.status = -1;
    u.error = error;
    return u;
  }

  static unanswered(error: string): DeviceUpgrade {
    const u = DeviceUpgrade.failed(error);
    u.serverUnanswered = true;
    return u;
  }

  /** The new firmware number as the update screen shows it. */
  get firmwareNumber(): string {
    const dash = this.name.indexOf('-');
    return dash < 0 ? this.name : this.name.slice(0, dash);
  }
}
