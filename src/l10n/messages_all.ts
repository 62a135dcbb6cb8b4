import { GlobalConfig } from '../common/utils/global_config';
import { log } from '../common/utils/log';
import { onDemand } from '../common/utils/on_demand';
import { messagesEn, type MessageKey } from './messages_en';

type MessageTable = Readonly<Partial<Record<MessageKey, string>>>;

/**
 * The only names with a table. English is every key's default and comes with the app; the Chinese
 * table is downloaded when first needed (or once the app is idle).
 */
const KNOWN_TABLES: Readonly<Record<string, () => Promise<MessageTable>>> = Object.freeze({
  en: () => Promise.resolve(messagesEn),
  zh_CN: onDemand(() => import('./messages_zh_CN').then((m) => m.messagesZhCN)),
});

const PASSWORD_SLOT = /\{defaultPassword\}/g;

const registered = new Map<string, MessageTable>();
let currentLocale = 'en';

/**
 * Canonical form of a locale name: language in lower case, a two- or three-letter region in upper
 * case, parts joined by "_" ("zh-cn" gives "zh_CN"). A name without a separator stays as it is.
 */
export function canonicalizedLocale(name: string): string {
  const parts = name.split(/[-_]/);
  if (parts.length < 2 || parts.some((p) => p === '')) return name;
  const [language, ...rest] = parts;
  const tail = rest.map((p) =>
    p.length <= 3 ? p.toUpperCase() : p.length === 4 ? p[0]!.toUpperCase() + p.slice(1).toLowerCase() : p,
  );
  return [language!.toLowerCase(), ...tail].join('_');
}

function languagePart(name: string): string {
  return name.split(/[-_]/)[0] ?? name;
}

/**
 * Looks for a table under the name, its canonical form, then its language alone; registers it for
 * the name when found.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const canonical = canonicalizedLocale(localeName);
  for (const candidate of [localeName, canonical, languagePart(localeName)]) {
    const table = Object.hasOwn(KNOWN_TABLES, candidate)
      ? // Offline, a table not yet downloaded leaves the English texts; the next load tries again.
        await KNOWN_TABLES[candidate]().catch((e: unknown) => log('语言包下载失败 ', e))
      : undefined;
    if (table) {
      registered.set(localeName, table);
      registered.set(canonical, table);
      return true;
    }
  }
  return false;
}

export function currentCatalogueLocale(): string {
  return currentLocale;
}

type LocaleListener = (localeName: string) => void;
const listeners = new Set<LocaleListener>();

/** Makes `localeName` the locale of every lookup and tells the subscribers when it changed. */
export function setCatalogueLocale(localeName: string): void {
  const changed = localeName !== currentLocale;
  currentLocale = localeName;
  if (!changed) return;
  for (const listener of [...listeners]) listener(localeName);
}

/** Called after every change of the catalogue locale; returns the unsubscribe handle. */
export function onCatalogueLocaleChange(listener: LocaleListener): { cancel(): void } {
  listeners.add(listener);
  return { cancel: () => void listeners.delete(listener) };
}

/**
 * The text of the current locale's table (or of `localeName`'s, once `initializeMessages` found it:
 * a document made in a chosen language), or the key's English default.
 */
export function lookupMessage(key: MessageKey, localeName: string = currentLocale): string {
  const table = registered.get(localeName);
  const text = table?.[key] ?? messagesEn[key];
  return text.includes('{') ? text.replace(PASSWORD_SLOT, () => GlobalConfig.defaultPassword) : text;
}

/** Lookup by a key built at run time (e.g. "stopReason" + code); undefined for no such key. */
export function lookupMessageByName(key: string): string | undefined {
  return Object.hasOwn(messagesEn, key) ? lookupMessage(key as MessageKey) : undefined;
}

/** A fresh catalogue: nothing registered, English current, no listeners (the core ends with this). */
export function resetCatalogue(): void {
  registered.clear();
  currentLocale = 'en';
  listeners.clear();
}
