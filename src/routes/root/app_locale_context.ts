import { createContext } from 'react';
import { SUPPORTED_LOCALES, type AppLocale } from '../../l10n/app_locale';

/** The app's current UI locale, published by the root view from the `LocaleModel`. */
export const AppLocaleContext = createContext<AppLocale>(SUPPORTED_LOCALES[0]);
