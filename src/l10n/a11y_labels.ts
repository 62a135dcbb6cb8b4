import { currentCatalogueLocale } from './messages_all';

/**
 * Accessible names of controls that show only an image. They are read by screen readers and never
 * shown, so they are kept apart from the message catalogue.
 */
const LABELS = {
  back: { en: 'Back', zh: '返回' },
  showPassword: { en: 'Show password', zh: '显示密码' },
  hidePassword: { en: 'Hide password', zh: '隐藏密码' },
  loading: { en: 'Loading', zh: '加载中' },
} as const;

export type A11yLabelKey = keyof typeof LABELS;

export function a11yLabel(key: A11yLabelKey): string {
  return currentCatalogueLocale() === 'zh_CN' ? LABELS[key].zh : LABELS[key].en;
}
