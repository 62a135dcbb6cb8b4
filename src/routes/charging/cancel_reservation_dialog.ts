import { sprintf } from 'sprintf-js';
import { createAlert } from '../../common/utils/alert';
import { log } from '../../common/utils/log';
import type { DemoLocalizations } from '../../l10n/demo_localizations';

/** An open question before a delayed start is cancelled. */
export interface CancelReservationQuestion {
  /** True for "cancel the start", false for keeping it (or a dialog closed any other way). */
  readonly answer: Promise<boolean>;
  /** Closes the dialog unanswered: the reservation it asked about has ended. */
  close(): void;
}

/** Asks whether the delayed start at `at` (HH:mm) is to be cancelled. */
export function askCancelReservation(l10n: DemoLocalizations, at: string): CancelReservationQuestion {
  let alert: HTMLIonAlertElement | null = null;
  let closed = false;
  const answer = (async () => {
    alert = await createAlert({
      header: l10n.feedbackCancelReservationTitle,
      message: sprintf(l10n.feedbackCancelReservationText, at),
      buttons: [
        { text: l10n.feedbackCancelReservationKeep, role: 'cancel' },
        { text: l10n.feedbackCancelReservationConfirm, role: 'confirm' },
      ],
      cssClass: 'app-alert',
    });
    if (closed) return false;
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  })().catch((e: unknown) => {
    log('取消预约确认框出错 ', e);
    return false;
  });
  return {
    answer,
    close: () => {
      closed = true;
      void alert?.dismiss(undefined, 'cancel');
    },
  };
}
