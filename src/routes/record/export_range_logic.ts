/**
 * What the export of a range asks for: the days from the two date fields (empty means no bound),
 * checked, and the period a report names when a bound is left open. No screen.
 */
import { isValid, parse } from 'date-fns';
import type { DayRange } from '../../service/record_service';

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
/** Below and above every day key. */
const FIRST_KEY = '0000-01-01';
const LAST_KEY = '9999-12-31';

export type ExportFormat = 'csv' | 'pdf';

export type ExportChoice = { ok: true; range: DayRange | null } | { ok: false; error: 'range' };

function isDayKey(text: string): boolean {
  return DAY_KEY.test(text) && isValid(parse(text, 'yyyy-MM-dd', new Date(2000, 0, 1)));
}

/**
 * The range of the two fields: none when both are empty (every record), an open end where one is;
 * refused when the first day lies after the last or a field holds no date.
 */
export function chooseRange(from: string, to: string): ExportChoice {
  const a = from.trim();
  const b = to.trim();
  if ((a !== '' && !isDayKey(a)) || (b !== '' && !isDayKey(b))) return { ok: false, error: 'range' };
  if (a === '' && b === '') return { ok: true, range: null };
  const range = { from: a || FIRST_KEY, to: b || LAST_KEY };
  return range.from <= range.to ? { ok: true, range } : { ok: false, error: 'range' };
}

/**
 * The period a report names: the chosen days, with an open bound closed at the first or last day
 * that has a record in it, or at `today` when none has.
 */
export function reportPeriod(range: DayRange | null, recordDays: readonly string[], today: string): DayRange {
  const from = range?.from ?? FIRST_KEY;
  const to = range?.to ?? LAST_KEY;
  const inside = recordDays.filter((d) => d >= from && d <= to).sort();
  const first = inside[0] ?? today;
  const last = inside[inside.length - 1] ?? today;
  return { from: from === FIRST_KEY ? first : from, to: to === LAST_KEY ? last : to };
}
