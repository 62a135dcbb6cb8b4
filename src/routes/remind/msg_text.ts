import type { DemoLocalizations } from '../../l10n/demo_localizations';
import { MSG_TYPE_FAULT, MSG_TYPE_STARTED, MSG_TYPE_STOPPED, type MsgModel } from '../../model/msg_model';

/** The text of a message in the language shown now; the stored content only for unknown types. */
export function messageText(msg: MsgModel, l10n: DemoLocalizations): string {
  switch (msg.type) {
    case MSG_TYPE_STARTED:
      return l10n.chargeStartMsg;
    case MSG_TYPE_STOPPED:
      return l10n.chargeStopMsg;
    case MSG_TYPE_FAULT:
      return l10n.chargingError;
    default:
      return msg.content;
  }
}
