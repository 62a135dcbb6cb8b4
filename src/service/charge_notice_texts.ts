/**
 * The texts of the charge notices, downloaded when the first notice is about to be shown (or with
 * the preload after the first screen): their formatting comes with the charging panel's code, which
 * the first screen does not download.
 */
import { sprintf } from 'sprintf-js';
import { DemoLocalizations } from '../l10n/demo_localizations';
import { faultTextKey, formatEnergy } from '../routes/charging/charge_view_logic';

export interface NoticeText {
  title: string;
  body: string;
}

function texts(): DemoLocalizations {
  return DemoLocalizations.of();
}

/** A charge finished: `energy` is the record's charged energy. */
export function doneNotice(chargerName: string, energy: number): NoticeText {
  return {
    title: texts().watchDoneTitle,
    body: sprintf(texts().watchDoneBody, chargerName, formatEnergy(energy)),
  };
}

/** A fault appeared: `errorInfo` is the status's fault bits. */
export function faultNotice(chargerName: string, errorInfo: string | null | undefined): NoticeText {
  const key = faultTextKey(errorInfo);
  const fault = key ? texts()[key] : texts().chargingError;
  return { title: texts().chargingError, body: sprintf(texts().watchFaultBody, chargerName, fault) };
}

/** The link was lost while charging. */
export function linkLostNotice(chargerName: string): NoticeText {
  return { title: texts().watchLostTitle, body: sprintf(texts().watchLostBody, chargerName) };
}
