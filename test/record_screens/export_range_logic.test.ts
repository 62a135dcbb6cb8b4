/** The range export's choice of days and the period a report names when a bound is left open. */
import { describe, expect, it } from 'vitest';
import { chooseRange, reportPeriod } from '../../src/routes/record/export_range_logic';

describe('range of the export', () => {
  it.each([
    ['', '', { ok: true, range: null }],
    ['2024-05-01', '2024-05-31', { ok: true, range: { from: '2024-05-01', to: '2024-05-31' } }],
    ['2024-05-01', '2024-05-01', { ok: true, range: { from: '2024-05-01', to: '2024-05-01' } }],
    ['2024-05-01', '', { ok: true, range: { from: '2024-05-01', to: '9999-12-31' } }],
    ['', '2024-05-31', { ok: true, range: { from: '0000-01-01', to: '2024-05-31' } }],
    ['2024-06-01', '2024-05-31', { ok: false, error: 'range' }],
    ['2024-02-30', '', { ok: false, error: 'range' }],
    ['yesterday', '', { ok: false, error: 'range' }],
  ])('takes from %j to %j as %j', (from, to, choice) => {
    // One open bound becomes the lowest or highest date, while two open bounds give null for
    // everything. A reversed pair, a day that does not exist (30 February) and plain text all end
    // in the same error.
    expect(chooseRange(from, to)).toEqual(choice);
  });

  it("closes an open bound of a report's period at the first or last record inside it, or at today", () => {
    // The days are not sorted, so the first and last must be found by comparing them, not by
    // position.
    const days = ['2024-05-20', '2024-03-02', '2024-07-09'];
    expect(reportPeriod(null, days, '2024-08-01')).toEqual({ from: '2024-03-02', to: '2024-07-09' });
    // The chosen start stays although no record lies on it; the open end closes at the last
    // record, not at today.
    expect(reportPeriod({ from: '2024-04-01', to: '9999-12-31' }, days, '2024-08-01')).toEqual({
      from: '2024-04-01',
      to: '2024-07-09',
    });
    // The record of 9 July is outside, and the chosen end is not pulled back to the last record
    // inside, 20 May.
    expect(reportPeriod({ from: '0000-01-01', to: '2024-06-30' }, days, '2024-08-01')).toEqual({
      from: '2024-03-02',
      to: '2024-06-30',
    });
    expect(reportPeriod(null, [], '2024-08-01')).toEqual({ from: '2024-08-01', to: '2024-08-01' });
  });
});
