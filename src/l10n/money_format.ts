/**
 * Money amounts and prices as the user's language writes them ("€1,234.56", "CN¥0.30" in English,
 * "¥0.30" in Chinese). The amount goes to Intl.NumberFormat as a decimal text, so even an amount a
 * double cannot hold is written digit for digit.
 */
import { decimalText, PRICE_DECIMALS, type Currency, type Price } from '../model/money';
import type { AppLocale } from './app_locale';

const formats = new Map<string, Intl.NumberFormat>();

/** The BCP 47 tag of a UI locale ("en", "zh-CN"), as Intl takes it. */
export function languageTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

function formatFor(locale: AppLocale, code: string, minDigits: number, maxDigits: number): Intl.NumberFormat {
  const tag = languageTag(locale);
  const key = `${tag} ${code} ${minDigits} ${maxDigits}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(tag, {
      style: 'currency',
      currency: code,
      minimumFractionDigits: minDigits,
      maximumFractionDigits: maxDigits,
    });
    formats.set(key, format);
  }
  return format;
}

/** An amount in minor units of `currency`, with exactly the currency's digits. */
export function formatMoney(minor: bigint, currency: Currency, locale: AppLocale): string {
  const text = decimalText(minor, currency.digits) as `${number}`;
  return formatFor(locale, currency.code, currency.digits, currency.digits).format(text);
}

/** A price per kWh with at least the currency's digits and as many more as it has ("€0.2875"). */
export function formatPrice(price: Price, currency: Currency, locale: AppLocale): string {
  const text = decimalText(price, PRICE_DECIMALS) as `${number}`;
  return formatFor(locale, currency.code, currency.digits, PRICE_DECIMALS).format(text);
}
