/**
 * Debug-console logging. Log lines are for developers only and never shown to the user.
 * Secrets never reach a log line: use `maskSecrets` on every map that may carry a password.
 */

/** The keys whose values never reach a log line. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['pwd', 'password', 'oldPwd', 'newPwd']);

let enabled = true;

/** Tests and benchmarks silence the console. */
export function setLogEnabled(on: boolean): void {
  enabled = on;
}

export function log(...parts: unknown[]): void {
  if (enabled) console.debug(...parts);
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

/** JSON text of a map with its secrets masked, for log lines. */
export function maskedJson(value: unknown): string {
  try {
    return JSON.stringify(maskSecrets(value));
  } catch {
    return String(value);
  }
}
