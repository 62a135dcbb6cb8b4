/**
 * A finished charge in figures, as a record's page and the charging panel's summary show it: the
 * energy, the duration, the average power and the cost under the tariff, or why there is none.
 */
import { sprintf } from 'sprintf-js';
import type { AppLocale } from '../../l10n/app_locale';
import type { MessageKey } from '../../l10n/messages_en';
import { formatMoney, formatPrice } from '../../l10n/money_format';
import { versionsByDate, type Tariff, type TariffVersion } from '../../model/tariff';
import { recordCost, type CostRecord } from '../../service/charge_cost';
import { formatDuration } from '../charging/charge_view_logic';

type Texts = Readonly<Record<MessageKey, string>>;

export type FigureRecord = CostRecord & { readonly chargedTime: number };

/** Shown where a figure cannot be worked out. */
export const NO_FIGURE = '--';

/**
 * kW over the charged time, or over the span from start to stop when the charger gave no charged
 * time; null when neither is above zero or the energy is no amount.
 */
export function averagePowerKw(record: FigureRecord): number | null {
  const seconds = record.chargedTime > 0 ? record.chargedTime : record.stopDate - record.startDate;
  if (!(seconds > 0) || !Number.isFinite(record.chargePower) || record.chargePower < 0) return null;
  return (record.chargePower * 3600) / seconds;
}

export interface ChargeFigures {
  energy: string;
  duration: string;
  averagePower: string;
}

export function chargeFigures(record: FigureRecord): ChargeFigures {
  const kw = averagePowerKw(record);
  return {
    energy: Number.isFinite(record.chargePower) ? sprintf('%.2f kWh', record.chargePower) : NO_FIGURE,
    duration: formatDuration(record.chargedTime),
    averagePower: kw === null ? NO_FIGURE : sprintf('%.2f kW', kw),
  };
}

export interface CostFigures {
  /** The cost in the tariff's currency, or null when there is none. */
  amount: string | null;
  /** Why there is no cost. */
  reason: string | null;
  /** The tariff versions the record was priced by, one line each, earliest first. */
  versions: string[];
  /** True when there is no cost because no tariff is set (a damaged one counts as none). */
  noTariff: boolean;
}

export function versionText(version: TariffVersion, tariff: Tariff, texts: Texts, locale: AppLocale): string {
  const price = formatPrice(version.basePrice, tariff.currency, locale);
  return sprintf(
    version.bands.length > 0 ? texts.costVersionBands : texts.costVersionFlat,
    version.from,
    price,
  );
}

/** The record's cost under `tariff` (none when null), in the phone's time zone unless given. */
export function costFigures(
  record: CostRecord,
  tariff: Tariff | null,
  texts: Texts,
  locale: AppLocale,
  timeZone?: string,
): CostFigures {
  if (!tariff) return { amount: null, reason: texts.costNoTariff, versions: [], noTariff: true };
  const cost = recordCost(record, tariff, timeZone);
  if (cost.priced) {
    return {
      amount: formatMoney(cost.minor, tariff.currency, locale),
      reason: null,
      versions: cost.versions.map((v) => versionText(v, tariff, texts, locale)),
      noTariff: false,
    };
  }
  const reason =
    cost.reason === 'beforeTariff'
      ? sprintf(texts.costBeforeTariff, versionsByDate(tariff)[0]!.from)
      : texts.costBadRecord;
  return { amount: null, reason, versions: [], noTariff: false };
}
