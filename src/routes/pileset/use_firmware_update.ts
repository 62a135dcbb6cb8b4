import { useEffect, useRef, useState } from 'react';
import { useIonRouter, type BackButtonEvent } from '@ionic/react';
import {
  DisconnectEvent,
  GlobalEventBus,
  MainTabEvent,
  UpgradeCancel,
} from '../../common/utils/global_event_bus';
import { log } from '../../common/utils/log';
import { sendWithOverlay, useFirstQuery } from '../../common/utils/send_with_overlay';
import { showToast, TOAST_LONG_SECONDS } from '../../common/utils/toast';
import { useLinkRedraw } from '../../common/utils/use_link_redraw';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import type { DeviceUpgrade } from '../../model/device_upgrade';
import { isSuccess, type ResultModel } from '../../model/result_model';
import { getPlatform } from '../../platform/platform';
import { DeviceService } from '../../service/device_service';
import { isOffered, OTAService } from '../../service/ota_service';
import { closePage, isLinkUp } from './settings_request';

/** Pause between the update's result and its notice, ms. */
export const RESULT_NOTICE_DELAY_MS = 1000;
/** The second cancel request follows the first after this, ms. */
export const SECOND_CANCEL_DELAY_MS = 1000;
export const DISCONNECT_NOTICE_SECONDS = 3;
/** Above the overlays' own back-button handling (100) and the router's (0). */
export const PROGRESS_BACK_BUTTON_PRIORITY = 101;

function keepScreenAwake(on: boolean): void {
  const keepAwake = getPlatform().keepAwake;
  (on ? keepAwake.keepAwake() : keepAwake.allowSleep()).catch((e: unknown) => log('keep awake: ', e));
}

export interface FirmwareUpdate {
  linkUp: boolean;
  /** The charger's firmware number, once known. */
  feature: number | undefined;
  /** The newer image the server offers; none when there is none (or no answer yet). */
  offer: DeviceUpgrade | null;
  /** The last check found no answer from the update server. */
  serverUnanswered: boolean;
  /** The progress dialog is shown while an update runs. */
  dialogShown: boolean;
  upgrade(): void;
  /** "Cancel upgrade" in the progress dialog. */
  cancelUpgrade(): void;
  dialogDismissed(): void;
}

/**
 * The firmware update screen: the check at its start, the update with its progress dialog, the
 * cancel, the phone kept awake while the screen is shown and its back button held while
 * the update runs.
 */
export function useFirmwareUpdate(): FirmwareUpdate {
  const router = useIonRouter();
  const redraw = useLinkRedraw();
  const [offer, setOffer] = useState<DeviceUpgrade | null>(null);
  const [serverUnanswered, setServerUnanswered] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  // Read by the disconnect notice, which is subscribed for the whole visit.
  const dialogShownRef = useRef(false);
  useEffect(() => {
    dialogShownRef.current = dialogShown;
  }, [dialogShown]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const shown = useRef(true);

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  };

  const check = () =>
    sendWithOverlay<DeviceUpgrade>(
      (cb) => OTAService.instance.checkDeviceUpdate(cb),
      (answer) => {
        setOffer(isOffered(answer) ? answer : null);
        setServerUnanswered(answer.serverUnanswered);
        // The check has stored the charger's number, also when nothing is offered.
        redraw();
      },
    );

  useFirstQuery(check, isLinkUp());

  useEffect(() => {
    const pending = timers.current;
    shown.current = true;
    keepScreenAwake(true);
    const bus = GlobalEventBus.instance;
    const subs = [
      bus.on(UpgradeCancel, () => setDialogShown(false)),
      bus.on(DisconnectEvent, () => {
        if (dialogShownRef.current)
          showToast(DemoLocalizations.of().deviceUpgradeDisconnect, DISCONNECT_NOTICE_SECONDS);
        log('升级页面，监听到断开连接');
      }),
    ];
    return () => {
      shown.current = false;
      keepScreenAwake(false);
      subs.forEach((s) => s.cancel());
      // The result's notice may still come; only the second cancel request is left out.
      pending.forEach((t) => clearTimeout(t));
      pending.clear();
    };
  }, []);

  useEffect(() => {
    if (!dialogShown) return;
    // The phone's back button would close this screen under the running update; the dialog is
    // left only by its result or by "Cancel upgrade".
    const hold = (ev: Event) =>
      (ev as BackButtonEvent).detail.register(PROGRESS_BACK_BUTTON_PRIORITY, () => {});
    document.addEventListener('ionBackButton', hold);
    return () => document.removeEventListener('ionBackButton', hold);
  }, [dialogShown]);

  const onUpgrade = () => {
    setDialogShown(true);
    OTAService.instance.startUpgrade((result: ResultModel) => {
      setTimeout(() => {
        const texts = DemoLocalizations.of();
        const installed = isSuccess(result);
        showToast(installed ? texts.deviceUpgradeSuccessed : result.msg, TOAST_LONG_SECONDS);
        setDialogShown(false);
        if (!installed || !shown.current) return;
        // The offered image is the charger's own now: ask again for its number and for anything newer.
        setOffer(null);
        if (isLinkUp()) check();
      }, RESULT_NOTICE_DELAY_MS);
    });
  };

  const onCancelAnswer = (last: boolean) => (result: ResultModel) => {
    if (isSuccess(result)) {
      GlobalEventBus.instance.post(new UpgradeCancel());
      showToast(DemoLocalizations.of().upgradeCanceled);
    } else if (last) {
      showToast(DemoLocalizations.of().cancelFailed);
    }
  };

  const cancelUpgrade = () => {
    const connection = DeviceService.instance.connection;
    if (connection.isConnected) {
      connection.remoteCancel(onCancelAnswer(false));
      later(SECOND_CANCEL_DELAY_MS, () => connection.remoteCancel(onCancelAnswer(true)));
      return;
    }
    log('连接已断开，取消升级回到首页');
    GlobalEventBus.instance.post(new UpgradeCancel());
    setDialogShown(false);
    GlobalEventBus.instance.post(new MainTabEvent(0));
    closePage(router);
  };

  return {
    linkUp: isLinkUp(),
    feature: DeviceService.instance.curDevice?.info?.feature,
    offer,
    serverUnanswered,
    dialogShown,
    upgrade: onUpgrade,
    cancelUpgrade,
    dialogDismissed: () => setDialogShown(false),
  };
}
