// The charger's guess limit: a few free mistakes, then doubling waits up to a cap, a day's lockout
// after a long run of failures, and a clean slate after a success.
import { describe, expect, it } from 'vitest';
import {
  checkGuess,
  delayAfter,
  FREE_FAILURES,
  INITIAL_GUESS_STATE,
  LOCKOUT_FAILURES,
  LOCKOUT_MS,
  MAX_DELAY_MS,
  recordFailure,
  recordSuccess,
  type GuessState,
} from '../../src/platform/link/guess_limit';

/**
 * A fixed instant handed in as the time, so waits can be checked to the millisecond.
 */
const T0 = 1_800_000_000_000;

/**
 * All failures fall at the same instant, so the last wait runs from there; with n = 0 the initial
 * state comes back untouched.
 */
function failTimes(n: number, at = T0): GuessState {
  let s = INITIAL_GUESS_STATE;
  for (let i = 0; i < n; i++) s = recordFailure(s, at);
  return s;
}

describe('guess limiting', () => {
  it.each([
    [0, 0],
    [FREE_FAILURES - 1, 0],
    [FREE_FAILURES, 1000],
    [FREE_FAILURES + 1, 2000],
    [FREE_FAILURES + 3, 8000],
    [LOCKOUT_FAILURES - 1, MAX_DELAY_MS],
    [LOCKOUT_FAILURES, LOCKOUT_MS],
    [LOCKOUT_FAILURES + 5, LOCKOUT_MS],
  ])('after %i failures the next attempt waits %i ms', (failures, wait) => {
    expect(delayAfter(failures)).toBe(wait);
    const state = failTimes(failures);
    // Both sides of the limit are tried: three failures past the first delayed one give 8000 ms,
    // so T0 + 8000 is allowed and T0 + 7999 is refused with 1 ms left.
    expect(checkGuess(state, T0 + wait)).toEqual({ allowed: true });
    if (wait > 0) expect(checkGuess(state, T0 + wait - 1)).toMatchObject({ allowed: false, retryAfterMs: 1 });
  });

  it('reports a lockout only after the long run of failures', () => {
    // One failure short of the lockout is still refused at T0, but as an ordinary wait.
    expect(checkGuess(failTimes(LOCKOUT_FAILURES - 1), T0)).toMatchObject({ lockedOut: false });
    expect(checkGuess(failTimes(LOCKOUT_FAILURES), T0)).toEqual({
      allowed: false,
      retryAfterMs: LOCKOUT_MS,
      lockedOut: true,
    });
  });

  it('starts afresh after a success', () => {
    expect(recordSuccess()).toEqual(INITIAL_GUESS_STATE);
    expect(checkGuess(recordSuccess(), T0)).toEqual({ allowed: true });
  });
});
