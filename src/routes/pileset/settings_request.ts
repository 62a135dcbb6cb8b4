import { useEffect, useReducer } from 'react';
import type { UseIonRouterResult } from '@ionic/react';
import {
  CurDeviceChangedEvent,
  DisconnectEvent,
  GlobalEventBus,
  StateChangeEvent,
} from '../../common/utils/global_event_bus';
import { LoadingWidget } from '../../common/utils/loading_widget';
import { TOAST_LONG_SECONDS, showToast } from '../../common/utils/toast';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import type { MessageKey } from '../../l10n/messages_en';
import type { ResultModel } from '../../model/result_model';
import type { ResultCallback } from '../../service/connection';
import { DeviceService } from '../../service/device_service';

/** Delay of a page's first query, so that the page is on screen to hold the overlay, ms. */
export const FIRST_QUERY_DELAY_MS = 50;

/**
 * The settings pages' one pattern: overlay, one request, and in its callback the overlay goes first.
 * A tap on the overlay drops the request, and `onResult` then never runs.
 */
export function sendWithOverlay(
  send: (callback: ResultCallback) => void,
  onResult: (result: ResultModel) => void,
): void {
  LoadingWidget.showLoading();
  send((result) => {
    LoadingWidget.dismiss();
    onResult(result);
  });
}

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

/**
 * Redraws the page whenever the link or the current charger may have changed, so that what is
 * read at draw time (the link's `isConnected`, the charger's models) is fresh.
 */
export function useLinkRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const bus = GlobalEventBus.instance;
    const subs = [
      bus.on(DisconnectEvent, redraw),
      bus.on(StateChangeEvent, redraw),
      bus.on(CurDeviceChangedEvent, redraw),
    ];
    return () => subs.forEach((s) => s.cancel());
  }, []);
  return redraw;
}

/** Back to the page below; a page opened directly (a reload) goes to the main screen. */
export function closePage(router: UseIonRouterResult): void {
  if (router.canGoBack()) router.goBack();
  else router.push('/', 'root', 'replace');
}
