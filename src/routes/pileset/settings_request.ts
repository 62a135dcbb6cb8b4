import type { UseIonRouterResult } from '@ionic/react';
import { TOAST_LONG_SECONDS, showToast } from '../../common/utils/toast';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import type { MessageKey } from '../../l10n/messages_en';
import { DeviceService } from '../../service/device_service';

/** The settings pages show their toasts for two seconds. */
export function toastKey(key: MessageKey): void {
  showToast(DemoLocalizations.of()[key], TOAST_LONG_SECONDS);
}

export function isLinkUp(): boolean {
  return DeviceService.instance.connection.isConnected;
}

/** Closes the keyboard. */
export function blurFocus(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (el instanceof HTMLElement) el.blur();
}

/** Back to the page below; a page opened directly (a reload) goes to the main screen. */
export function closePage(router: UseIonRouterResult): void {
  if (router.canGoBack()) router.goBack();
  else router.push('/', 'root', 'replace');
}
