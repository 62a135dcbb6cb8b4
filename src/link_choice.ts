/**
 * Which chargers the app in a browser talks to, from the page address: the virtual chargers inside
 * the page (the default), chargers on the network (`link=ws://HOST:PORT`, several separated by
 * commas: real chargers or a charger process) or Bluetooth through the browser (`link=ble`, the
 * device chooser). The real link host is loaded only when chosen.
 */
import type { LinkHost } from './platform/platform';

export type LinkChoice = { kind: 'virtual' } | { kind: 'lan'; addresses: string[] } | { kind: 'ble' };

const USER_ID_KEY = 'voltaro.linkUserId';

export function readLinkChoice(search: string): LinkChoice {
  const value = new URLSearchParams(search).get('link')?.trim() ?? '';
  if (value === 'ble') return { kind: 'ble' };
  const addresses = value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => {
      try {
        const url = new URL(a);
        return (
          (url.protocol === 'ws:' || url.protocol === 'wss:') && url.username === '' && url.password === ''
        );
      } catch {
        return false;
      }
    });
  return addresses.length > 0 ? { kind: 'lan', addresses } : { kind: 'virtual' };
}

/** The phone's user id on a real link: ten random digits, made once and kept in this browser. */
export function linkUserId(storage: Storage = localStorage): string {
  const kept = storage.getItem(USER_ID_KEY);
  if (kept && /^\d{10}$/.test(kept)) return kept;
  const digits = Array.from(crypto.getRandomValues(new Uint8Array(10)), (b) => String(b % 10)).join('');
  storage.setItem(USER_ID_KEY, digits);
  return digits;
}

/** The link host of a real link; the virtual chargers are made by the demo instead. */
export async function createRealLinkHost(
  choice: Exclude<LinkChoice, { kind: 'virtual' }>,
  userId: string,
): Promise<LinkHost> {
  // The link's cryptography is WebCrypto's, which a browser offers only to secure pages.
  if (!globalThis.crypto?.subtle) {
    throw new Error('The charger link needs a secure page: open the app over https or from localhost.');
  }
  if (choice.kind === 'ble') {
    const { createBleLinkHost } = await import('./platform/link/ble_link_host');
    return createBleLinkHost({ userId });
  }
  const { createLanLinkHost } = await import('./platform/link/lan_link_host');
  return createLanLinkHost({ addresses: choice.addresses, userId });
}
