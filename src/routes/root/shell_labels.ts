/**
 * Accessible names of the image-only controls of the main screen (tab items, title-bar images,
 * close buttons). The message catalogue has no keys for them; they are never shown as text, only
 * read out by screen readers and used by the browser tests to find the controls.
 */
import { localeName, type AppLocale } from '../../l10n/app_locale';

export interface ShellLabels {
  tabs: readonly [string, string, string, string];
  openDrawer: string;
  chooseCharger: string;
  addCharger: string;
  closeMore: string;
  drawer: string;
  nickname: string;
  tabBar: string;
}

const EN: ShellLabels = {
  tabs: ['Home', 'Records', 'Messages', 'More'],
  openDrawer: 'Open menu',
  chooseCharger: 'Choose charger',
  addCharger: 'Add charger',
  closeMore: 'Close',
  drawer: 'Menu',
  nickname: 'Nickname',
  tabBar: 'Main tabs',
};

const ZH_CN: ShellLabels = {
  tabs: ['首页', '记录', '消息', '更多'],
  openDrawer: '打开菜单',
  chooseCharger: '选择充电桩',
  addCharger: '添加充电桩',
  closeMore: '关闭',
  drawer: '菜单',
  nickname: '昵称',
  tabBar: '主标签',
};

export function shellLabels(locale: AppLocale): ShellLabels {
  return localeName(locale) === 'zh_CN' ? ZH_CN : EN;
}
