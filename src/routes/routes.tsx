/*
 * Maps each route name to a function that builds its screen, so the table itself creates no
 * element until a builder is called. The main tabs are imported directly, while the other screens
 * are wrapped by lazyScreen around a dynamic import. A screen therefore appears twice here, as a
 * lazy constant and as a table entry, and adding one needs both. The table is frozen, so routes
 * cannot be added while the app runs.
 */
import type { JSX } from 'react';
import { MainTabBarPage } from './root/main_tabbar_page';
import { lazyScreen } from './lazy_screen';

// The main tabs are the first screen and come with the app; every other screen is downloaded on
// its own, on first use or once the app is idle after its first screen.
const CustomChargingPage = lazyScreen(() =>
  import('./charging/custom/custom_charging').then((m) => m.CustomChargingPage),
);
/**
 * lazyScreen is handed a function, not a promise, which leaves the moment of the import to it. The
 * then step picks the one named export, so renaming a component in its module means changing it
 * here too.
 */
const LanguagePage = lazyScreen(() => import('./settings/language_page').then((m) => m.LanguagePage));
const TimesShownPage = lazyScreen(() => import('./settings/times_shown_page').then((m) => m.TimesShownPage));
const TariffPage = lazyScreen(() => import('./settings/tariff_page').then((m) => m.TariffPage));
/**
 * The route of this screen has a :chargeId segment, but builders take no arguments, so the id does
 * not arrive as a prop.
 */
const RecordDetailPage = lazyScreen(() =>
  import('./record/record_detail_page').then((m) => m.RecordDetailPage),
);
const WatchPage = lazyScreen(() => import('./settings/watch_page').then((m) => m.WatchPage));
const BackupPage = lazyScreen(() => import('./settings/backup_page').then((m) => m.BackupPage));
const FaqPage = lazyScreen(() => import('./settings/faq_page').then((m) => m.FaqPage));
const AboutPage = lazyScreen(() => import('./settings/about_page').then((m) => m.AboutPage));
const PrivacyPage = lazyScreen(() => import('./settings/privacy').then((m) => m.PrivacyPage));
const BtDevicePage = lazyScreen(() => import('./config/bluetooth_device_page').then((m) => m.BtDevicePage));
const ResetPwdPage = lazyScreen(() => import('./pileset/reset_pwd_page').then((m) => m.ResetPwdPage));
/**
 * The one screen whose builder passes props: wifiName and password are fixed in the table, not
 * supplied by whoever opens the route.
 */
const WifiSetPage = lazyScreen(() => import('./pileset/wifi_set_page').then((m) => m.WifiSetPage));
const PileNameSetPage = lazyScreen(() => import('./pileset/pile_name_set').then((m) => m.PileNameSetPage));
const BtnStartSetPage = lazyScreen(() => import('./pileset/btn_start_set').then((m) => m.BtnStartSetPage));
const PileSetPage = lazyScreen(() => import('./pileset/pile_set_page').then((m) => m.PileSetPage));
const PlieUpdatePage = lazyScreen(() => import('./pileset/plie_update_page').then((m) => m.PlieUpdatePage));
const AboutPilePage = lazyScreen(() => import('./pileset/about_pile_page').then((m) => m.AboutPilePage));
const TempSetPage = lazyScreen(() => import('./pileset/temp_set_page').then((m) => m.TempSetPage));

/** Route name to the builder of its screen, in the order of the route table. */
export const appRoutes: Readonly<Record<string, () => JSX.Element>> = Object.freeze({
  '/': () => <MainTabBarPage />,
  '/CustomChargingPage': () => <CustomChargingPage />,
  '/LanguagePage': () => <LanguagePage />,
  '/TimesShownPage': () => <TimesShownPage />,
  '/TariffPage': () => <TariffPage />,
  '/RecordDetailPage/:chargeId': () => <RecordDetailPage />,
  '/BackupPage': () => <BackupPage />,
  '/WatchPage': () => <WatchPage />,
  '/FaqPage': () => <FaqPage />,
  '/AboutPage': () => <AboutPage />,
  '/PrivacyPage': () => <PrivacyPage />,
  '/BtDevicePage': () => <BtDevicePage />,
  '/ResetPwdPage': () => <ResetPwdPage />,
  '/WifiSetPage': () => <WifiSetPage wifiName="" password="" />,
  '/PileNameSetPage': () => <PileNameSetPage />,
  '/BtnStartSetPage': () => <BtnStartSetPage />,
  '/PileSetPage': () => <PileSetPage />,
  '/PlieUpdatePage': () => <PlieUpdatePage />,
  '/AboutPilePage': () => <AboutPilePage />,
  '/TempSetPage': () => <TempSetPage />,
});

/**
 * Has to be a key of appRoutes. The table is typed by plain string, so the compiler does not
 * notice when the two differ.
 */
export const INITIAL_ROUTE = '/';
