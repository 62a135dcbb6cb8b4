/*
 * Turns a security event into display text by switching on its kind. Five kinds map straight to
 * one localized string, while a firmware update fills a template with its version numbers.
 */
import { sprintf } from 'sprintf-js';
import type { DemoLocalizations } from '../../l10n/demo_localizations';
import { SECURITY_KIND, type SecurityEvent } from '../../model/security_event';

/** What a security entry says, in the language shown now. */
export function securityText(e: SecurityEvent, l10n: DemoLocalizations): string {
  // A firmware number the update did not know yet reads as "-".
  const version = (v: string) => (v === '' ? '-' : v);
  switch (e.kind) {
    case SECURITY_KIND.PASSWORD_CHANGED:
      return l10n.ownerSecPasswordChanged;
    case SECURITY_KIND.PASSWORD_CHANGE_REFUSED:
      return l10n.ownerSecPasswordChangeRefused;
    case SECURITY_KIND.WRONG_PASSWORD:
      return l10n.ownerSecWrongPassword;
    case SECURITY_KIND.PASSWORD_RESET:
      return l10n.ownerSecPasswordReset;
    case SECURITY_KIND.PASSWORD_RESET_AT_CHARGER:
      return l10n.ownerSecPasswordResetAtCharger;
    case SECURITY_KIND.FIRMWARE_UPDATE:
      // The failure template takes one argument more than the success one, the reason. A
      // successful update from '' to '1.2' is formatted with '-' and '1.2'.
      return e.ok
        ? sprintf(l10n.ownerSecFirmwareOk, version(e.fromVersion), version(e.toVersion))
        : sprintf(l10n.ownerSecFirmwareFailed, version(e.fromVersion), version(e.toVersion), e.reason);
  }
}
