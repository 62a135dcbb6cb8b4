/** The days of a weekly schedule as the week text and the day dialog show them. */
import { describe, expect, it } from 'vitest';
import { checkedDays, weekFlagsOf, weekTextKeys } from '../../src/model/week_days';

describe('week days', () => {
  it('builds the week text in list order and skips numbers outside 1 to 7', () => {
    expect(weekTextKeys([7, 1])).toEqual(['sunday', 'monday']);
    expect(weekTextKeys([0, 3, 8])).toEqual(['wednesday']);
    expect(weekTextKeys(null)).toEqual([]);
  });

  it('checks the given days in the dialog and returns them in ascending order', () => {
    const flags = weekFlagsOf([7, 1, 0, 8]);
    expect(flags).toEqual([true, false, false, false, false, false, true]);
    expect(checkedDays(flags)).toEqual([1, 7]);
    expect(checkedDays([true, false, false, false, true, false, false])).toEqual([1, 5]);
  });
});
