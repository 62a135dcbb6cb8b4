/**
 * Accessible names of the image-only controls and unlabeled regions of the records and messages
 * screens. The message catalogue has no keys for them; they are never shown as text, only read out
 * by screen readers and used by the browser tests to find the controls.
 */
import { localeName, type AppLocale } from '../../l10n/app_locale';

export interface RecordsLabels {
  subTabs: string;
  sync: string;
  export: string;
  deleteAll: string;
  recordList: string;
  messageList: string;
  deleteMessages: string;
  startKey: string;
  endKey: string;
  mode: string;
  energyChart: string;
  durationChart: string;
  pickDate: string;
  done: string;
}

const EN: RecordsLabels = {
  subTabs: 'Record views',
  sync: 'Sync records',
  export: 'Export records',
  deleteAll: 'Delete all records',
  recordList: 'Charge records',
  messageList: 'Messages',
  deleteMessages: 'Delete all messages',
  startKey: 'Start date',
  endKey: 'End date',
  mode: 'Day or month',
  energyChart: 'Energy chart',
  durationChart: 'Duration chart',
  pickDate: 'Pick a date',
  done: 'Done',
};

const ZH_CN: RecordsLabels = {
  subTabs: '记录视图',
  sync: '同步记录',
  export: '导出记录',
  deleteAll: '删除所有记录',
  recordList: '充电记录',
  messageList: '消息',
  deleteMessages: '删除所有消息',
  startKey: '开始日期',
  endKey: '结束日期',
  mode: '按日或按月',
  energyChart: '电量图表',
  durationChart: '时长图表',
  pickDate: '选择日期',
  done: '完成',
};

export function recordsLabels(locale: AppLocale): RecordsLabels {
  return localeName(locale) === 'zh_CN' ? ZH_CN : EN;
}
