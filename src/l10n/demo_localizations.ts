import { localeName, SUPPORTED_LOCALES, type AppLocale } from './app_locale';
import {
  canonicalizedLocale,
  initializeMessages,
  lookupMessage,
  lookupMessageByName,
  setCatalogueLocale,
} from './messages_all';
import { MESSAGE_KEYS, type MessageKey } from './messages_en_first';

export {
  canonicalizedLocale,
  catalogueEdition,
  currentCatalogueLocale,
  initializeMessages,
  loadLaterMessages,
  onCatalogueLocaleChange,
  resetCatalogue,
  setCatalogueLocale,
} from './messages_all';
export { MESSAGE_KEYS, type MessageKey } from './messages_en_first';

/** One text accessor per catalogue key. */
type MessageTexts = { readonly [K in MessageKey]: string };

/**
 * The message catalogue: one accessor per key of the English table (defined below the class),
 * returning the text in the current catalogue language. Instances hold no state; any instance reads
 * the current locale.
 */
export class DemoLocalizations extends (class {} as new () => MessageTexts) {
  /** The catalogue for a screen (the context is not needed: texts follow the app-wide locale). */
  static of(_context?: unknown): DemoLocalizations {
    return shared;
  }

  /** Prepares the tables for `locale`, makes it the current catalogue locale and yields an instance. */
  static async load(locale: AppLocale): Promise<DemoLocalizations> {
    const name = canonicalizedLocale(localeName(locale));
    await initializeMessages(name);
    setCatalogueLocale(name);
    return new DemoLocalizations();
  }

  /** The text of a key named at run time, e.g. "stopReason" + code; "" when there is no such key. */
  text(key: string): string {
    return lookupMessageByName(key) ?? '';
  }
}

for (const key of MESSAGE_KEYS) {
  Object.defineProperty(DemoLocalizations.prototype, key, {
    get: () => lookupMessage(key),
    configurable: true,
  });
}

const shared = new DemoLocalizations();

/** What the app root hands to the UI layer to load the catalogue for a locale. */
export class DemoLocalizationsDelegate {
  readonly supportedLocales: readonly AppLocale[] = SUPPORTED_LOCALES;

  isSupported(locale: AppLocale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'zh';
  }

  load(locale: AppLocale): Promise<DemoLocalizations> {
    return DemoLocalizations.load(locale);
  }

  shouldReload(_old: DemoLocalizationsDelegate): boolean {
    return false;
  }
}
