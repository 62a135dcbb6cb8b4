import { useEffect, useSyncExternalStore } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import './theme/index';
import { log } from './common/utils/log';
import { ModifyPwdDialogHost } from './common/utils/ModifyPwdDialog';
import { DemoLocalizations } from './l10n/demo_localizations';
import { localeName } from './l10n/app_locale';
import type { LocaleModel } from './model/locale_model';
import type { TimesShownModel } from './model/times_shown_model';
import { getPlatform } from './platform/platform';
import { AppLocaleContext } from './routes/root/app_locale_context';
import { LocaleModelContext } from './routes/settings/locale_model_context';
import { TimesShownContext } from './routes/root/times_shown_context';
import { lazyView } from './common/utils/lazy_view';
import { DRAWER_CONTENT_ID } from './routes/drawer/drawer_control';
import { appRoutes, INITIAL_ROUTE } from './routes/routes';
import { AppUpdatePrompt } from './widgets/app_update_prompt';

// The drawer is opened from the title bar, rarely; it is downloaded while the first screen shows.
const SmartDrawer = lazyView(() => import('./routes/drawer/smart_drawer').then((m) => m.SmartDrawer));

let analyticsTold = false;

/** Page views are collected manually; the app is told so once, when the root is first created. */
function tellAnalyticsOnce(): void {
  if (analyticsTold) return;
  analyticsTold = true;
  getPlatform()
    .analytics.setManualPageViews()
    .catch((e: unknown) => log('analytics setup failed ', e));
}

/** The root view: theme, route table, locale from the published `LocaleModel`, how times are shown. */
export function MyApp(props: { localeModel: LocaleModel; timesShownModel: TimesShownModel }) {
  const { localeModel, timesShownModel } = props;
  const locale = useSyncExternalStore(localeModel.subscribe, localeModel.getSnapshot);
  const timesShown = useSyncExternalStore(timesShownModel.subscribe, timesShownModel.getSnapshot);

  useEffect(tellAnalyticsOnce, []);

  // Every screen reads the catalogue through useL10n, so loading the new locale redraws them all.
  useEffect(() => {
    void DemoLocalizations.load(locale);
    document.documentElement.lang = locale.countryCode
      ? `${locale.languageCode}-${locale.countryCode}`
      : locale.languageCode;
  }, [locale]);

  return (
    <LocaleModelContext.Provider value={localeModel}>
      <AppLocaleContext.Provider value={locale}>
        <TimesShownContext.Provider value={timesShown}>
          <IonApp data-locale={localeName(locale)}>
            <IonReactHashRouter>
              <SmartDrawer />
              <IonRouterOutlet id={DRAWER_CONTENT_ID}>
                {Object.entries(appRoutes).map(([path, build]) => (
                  <Route key={path} path={path} element={build()} />
                ))}
                {/* Any other address starts at the initial route. */}
                <Route path="*" element={<Navigate to={INITIAL_ROUTE} replace />} />
              </IonRouterOutlet>
            </IonReactHashRouter>
            <ModifyPwdDialogHost />
            <AppUpdatePrompt />
          </IonApp>
        </TimesShownContext.Provider>
      </AppLocaleContext.Provider>
    </LocaleModelContext.Provider>
  );
}
