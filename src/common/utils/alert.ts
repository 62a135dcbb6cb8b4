import { useCallback, useRef } from 'react';
import { alertController, type AlertOptions } from '@ionic/core/components';
import { log } from './log';
import { onDemand } from './on_demand';

const alertElement = onDemand(() => import('@ionic/core/components/ion-alert.js'));

/** Makes an alert; its element's code is downloaded on the first one. */
export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  (await alertElement()).defineCustomElement();
  return alertController.create(options);
}

/**
 * `present(options)` shows an alert, one at a time per component: while the one it showed is open,
 * another call does nothing.
 */
export function useAlert(): (options: AlertOptions) => Promise<void> {
  const open = useRef(false);
  return useCallback(async (options: AlertOptions) => {
    if (open.current) return;
    open.current = true;
    try {
      const alert = await createAlert(options);
      void alert.onDidDismiss().then(() => {
        open.current = false;
      });
      await alert.present();
    } catch (e) {
      open.current = false;
      log('alert failed ', e);
    }
  }, []);
}
