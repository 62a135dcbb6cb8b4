import { log } from '../common/utils/log';
import { securityEvent, type SecurityEvent, type SecurityKind } from '../model/security_event';

/** Receives each security event; the record service installs itself here. */
export type SecuritySink = (event: SecurityEvent) => void;

let sink: SecuritySink | null = null;

export function setSecuritySink(fn: SecuritySink | null): void {
  sink = fn;
}

/** The one way the link and the update log what happened to the current charger's protection. */
export function logSecurityEvent(
  kind: SecurityKind,
  extra?: Partial<Omit<SecurityEvent, 'kind' | 'tmMillSeconds'>>,
): void {
  const event = securityEvent(kind, extra);
  log('security log ', JSON.stringify(event));
  if (!sink) {
    log('no security sink installed; event not stored');
    return;
  }
  try {
    sink(event);
  } catch (e) {
    log('security sink failed ', e);
  }
}
