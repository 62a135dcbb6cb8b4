/*
 * Posts notices and maps the plugin's permission states to the app's three answers; each method
 * awaits the lazily imported plugin first, so a failed import rejects that call.
 */
import type { PermissionState } from '@capacitor/core';
import type { LocalNotice, Notifier, NotifyPermission } from '../platform';

function fromDisplay(state: PermissionState): NotifyPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // Both of Capacitor's prompt states, 'prompt' and 'prompt-with-rationale', end here, so
  // requestPermission still asks.
  return 'default';
}

// Loaded on first use: a browser build never needs the plugin.
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/** Notices through the phone's own notification centre (@capacitor/local-notifications). */
export function createLocalNotifier(): Notifier {
  return {
    async permission() {
      return fromDisplay((await (await plugin()).checkPermissions()).display);
    },
    async requestPermission() {
      const notifications = await plugin();
      const current = fromDisplay((await notifications.checkPermissions()).display);
      // An earlier grant or refusal is returned as it stands; only 'default' goes on to ask the
      // user.
      if (current !== 'default') return current;
      return fromDisplay((await notifications.requestPermissions()).display);
    },
    async notify(notice: LocalNotice) {
      // The entry carries no schedule time, so the notice is due at once.
      await (
        await plugin()
      ).schedule({
        notifications: [{ id: notice.id, title: notice.title, body: notice.body }],
      });
    },
  };
}
