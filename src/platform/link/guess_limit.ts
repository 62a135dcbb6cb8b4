// The charger's limit on password guesses. A six-digit password has only 10^6 values, so after a
// few free mistakes each further attempt waits twice as long as the last, and a long run of
// failures locks the credential for a day. Pure: the charger keeps the state (across restarts).

export interface GuessState {
  /** Failed attempts since the last success; an attempt counts as failed until its confirmation is good. */
  failures: number;
  /** No attempt is taken before this time (ms since the epoch). */
  notBeforeMs: number;
}

export const FREE_FAILURES = 5;
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 10 * 60_000;
export const LOCKOUT_FAILURES = 30;
export const LOCKOUT_MS = 24 * 3600_000;

export const INITIAL_GUESS_STATE: GuessState = { failures: 0, notBeforeMs: 0 };

export type GuessDecision = { allowed: true } | { allowed: false; retryAfterMs: number; lockedOut: boolean };

/** The wait that follows the given number of failures. */
export function delayAfter(failures: number): number {
  if (failures >= LOCKOUT_FAILURES) return LOCKOUT_MS;
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);
}

export function checkGuess(state: GuessState, nowMs: number): GuessDecision {
  if (nowMs >= state.notBeforeMs) return { allowed: true };
  return {
    allowed: false,
    retryAfterMs: state.notBeforeMs - nowMs,
    lockedOut: state.failures >= LOCKOUT_FAILURES,
  };
}

export function recordFailure(state: GuessState, nowMs: number): GuessState {
  const failures = state.failures + 1;
  return { failures, notBeforeMs: nowMs + delayAfter(failures) };
}

export function recordSuccess(): GuessState {
  return INITIAL_GUESS_STATE;
}
