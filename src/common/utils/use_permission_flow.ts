import { useEffect, useEffectEvent } from 'react';
import { useAlert } from './alert';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { getPlatform, type Platform } from '../../platform/platform';
import { startPermissionFlow, type FlowOutcome, type PermissionFlow } from './permission_flow';

/**
 * Runs a permission flow while the component is shown, with its dialogs as alerts. `flow` and
 * `facts` (what the decision may ask of the platform) are module-level values, so that the flow
 * starts once per mount; `apply` may change with every render.
 */
export function usePermissionFlow<F, D extends string, O extends FlowOutcome<D>>(
  flow: PermissionFlow<F, D, O>,
  facts: (platform: Platform) => F,
  apply: (outcome: O) => void,
  alertClass?: string,
): void {
  const presentAlert = useAlert();
  const onOutcome = useEffectEvent(apply);
  const present = useEffectEvent((dialog: D, answered: () => void) => {
    const texts = flow.dialogs[dialog];
    const catalogue = DemoLocalizations.of();
    void presentAlert({
      header: catalogue[texts.title],
      message: catalogue[texts.content],
      backdropDismiss: true,
      cssClass: alertClass,
      buttons: [{ text: catalogue[texts.button], handler: answered }],
    });
  });

  useEffect(() => {
    const platform = getPlatform();
    const running = startPermissionFlow(flow, {
      facts: facts(platform),
      platform,
      present: (dialog, answered) => present(dialog, answered),
      apply: (outcome) => onOutcome(outcome),
    });
    return () => running.cancel();
  }, [flow, facts]);
}
