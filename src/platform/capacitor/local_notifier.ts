import type { PermissionState } from '@capacitor/core';
import {
  PlatformUnavailableError,
  type LocalNotice,
  type Notifier,
  type NotifyPermission,
} from '../platform';

function fromDisplay(state: PermissionState): NotifyPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'default';
}

// Loaded on first use, and handed on inside its module: a plugin's proxy answers every property,
// `then` too, so a promise resolved with the proxy itself would never settle.
const loaded = () => import('@capacitor/local-notifications');

/** Notices through the phone's own notification centre (@capacitor/local-notifications). */
export function createLocalNotifier(): Notifier {
  return {
    async permission() {
      return fromDisplay((await (await loaded()).LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      const notifications = (await loaded()).LocalNotifications;
      const current = fromDisplay((await notifications.checkPermissions()).display);
      if (current !== 'default') return current;
      return fromDisplay((await notifications.requestPermissions()).display);
    },
    async notify(notice: LocalNotice) {
      const notifications = (await loaded()).LocalNotifications;
      // Scheduled without the permission, a notice would vanish without a word.
      if (fromDisplay((await notifications.checkPermissions()).display) !== 'granted') {
        throw new PlatformUnavailableError('notifications not permitted');
      }
      await notifications.schedule({
        notifications: [{ id: notice.id, title: notice.title, body: notice.body }],
      });
    },
  };
}
