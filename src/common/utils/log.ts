/**
 * Debug-console logging. Log lines are for developers only and never shown to the user.
 * Secrets never reach a log line: use `maskSecrets` on every map that may carry a password.
 */

/** The keys whose values never reach a log line. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['pwd', 'password', 'oldPwd', 'newPwd']);

/** A part of a log line made only when the line is written (a map's JSON, say). */
export type LazyPart = () => string;

let enabled = true;
/** Set by `deferLogLines`: the lines waiting for their turn, and how that turn is asked for. */
let later: { lines: unknown[][]; schedule: (flush: () => void) => void; asked: boolean } | null = null;

/** Tests and benchmarks silence the console. */
export function setLogEnabled(on: boolean): void {
  enabled = on;
}

/**
 * From now on lines are written in a turn of their own (`schedule` runs the flush), after the work
 * that logged them, in order. In a page the console costs a good deal per line while DevTools or a
 * test driver listens, and a line logged between a charger's answer and the next request would hold
 * that request up. Null writes them at once again.
 */
export function deferLogLines(schedule: ((flush: () => void) => void) | null): void {
  if (later) flush();
  later = schedule ? { lines: [], schedule, asked: false } : null;
}

/** Writes the lines put off so far at once (the page is going away, say). */
export function flushLogLines(): void {
  flush();
}

/** The parts with each lazy one made; one that fails to make its text does not stop the line. */
function made(parts: unknown[]): unknown[] {
  return parts.map((p) => {
    if (typeof p !== 'function') return p;
    try {
      return (p as LazyPart)();
    } catch {
      return '(unprintable)';
    }
  });
}

/**
 * The waiting lines, plain ones (texts and numbers) together in one console entry, as each console
 * call has a cost of its own; a line with an object or an error is written by itself, so that the
 * console can show it.
 */
function flush(): void {
  if (!later) return;
  later.asked = false;
  let plain: string[] = [];
  for (const parts of later.lines.splice(0)) {
    const values = made(parts);
    if (values.every((v) => typeof v === 'string' || typeof v === 'number')) {
      plain.push(values.join(' '));
      continue;
    }
    if (plain.length > 0) console.debug(plain.join('\n'));
    plain = [];
    console.debug(...values);
  }
  if (plain.length > 0) console.debug(plain.join('\n'));
}

/** Parts that are functions (`LazyPart`) are called only when the line is written. */
export function log(...parts: unknown[]): void {
  if (!enabled) return;
  if (!later) {
    console.debug(...made(parts));
    return;
  }
  later.lines.push(parts);
  if (!later.asked) {
    later.asked = true;
    later.schedule(flush);
  }
}

/** A copy of `value` with every password-like key (at any depth) replaced by asterisks. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k) && v !== undefined && v !== null ? '******' : maskSecrets(v);
  }
  return out;
}

const maskSecret = (key: string, value: unknown): unknown =>
  SECRET_KEYS.has(key) && value !== undefined && value !== null ? '******' : value;

/** JSON text of a map with its secrets masked (at any depth), for log lines; no copy is made. */
export function maskedJson(value: unknown): string {
  try {
    return JSON.stringify(value, maskSecret);
  } catch {
    return String(value);
  }
}
