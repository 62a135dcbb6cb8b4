/**
 * How charger times (seconds since 1970) are shown: as the wall clock of UTC+8, the charger's own
 * convention and the default, or of the phone's time zone, as the user chose. Only what is shown
 * follows the choice: the stored display columns and the CSV export are always in UTC+8
 * (`RecordModel.getStartTime`), the day and month keys the database stores are the phone's, and the
 * message log's times are the phone's own under both choices.
 */
import { dateTimeText, formatUtc8, isDateSeconds, localFields, offsetText } from './date_text';
import type { RecordModel } from '../../model/record_model';

export const TIMES_CHARGER = 0;
export const TIMES_PHONE = 1;
export type TimesShown = typeof TIMES_CHARGER | typeof TIMES_PHONE;

/** In the order the settings page lists them. */
export const TIMES_SHOWN_CHOICES: readonly TimesShown[] = [TIMES_CHARGER, TIMES_PHONE];

/** Shown for a time no date can hold, rather than failing the whole screen. */
export const NO_TIME_TEXT = '--';

/** A stored choice, when it names one; otherwise null. */
export function storedTimesShown(stored: number | null): TimesShown | null {
  return stored === TIMES_CHARGER || stored === TIMES_PHONE ? stored : null;
}

/** "yyyy-MM-dd HH:mm:ss" of the phone's time zone. */
export function formatPhoneTime(ms: number): string {
  return dateTimeText(localFields(new Date(ms)));
}

/** A charger time as shown under `times`, "yyyy-MM-dd HH:mm:ss". */
export function formatShownTime(seconds: number, times: TimesShown): string {
  if (!isDateSeconds(seconds)) return NO_TIME_TEXT;
  return times === TIMES_PHONE ? formatPhoneTime(seconds * 1000) : formatUtc8(seconds);
}

/** A record's start as its row shows it; in UTC+8 it is the text the record keeps for itself. */
export function shownStartTime(
  record: Pick<RecordModel, 'startDate' | 'getStartTime'>,
  times: TimesShown,
): string {
  if (times === TIMES_CHARGER && isDateSeconds(record.startDate)) return record.getStartTime();
  return formatShownTime(record.startDate, times);
}

/** The phone's time zone as the settings page names it, e.g. "Europe/Berlin (UTC+01:00)". */
export function phoneZoneName(now: Date = new Date()): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return `${zone} (UTC${offsetText(now)})`;
}
