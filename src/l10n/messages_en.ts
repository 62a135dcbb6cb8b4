import { messagesEnFirst } from './messages_en_first';
import { messagesEnLater } from './messages_en_later';

export { MESSAGE_KEYS, type MessageKey } from './messages_en_first';

/**
 * The whole English table, both parts. The app downloads the parts apart (messages_all.ts) and does
 * not import this module.
 */
export const messagesEn = { ...messagesEnFirst, ...messagesEnLater } as const;
