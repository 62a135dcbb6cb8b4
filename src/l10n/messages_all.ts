import { GlobalConfig } from '../common/utils/global_config';
import { log } from '../common/utils/log';
import { onDemand } from '../common/utils/on_demand';
import { MESSAGE_KEYS, messagesEnFirst, type MessageKey } from './messages_en_first';

type MessageTable = Readonly<Partial<Record<MessageKey, string>>>;

interface KnownTable {
  /** The texts the first screen reads. */
  first: () => Promise<MessageTable>;
  /** The texts only screens downloaded later read: downloaded with them, or once the app is idle. */
  later: () => Promise<MessageTable>;
}

/**
 * The only names with a table. English is every key's default and its first part comes with the
 * app; every other part is downloaded when first needed (or once the app is idle).
 */
const KNOWN_TABLES: Readonly<Record<string, KnownTable>> = Object.freeze({
  en: {
    first: () => Promise.resolve(messagesEnFirst),
    later: onDemand(() => import('./messages_en_later').then((m) => m.messagesEnLater)),
  },
  zh_CN: {
    first: onDemand(() => import('./messages_zh_CN_first').then((m) => m.messagesZhCNFirst)),
    later: onDemand(() => import('./messages_zh_CN_later').then((m) => m.messagesZhCNLater)),
  },
});

const KEYS: ReadonlySet<string> = new Set(MESSAGE_KEYS);
const PASSWORD_SLOT = /\{defaultPassword\}/g;

/** Locale name to the name of its table and that table's first part. */
const registered = new Map<string, { table: string; texts: MessageTable }>();
/** Later parts downloaded, by table name. */
const later = new Map<string, MessageTable>();
/** Set once a screen asked for the later texts: from then on a change of locale brings both parts. */
let laterWanted = false;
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
 * the name when found. Once a screen has asked for the later texts (`loadLaterMessages`), the
 * table's later part is brought too, so that a change of language leaves no screen without them.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const canonical = canonicalizedLocale(localeName);
  for (const candidate of [localeName, canonical, languagePart(localeName)]) {
    const texts = Object.hasOwn(KNOWN_TABLES, candidate)
      ? // Offline, a table not yet downloaded leaves the English texts; the next load tries again.
        await KNOWN_TABLES[candidate].first().catch((e: unknown) => log('语言包下载失败 ', e))
      : undefined;
    if (texts) {
      registered.set(localeName, { table: candidate, texts });
      registered.set(canonical, { table: candidate, texts });
      if (laterWanted) await registerLater(candidate).catch((e: unknown) => log('语言包下载失败 ', e));
      return true;
    }
  }
  return false;
}

async function registerLater(table: string): Promise<void> {
  if (later.has(table)) return;
  const texts = await KNOWN_TABLES[table]!.later();
  if (later.has(table)) return;
  later.set(table, texts);
  // Texts read before they were there (they read as "") are shown now.
  if (table === 'en' || registered.get(currentLocale)?.table === table) tell();
}

/**
 * Brings the later texts of English (every key's default) and of the current locale: what a screen
 * downloaded on demand waits for before it shows. Fails only when the English ones cannot be
 * downloaded (offline); without the current locale's, its keys show their English texts.
 */
export function loadLaterMessages(): Promise<void> {
  laterWanted = true;
  const current = registered.get(currentLocale)?.table;
  return Promise.all([
    registerLater('en'),
    current && current !== 'en'
      ? registerLater(current).catch((e: unknown) => log('语言包下载失败 ', e))
      : null,
  ]).then(() => undefined);
}

export function currentCatalogueLocale(): string {
  return currentLocale;
}

type LocaleListener = (localeName: string) => void;
const listeners = new Set<LocaleListener>();

/** Grows with every change of what the lookups give: a new locale, or later texts arriving. */
let edition = 0;

function tell(): void {
  edition++;
  for (const listener of [...listeners]) listener(currentLocale);
}

/** Makes `localeName` the locale of every lookup and tells the subscribers when it changed. */
export function setCatalogueLocale(localeName: string): void {
  const changed = localeName !== currentLocale;
  currentLocale = localeName;
  if (changed) tell();
}

/**
 * The current locale and how many changes of texts it has seen: changes whenever the lookups may
 * give other texts (what a view's memoised texts are keyed on).
 */
export function catalogueEdition(): string {
  return `${currentLocale}#${edition}`;
}

/**
 * Called after every change of the catalogue locale, and when later texts of the current locale
 * arrive; returns the unsubscribe handle.
 */
export function onCatalogueLocaleChange(listener: LocaleListener): { cancel(): void } {
  listeners.add(listener);
  return { cancel: () => void listeners.delete(listener) };
}

const englishFirst: MessageTable = messagesEnFirst;

/**
 * The text of the current locale's table (or of `localeName`'s, once `initializeMessages` found it:
 * a document made in a chosen language), or the key's English default. A later text not yet there
 * reads as "" and asks for the later texts; the subscribers hear when they have arrived.
 */
export function lookupMessage(key: MessageKey, localeName: string = currentLocale): string {
  const found = registered.get(localeName);
  const text =
    found?.texts[key] ??
    (found ? later.get(found.table)?.[key] : undefined) ??
    englishFirst[key] ??
    later.get('en')?.[key];
  if (text === undefined) {
    void loadLaterMessages().catch((e: unknown) => log('语言包下载失败 ', e));
    return '';
  }
  return text.includes('{') ? text.replace(PASSWORD_SLOT, () => GlobalConfig.defaultPassword) : text;
}

/** Lookup by a key built at run time (e.g. "stopReason" + code); undefined for no such key. */
export function lookupMessageByName(key: string): string | undefined {
  return KEYS.has(key) ? lookupMessage(key as MessageKey) : undefined;
}

/**
 * A fresh catalogue: no locale registered, no later texts asked for, English current, no listeners
 * (the core ends with this). Later texts already downloaded stay, as the downloaded code does.
 */
export function resetCatalogue(): void {
  registered.clear();
  laterWanted = false;
  currentLocale = 'en';
  listeners.clear();
}
