/*
 * Queries the update server for firmware and decides which image URLs are acceptable. A lookup
 * goes out through the platform's HTTP binding, and its answer or its failure comes back as a
 * `DeviceUpgrade`. The URL check is a separate function, which the lookup does not call itself.
 */
import { DeviceUpgrade } from '../../model/device_upgrade';
import { isMap } from '../../model/map_reader';
import { getPlatform } from '../../platform/platform';
import { coreServiceOnFirstUse, joinCore } from '../utils/core_scope';
import { log } from '../utils/log';
import { InterfaceApi } from './interface_api';

export const HTTP_TIMEOUT_MS = 10_000;

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, hence "[::1]" beside the bare form.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost')) return true;
  const parts = host.split('.');
  return (
    parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

/** HTTPS, or plain HTTP to this machine itself (the local update server). */
export function isAllowedImageUrl(url: string): boolean {
  let parsed: URL;
  try {
    // Without a base, a relative URL throws here and is refused.
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
}

/** Access to the update server. */
export class ServerApi {
  static get instance(): ServerApi {
    return coreServiceOnFirstUse(ServerApi, () => new ServerApi());
  }

  constructor() {
    joinCore(this);
  }

  /** The server's offer for a firmware number and hardware model; never rejects (status -1 on failure). */
  async getDeviceOta(feature: number, hardwareVersion: string): Promise<DeviceUpgrade> {
    const url = `${InterfaceApi.API_DEVICE_OTA}?version=${feature}&model=${encodeURIComponent(hardwareVersion)}`;
    log('HTTP URL: ' + url);
    try {
      const body = await getPlatform().http.getJson(url, { timeoutMs: HTTP_TIMEOUT_MS });
      // Thrown inside the `try`, so a non-object answer ends like a failed request.
      if (!isMap(body)) throw new Error('answer is not a JSON object');
      return DeviceUpgrade.fromJson(body);
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      log('error :' + text);
      return DeviceUpgrade.unanswered(text);
    }
  }
}
