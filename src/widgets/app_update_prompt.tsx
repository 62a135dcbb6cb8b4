/*
 * The offer's state lives outside React in `appUpdateOffer`: charger events feed it the charging
 * state, the component renders from its `shown` value, and the two buttons report the user's
 * choice back to it.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { CurDeviceChangedEvent, GlobalEventBus, StateChangeEvent } from '../common/utils/global_event_bus';
import { log } from '../common/utils/log';
import { appUpdateOffer } from '../common/pwa/update_offer';
import { useL10n } from '../l10n/use_l10n';
import { isChargingState } from '../model/charge_state';
import { DeviceService } from '../service/device_service';
import './app_update_prompt.css';

/**
 * Defined outside the component to keep one identity; an inline function would make React
 * resubscribe after every render.
 */
const subscribe = (listener: () => void) => appUpdateOffer.subscribe(listener);
const shown = () => appUpdateOffer.shown;

/** Offers the app's new version once it waits; hidden while the current charger charges. */
export function AppUpdatePrompt() {
  const l10n = useL10n();
  const visible = useSyncExternalStore(subscribe, shown, shown);

  useEffect(() => {
    const follow = () =>
      appUpdateOffer.setCharging(isChargingState(DeviceService.instance.curDevice?.status?.currentState));
    // The events only announce later changes, so a charge already running at mount is reported
    // here.
    follow();
    const bus = GlobalEventBus.instance;
    // The result depends on which charger is current and on its state, so either event reads both
    // again.
    const subs = [bus.on(StateChangeEvent, follow), bus.on(CurDeviceChangedEvent, follow)];
    return () => subs.forEach((s) => s.cancel());
  }, []);

  if (!visible) return null;
  return (
    <div className="app-update-prompt" role="alert">
      <span className="app-update-prompt__text">{l10n.pwaNewVersion}</span>
      <button type="button" onClick={() => appUpdateOffer.dismiss()}>
        {l10n.pwaLater}
      </button>
      <button
        type="button"
        className="app-update-prompt__reload"
        onClick={() => void appUpdateOffer.accept().catch((e: unknown) => log('新版本加载失败 ', e))}
      >
        {l10n.pwaReload}
      </button>
    </div>
  );
}
