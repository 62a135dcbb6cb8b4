/**
 * The firmware images the reference update server offers: one per hardware model, with bytes that
 * are a pure function of model and version so that tests can regenerate and compare them.
 */

import { createHash } from 'node:crypto';

export interface FirmwareImage {
  id: number;
  /** Hardware version the image is for (the query's "model"). */
  model: string;
  /** Firmware number, decimal digits. */
  version: string;
  /** File name; the part before the first "-" is the firmware number the app shows. */
  name: string;
  size: number;
  created_at: string;
  updated_at: string;
}

/** Sizes are deliberately not multiples of 100 or 1024, so the last package is a short one. */
export const FIRMWARE_CATALOGUE: readonly FirmwareImage[] = [
  {
    id: 7,
    model: 'HW-ACP07S-V21',
    version: '106',
    name: '106-HW-ACP07S-V21.bin',
    size: 4321,
    created_at: '2025-03-02 09:15:00',
    updated_at: '2025-03-02 09:15:00',
  },
  {
    id: 22,
    model: 'HW-ACP22T-V21',
    version: '212',
    name: '212-HW-ACP22T-V21.bin',
    size: 6789,
    created_at: '2025-04-18 14:40:00',
    updated_at: '2025-04-18 14:40:00',
  },
];

/** Seeded bytes: a short header naming model and version, then xorshift32 output. */
export function generateFirmwareImage(model: string, version: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  const header = new TextEncoder().encode(`VOLTARO-FW ${model} ${version}\n`);
  out.set(header.subarray(0, size));
  let x = 0x9e3779b9;
  for (const byte of header) x = Math.imul(x ^ byte, 0x01000193) >>> 0 || 1;
  for (let i = header.length; i < size; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

export function imageBytes(image: FirmwareImage): Uint8Array {
  return generateFirmwareImage(image.model, image.version, image.size);
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
