import { format } from 'date-fns';

/** What happened to a charger's protection; the kind is stored as its number. */
export const SECURITY_KIND = {
  /** The user changed the charger's password from the app. */
  PASSWORD_CHANGED: 0,
  /** A change was refused: the original password given was wrong. */
  PASSWORD_CHANGE_REFUSED: 1,
  /** The charger refused the password the app sent. */
  WRONG_PASSWORD: 2,
  /** The user restored the factory password from the app with the reset code. */
  PASSWORD_RESET: 3,
  /** The charger reported that its password was reset at the charger itself. */
  PASSWORD_RESET_AT_CHARGER: 4,
  /** A firmware update ended, with the firmware numbers before and after and its result. */
  FIRMWARE_UPDATE: 5,
} as const;

export type SecurityKind = (typeof SECURITY_KIND)[keyof typeof SECURITY_KIND];

const KINDS: ReadonlySet<number> = new Set(Object.values(SECURITY_KIND));

export function isSecurityKind(n: unknown): n is SecurityKind {
  return typeof n === 'number' && KINDS.has(n);
}

/**
 * One entry of a charger's security log. It holds no secret: neither a password nor a reset code
 * ever reaches it, only what happened, the firmware numbers and the outcome.
 */
export interface SecurityEvent {
  kind: SecurityKind;
  /** Firmware number before an update; "" for the other kinds. */
  fromVersion: string;
  /** Firmware number offered by the update; "" for the other kinds. */
  toVersion: string;
  /** Whether the update succeeded; true for the other kinds, which are logged only as they happened. */
  ok: boolean;
  /** The charger's or the app's reason for a failed update; "" otherwise. */
  reason: string;
  /** Milliseconds since the Unix epoch. */
  tmMillSeconds: number;
}

export function securityEvent(
  kind: SecurityKind,
  extra: Partial<Omit<SecurityEvent, 'kind' | 'tmMillSeconds'>> = {},
  tmMillSeconds = Date.now(),
): SecurityEvent {
  return { kind, fromVersion: '', toVersion: '', ok: true, reason: '', ...extra, tmMillSeconds };
}

/** In the phone's time zone, as the messages show theirs. */
export function securityTimeString(e: SecurityEvent): string {
  return format(new Date(e.tmMillSeconds), 'yyyy-MM-dd HH:mm:ss');
}
