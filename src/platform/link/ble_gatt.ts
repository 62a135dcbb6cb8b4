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
