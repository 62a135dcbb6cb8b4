/**
 * The charger's GATT layout: one primary service with one characteristic per direction. The UUIDs are
 * our own 128-bit values (random, then numbered like a family: only the first group differs), fixed
 * for good: a charger in the field answers to exactly these.
 */

/** Primary service; the charger also advertises it, so that scans and the browser's chooser can filter on it. */
export const CHARGER_SERVICE_UUID = '5f6a0001-8699-44f7-8f24-2d4ae7e916f0';

/** Phone to charger: chunks written with Write Without Response (property 0x04). */
export const FRAME_WRITE_CHARACTERISTIC_UUID = '5f6a0002-8699-44f7-8f24-2d4ae7e916f0';

/** Charger to phone: chunks sent as notifications (property 0x10), enabled through the 0x2902 descriptor. */
export const FRAME_NOTIFY_CHARACTERISTIC_UUID = '5f6a0003-8699-44f7-8f24-2d4ae7e916f0';

/** Client Characteristic Configuration descriptor (Bluetooth SIG assigned number). */
export const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';

/** GATT characteristic property bits used above. */
export const GATT_PROPERTY_WRITE_WITHOUT_RESPONSE = 0x04;
export const GATT_PROPERTY_NOTIFY = 0x10;

/**
 * The charger puts its serial number in its scan response, so that a phone can tell chargers apart
 * before it connects: Manufacturer Specific Data (AD type 0xFF) under this company identifier, whose
 * data is the serial number as 16 ASCII digits. 0xFFFF is Bluetooth SIG's identifier for use until
 * a company has its own; chargers that ship carry the maker's assigned one, and this value with them.
 */
export const SERIAL_COMPANY_ID = 0xffff;

/** Digits of a serial number in the scan response. */
export const ADVERTISED_SERIAL_DIGITS = 16;

/** The data of the charger's manufacturer data entry: its serial number as ASCII digits. */
export function serialAdvertisement(serialNo: string): Uint8Array {
  if (!new RegExp(`^\\d{${ADVERTISED_SERIAL_DIGITS}}$`).test(serialNo)) {
    throw new Error(
      `a serial number in the scan response is ${ADVERTISED_SERIAL_DIGITS} digits, not "${serialNo}"`,
    );
  }
  return new TextEncoder().encode(serialNo);
}

/** The serial number in a charger's manufacturer data, or '' when the data is anything else. */
export function serialFromAdvertisement(data: Uint8Array | undefined): string {
  if (!data || data.length !== ADVERTISED_SERIAL_DIGITS) return '';
  for (const byte of data) if (byte < 0x30 || byte > 0x39) return '';
  return String.fromCharCode(...data);
}
