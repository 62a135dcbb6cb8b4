/**
 * Accessible names of controls that show only an image and of unlabeled regions. They are read by
 * screen readers and never shown, so the message catalogue has no keys for them; the browser tests
 * find the controls by them.
 */
import { localeName, type AppLocale } from './app_locale';
import { currentCatalogueLocale } from './messages_all';

export interface A11yLabels {
  // Shared controls
  back: string;
  showPassword: string;
  hidePassword: string;
  loading: string;

  // Main screen: tab items, title-bar images, the "more" pop-up, the drawer
  tabs: readonly [string, string, string, string];
  openDrawer: string;
  chooseCharger: string;
  addCharger: string;
  closeMore: string;
  drawer: string;
  nickname: string;
  tabBar: string;

  // Records and messages screens
  subTabs: string;
  sync: string;
  export: string;
  deleteAll: string;
  recordList: string;
  loadingRecords: string;
  messageList: string;
  loadingMessages: string;
  deleteMessages: string;
  startKey: string;
  endKey: string;
  mode: string;
  energyChart: string;
  durationChart: string;
  costChart: string;
  year: string;
  pickDate: string;
  done: string;

  // Charging panel
  closeSummary: string;
}

const EN: A11yLabels = {
  back: 'Back',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  loading: 'Loading',

  tabs: ['Home', 'Records', 'Messages', 'More'],
  openDrawer: 'Open menu',
  chooseCharger: 'Choose charger',
  addCharger: 'Add charger',
  closeMore: 'Close',
  drawer: 'Menu',
  nickname: 'Nickname',
  tabBar: 'Main tabs',

  subTabs: 'Record views',
  sync: 'Sync records',
  export: 'Export records',
  deleteAll: 'Delete all records',
  recordList: 'Charge records',
  loadingRecords: 'Loading charge records',
  messageList: 'Messages',
  loadingMessages: 'Loading messages',
  deleteMessages: 'Delete all messages',
  startKey: 'Start date',
  endKey: 'End date',
  mode: 'Day, month or year',
  energyChart: 'Energy chart',
  durationChart: 'Duration chart',
  costChart: 'Cost chart',
  year: 'Year',
  pickDate: 'Pick a date',
  done: 'Done',

  closeSummary: 'Close the summary',
};

const ZH_CN: A11yLabels = {
  back: '返回',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  loading: '加载中',

  tabs: ['首页', '记录', '消息', '更多'],
  openDrawer: '打开菜单',
  chooseCharger: '选择充电桩',
  addCharger: '添加充电桩',
  closeMore: '关闭',
  drawer: '菜单',
  nickname: '昵称',
  tabBar: '主标签',

  subTabs: '记录视图',
  sync: '同步记录',
  export: '导出记录',
  deleteAll: '删除所有记录',
  recordList: '充电记录',
  loadingRecords: '充电记录加载中',
  messageList: '消息',
  loadingMessages: '消息加载中',
  deleteMessages: '删除所有消息',
  startKey: '开始日期',
  endKey: '结束日期',
  mode: '按日、按月或按年',
  energyChart: '电量图表',
  durationChart: '时长图表',
  costChart: '费用图表',
  year: '年份',
  pickDate: '选择日期',
  done: '完成',

  closeSummary: '关闭本次充电摘要',
};

function labelsOf(name: string): A11yLabels {
  return name === 'zh_CN' ? ZH_CN : EN;
}

/** The labels in `locale`, for screens that read the locale from their context. */
export function a11yLabels(locale: AppLocale): A11yLabels {
  return labelsOf(localeName(locale));
}

/** Keys of the labels that are a single text. */
export type A11yLabelKey = {
  [K in keyof A11yLabels]: A11yLabels[K] extends string ? K : never;
}[keyof A11yLabels];

/** One label in the catalogue's current locale, for controls built outside a screen's render. */
export function a11yLabel(key: A11yLabelKey): string {
  return labelsOf(currentCatalogueLocale())[key];
}
