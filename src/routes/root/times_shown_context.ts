import { createContext, useContext } from 'react';
import { TIMES_CHARGER, type TimesShown } from '../../common/utils/shown_time';

/** How charger times are shown, published by the root view from the user service's model. */
export const TimesShownContext = createContext<TimesShown>(TIMES_CHARGER);

/** The choice every shown charger time follows; a screen using it redraws when it changes. */
export function useTimesShown(): TimesShown {
  return useContext(TimesShownContext);
}
