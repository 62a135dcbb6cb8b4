/** A UI locale as the catalogue knows it. */
export interface AppLocale {
  /** "en" or "zh". */
  languageCode: string;
  /** "" for English, "CN" for Simplified Chinese. */
  countryCode: string;
}

/** Supported locales in index order: the index is what the user settings store (0 English, 1 Chinese). */
export const SUPPORTED_LOCALES: readonly AppLocale[] = Object.freeze([
  Object.freeze({ languageCode: 'en', countryCode: '' }),
  Object.freeze({ languageCode: 'zh', countryCode: 'CN' }),
]);

/** "en", or language "_" country ("zh_CN"). */
export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}
