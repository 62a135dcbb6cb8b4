import type { JSX } from 'react';
import { MainTabBarPage } from './root/main_tabbar_page';
import { CustomChargingPage } from './charging/custom/custom_charging';
import { LanguagePage } from './settings/language_page';
import { FaqPage } from './settings/faq_page';
import { AboutPage } from './settings/about_page';
import { PrivacyPage } from './settings/privacy';
import { BtDevicePage } from './config/bluetooth_device_page';
import { ResetPwdPage } from './pileset/reset_pwd_page';
import { WifiSetPage } from './pileset/wifi_set_page';
import { PileNameSetPage } from './pileset/pile_name_set';
import { BtnStartSetPage } from './pileset/btn_start_set';
import { PileSetPage } from './pileset/pile_set_page';
import { PlieUpdatePage } from './pileset/plie_update_page';
import { AboutPilePage } from './pileset/about_pile_page';
import { TempSetPage } from './pileset/temp_set_page';

/** Route name to the builder of its screen, in the order of the route table. */
export const appRoutes: Readonly<Record<string, () => JSX.Element>> = Object.freeze({
  '/': () => <MainTabBarPage />,
  '/CustomChargingPage': () => <CustomChargingPage />,
  '/LanguagePage': () => <LanguagePage />,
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

export const INITIAL_ROUTE = '/';
