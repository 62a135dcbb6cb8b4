import { createContext } from 'react';
import type { LocaleModel } from '../../model/locale_model';

/** The app's one `LocaleModel`, for the screens that change the language. Published by the root view. */
export const LocaleModelContext = createContext<LocaleModel | null>(null);
