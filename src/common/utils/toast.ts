import { toastController } from '@ionic/core/components';
import { log } from './log';
import { onDemand } from './on_demand';

const toastElement = onDemand(() => import('@ionic/core/components/ion-toast.js'));

/** Toast lengths, seconds: one unless a screen asks for two; every toast uses one of these. */
export const TOAST_SHORT_SECONDS = 1;
export const TOAST_LONG_SECONDS = 2;

interface ToastHandle {
  dismiss(): Promise<boolean>;
}

let shown: ToastHandle | null = null;
let queue: Promise<void> = Promise.resolve();

async function present(text: string, seconds: number): Promise<void> {
  (await toastElement()).defineCustomElement();
  const old = shown;
  shown = null;
  if (old) await old.dismiss().catch(() => false);
  const toast = await toastController.create({
    message: text,
    duration: seconds * 1000,
    position: 'bottom',
    cssClass: 'app-toast',
    htmlAttributes: { 'data-testid': 'toast' },
  });
  shown = toast;
  void toast.onDidDismiss().then(() => {
    if (shown === toast) shown = null;
  });
  await toast.present();
}

/**
 * Shows a short message near the bottom of the screen for `seconds` (1 or 2); a new toast first
 * removes the one shown. Callable from anywhere; outside a browser the text only goes to the log.
 */
export function showToast(text: string, seconds: number = TOAST_SHORT_SECONDS): void {
  if (typeof document === 'undefined') {
    log('toast: ', text);
    return;
  }
  queue = queue.then(() => present(text, seconds)).catch((e: unknown) => log('toast failed ', e));
}

/** Removes the toast shown, if any. */
export function dismissToast(): void {
  queue = queue.then(async () => {
    const old = shown;
    shown = null;
    if (old) await old.dismiss().catch(() => false);
  });
}
