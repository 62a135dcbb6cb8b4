/**
 * The charging panel's one-line headline: what the charger is doing, in words, derived from the
 * same models as the state views. Pure; the panel draws it in the current language.
 */
import { sprintf } from 'sprintf-js';
import { CHARGE_STATE, GUN_STATE, isFaultState } from '../../model/charge_state';
import type { MessageKey } from '../../l10n/messages_en';
import { formatShownTime, TIMES_CHARGER, type TimesShown } from '../../common/utils/shown_time';
import {
  faultTextKey,
  powerGaugeValue,
  type DetailView,
  type FaultKey,
  type StatusView,
} from './charge_view_logic';

export type PanelHeadline =
  | { kind: 'notLoggedIn' }
  | { kind: 'idle' }
  | { kind: 'carPlugged' }
  | { kind: 'waitingCar' }
  /** `kw`: the power gauge's value with one decimal. */
  | { kind: 'charging'; kw: string }
  /** `at`: HH:mm of the reserved start, on the clock every other shown time uses. */
  | { kind: 'delayedStart'; at: string }
  | { kind: 'complete' }
  | { kind: 'fault'; faultKey: FaultKey | null };

export interface HeadlineInput {
  status: StatusView | null | undefined;
  detail: Pick<DetailView, 'reservationDate'> | null | undefined;
  /** The charger refused the password last sent (`DeviceModel.passwordRefused`). */
  passwordRefused: boolean;
  /** The clock shown times follow; charger time when absent. */
  times?: TimesShown;
}

/** HH:mm of a charger time on the clock the user chose, cut from the full shown text so both agree. */
export function formatShownClock(seconds: number, times: TimesShown = TIMES_CHARGER): string {
  const text = formatShownTime(seconds, times);
  return text.length >= 16 ? text.slice(11, 16) : text;
}

/**
 * A refused password comes first: whatever the last status said, nothing on the panel works until
 * a login. Then the charge states, as the state table tells them apart.
 */
export function panelHeadline({ status, detail, passwordRefused, times }: HeadlineInput): PanelHeadline {
  if (passwordRefused) return { kind: 'notLoggedIn' };
  if (!status) return { kind: 'idle' };
  const state = status.currentState;
  if (isFaultState(state)) return { kind: 'fault', faultKey: faultTextKey(status.errorInfo) };
  switch (state) {
    case CHARGE_STATE.WAIT_PLUG:
      return { kind: 'waitingCar' };
    case CHARGE_STATE.CAR_PLUGGED:
      return { kind: 'carPlugged' };
    case CHARGE_STATE.CHARGING:
      // Plugged in with no current: the car is not ready yet.
      if (status.gunState === GUN_STATE.PLUGGED) return { kind: 'waitingCar' };
      return { kind: 'charging', kw: sprintf('%.1f', powerGaugeValue(status)) };
    case CHARGE_STATE.FINISHED_PULL_PLUG:
    case CHARGE_STATE.DONE:
      return { kind: 'complete' };
    case CHARGE_STATE.RESERVED:
      return { kind: 'delayedStart', at: formatShownClock(detail?.reservationDate ?? 0, times) };
    default:
      return { kind: 'idle' };
  }
}

const PLAIN_TEXTS = {
  notLoggedIn: 'feedbackNotLoggedIn',
  idle: 'feedbackIdle',
  carPlugged: 'feedbackCarPlugged',
  waitingCar: 'feedbackWaitingCar',
  complete: 'feedbackComplete',
} as const satisfies Record<string, MessageKey>;

/** The headline in the language of `texts` (a catalogue). */
export function headlineText(headline: PanelHeadline, texts: Readonly<Record<MessageKey, string>>): string {
  switch (headline.kind) {
    case 'charging':
      return sprintf(texts.feedbackCharging, headline.kw);
    case 'delayedStart':
      return sprintf(texts.feedbackDelayedStart, headline.at);
    case 'fault':
      return headline.faultKey
        ? sprintf(texts.feedbackFault, texts[headline.faultKey])
        : texts.feedbackFaultUnnamed;
    default:
      return texts[PLAIN_TEXTS[headline.kind]];
  }
}
