/*
 * Browser versions of the network, lifecycle, location and share services, plus a parser that
 * splits a locale tag into language and country codes. The factories keep no state between calls.
 * The two change feeds register through Capacitor and hand back a subscription at once, before the
 * registration has finished. Location and sharing use the browser's own APIs and settle for a
 * weaker answer, or a download, where one is missing.
 */
import { App } from '@capacitor/app';
import { Network as CapNetwork, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../../common/utils/log';
import {
  PlatformUnavailableError,
  type AppState,
  type DeviceLocale,
  type Files,
  type Lifecycle,
  type Location,
  type Network,
  type NetworkKind,
  type PermissionState,
  type Share,
  type Subscription,
} from '../platform';

/** Capacitor listeners are registered asynchronously; the subscription removes them whenever they arrive. */
function subscription(handle: Promise<PluginListenerHandle>): Subscription {
  let cancelled = false;
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      // Cancelling before the registration has finished waits on the same promise, so the listener
      // goes as soon as it exists. The catch is needed because cancel returns nothing a caller
      // could await.
      handle.then((h) => h.remove()).catch((e: unknown) => log('listener removal failed', e));
    },
  };
}

function kindOf(status: ConnectionStatus): NetworkKind {
  // The connection flag wins: while offline the reported type is ignored.
  if (!status.connected) return 'none';
  return status.connectionType;
}

export function createWebNetwork(): Network {
  return {
    async kind() {
      return kindOf(await CapNetwork.getStatus());
    },
    // A browser is never told the name of the Wi-Fi network.
    wifiName: async () => null,
    onChange(listener) {
      return subscription(CapNetwork.addListener('networkStatusChange', (s) => listener(kindOf(s))));
    },
  };
}

export function createWebLifecycle(): Lifecycle {
  return {
    onChange(listener: (state: AppState) => void) {
      return subscription(
        App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'foreground' : 'background')),
      );
    },
  };
}

function fromBrowserPermission(state: globalThis.PermissionState): PermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    // A blocked site permission cannot be asked for again from the page.
    case 'denied':
      return 'permanentlyDenied';
    // 'prompt' ends here: not granted yet, but the page may still ask.
    default:
      return 'denied';
  }
}

/** What the browser can tell; nothing is assumed granted. */
export function createWebLocation(): Location {
  const permission = async (): Promise<PermissionState> => {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return fromBrowserPermission(status.state);
    } catch {
      // A missing Permissions API and a rejected query both end here.
      return 'unknown';
    }
  };
  return {
    isServiceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
    permission,
    async requestPermission() {
      if (!('geolocation' in navigator)) return 'unknown';
      // Browsers have no call that only asks for permission, so a position is requested to bring
      // up the prompt. Success and failure both just resolve, because the answer is read from the
      // permission state afterwards; any cached position will do.
      await new Promise<void>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { timeout: 10_000, maximumAge: Infinity },
        ),
      );
      return permission();
    },
  };
}

function baseName(path: string): string {
  // '/documents/a.csv' gives 'a.csv'. Without a slash the index is -1, so the slice starts at 0
  // and keeps the whole text; a trailing slash leaves nothing, hence the fallback.
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

/** The Web Share API where it takes files, otherwise a download of the file. */
export function createWebShare(files: Files): Share {
  return {
    async shareFile(path, { title, mimeType }) {
      const bytes = await files.read(path);
      const file = new File([bytes.slice()], baseName(path), { type: mimeType });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title });
          return;
        } catch (e) {
          // The user closing the share sheet is not a failure.
          if ((e as DOMException)?.name === 'AbortError') return;
          log('share sheet failed, downloading instead', e);
        }
      }
      if (typeof document === 'undefined') throw new PlatformUnavailableError('share');
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download may still be reading the URL after the click returns, so it is revoked a
      // minute later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

export function browserLocale(tag: string | undefined): DeviceLocale {
  if (!tag) return { languageCode: '', countryCode: '' };
  try {
    const loc = new Intl.Locale(tag);
    // 'de-AT' gives 'de' and 'AT', plain 'de' an empty country; 'und' means undetermined. A
    // malformed tag makes the constructor throw and leaves both empty.
    return { languageCode: loc.language === 'und' ? '' : loc.language, countryCode: loc.region ?? '' };
  } catch {
    return { languageCode: '', countryCode: '' };
  }
}
