import {
  PlatformUnavailableError,
  type LocalNotice,
  type Notifier,
  type NotifyPermission,
} from '../platform';

/** Notices through the browser's Notification API; a browser without it grants nothing. */
export function createWebNotifier(): Notifier {
  const api = (): typeof Notification | null => (typeof Notification === 'undefined' ? null : Notification);
  const permission = async (): Promise<NotifyPermission> => api()?.permission ?? 'denied';
  return {
    permission,
    async requestPermission() {
      const n = api();
      if (!n) return 'denied';
      // Answered at once, with no prompt, once the user has decided.
      return n.requestPermission();
    },
    async notify(notice: LocalNotice) {
      const n = api();
      if (!n) throw new PlatformUnavailableError('notifications');
      if (n.permission !== 'granted') throw new PlatformUnavailableError('notifications not permitted');
      // The tag makes a later notice of the same kind replace the earlier one, as on a phone.
      new n(notice.title, { body: notice.body, tag: String(notice.id) });
    },
  };
}
