import type { MessageKey } from './messages_en_first';
import { messagesZhCNFirst } from './messages_zh_CN_first';
import { messagesZhCNLater } from './messages_zh_CN_later';

/**
 * The whole Simplified Chinese table, both parts (`downloadFailed` falls back to English). The app
 * downloads the parts apart (messages_all.ts) and does not import this module.
 */
export const messagesZhCN: Readonly<Record<Exclude<MessageKey, 'downloadFailed'>, string>> = {
  ...messagesZhCNFirst,
  ...messagesZhCNLater,
};
