/** The days of a weekly schedule: numbers 1 (Monday) to 7 (Sunday), as "weekDays" carries them. */

export type WeekdayKey = 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday';

/** Catalogue keys of the day labels, Monday first. */
export const WEEKDAY_KEYS: readonly WeekdayKey[] = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
];

/** Day labels of the week text, in list order; numbers outside 1 … 7 are skipped. */
export function weekTextKeys(weekDays: readonly number[] | null | undefined): WeekdayKey[] {
  return (weekDays ?? [])
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 7)
    .map((n) => WEEKDAY_KEYS[n - 1]!);
}

export function weekFlagsOf(weekDays: readonly number[] | null | undefined): boolean[] {
  const flags = new Array<boolean>(7).fill(false);
  for (const n of weekDays ?? []) if (Number.isInteger(n) && n >= 1 && n <= 7) flags[n - 1] = true;
  return flags;
}

export function checkedDays(flags: readonly boolean[]): number[] {
  return flags.flatMap((f, i) => (f ? [i + 1] : []));
}
