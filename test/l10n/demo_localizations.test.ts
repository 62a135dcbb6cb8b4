/**
 * The catalogue: every key in both tables, the locale naming and fallback rules, and the texts
 * that are filled in (printf formats, the factory default password).
 */
import { sprintf } from 'sprintf-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import {
  canonicalizedLocale,
  currentCatalogueLocale,
  DemoLocalizations,
  DemoLocalizationsDelegate,
  initializeMessages,
  MESSAGE_KEYS,
  onCatalogueLocaleChange,
  resetCatalogue,
  setCatalogueLocale,
  type MessageKey,
} from '../../src/l10n/demo_localizations';
import { messagesEn } from '../../src/l10n/messages_en';
import { messagesZhCN } from '../../src/l10n/messages_zh_CN';

const en = { languageCode: 'en', countryCode: '' };
const zhCN = { languageCode: 'zh', countryCode: 'CN' };

/**
 * Reads the text through the accessor named like the key, so fallback and filling in are part of
 * what is tested.
 */
function accessor(l10n: DemoLocalizations, key: MessageKey): string {
  return (l10n as unknown as Record<MessageKey, string>)[key];
}

// The current locale is shared by the whole module, so each test starts from a reset catalogue.
beforeEach(() => resetCatalogue());
afterEach(() => {
  // The password is a global setting that one test below changes; without this the later tests
  // would find 123456 in their texts.
  GlobalConfig.defaultPassword = '840297';
});

describe('catalogue keys', () => {
  it('has 471 keys (the tab notice added three, the times setting four, the feedback states 21, the report 22, backup and restore 18, the tariff and costs 48, the statistics and range export 24, looking after the owner 22, reconnecting and notifications 15, the new version of the app and the firmware check offline four) in plain character order, each with an accessor of its own name', () => {
    expect(MESSAGE_KEYS).toHaveLength(471);
    // Sorts a copy by comparing code units. localeCompare would order upper and lower case by
    // language rules and give another result.
    expect([...MESSAGE_KEYS].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(MESSAGE_KEYS);
    // Accessors of a class sit on its prototype and are not enumerable, so Object.keys would not
    // list them.
    const names = Object.getOwnPropertyNames(DemoLocalizations.prototype);
    for (const key of MESSAGE_KEYS) expect(names, key).toContain(key);
  });

  it('has every key in the Chinese table except downloadFailed, and no empty text', () => {
    const zhKeys = Object.keys(messagesZhCN);
    expect(zhKeys).toHaveLength(MESSAGE_KEYS.length - 1);
    // Together with the count this also rules out unknown keys: 470 entries, of which 470 are
    // catalogue keys, leave no room for another.
    expect(MESSAGE_KEYS.filter((k) => !zhKeys.includes(k))).toEqual(['downloadFailed']);
    // Trimmed first, so a text of nothing but spaces counts as empty too.
    for (const key of MESSAGE_KEYS) expect(messagesEn[key].trim(), key).not.toBe('');
    for (const text of Object.values(messagesZhCN)) expect(text.trim()).not.toBe('');
  });

  it('has 34 numbered FAQ questions with answers in both languages', () => {
    for (let i = 1; i <= 34; i++) {
      const q = `question${i}content` as MessageKey;
      // The number in the text has to match the one in the key. The dot keeps 1 from matching a
      // text that starts with 11.
      expect(messagesEn[q].startsWith(`${i}.`), q).toBe(true);
      expect(messagesZhCN[q as Exclude<MessageKey, 'downloadFailed'>].startsWith(`${i}.`), q).toBe(true);
    }
  });
});

describe('loading and lookup', () => {
  it('names the supported locales "en" and "zh_CN" and finds their tables', async () => {
    const delegate = new DemoLocalizationsDelegate();
    expect(delegate.supportedLocales).toEqual(SUPPORTED_LOCALES);
    // Loading also sets the current locale of the whole catalogue, which the next line checks.
    const zh = await delegate.load(zhCN);
    expect(currentCatalogueLocale()).toBe('zh_CN');
    expect(zh.connectDZ).toBe('连接充电桩');
    expect(zh.monday).toBe(' 周一 ');
    // The Chinese texts are checked before this call, because afterwards the same instance would
    // give English.
    const english = await DemoLocalizations.load(en);
    expect(currentCatalogueLocale()).toBe('en');
    expect(english.connectDZ).toBe('CONNECT CHARGER');
  });

  it('shows the English downloadFailed text in Chinese', async () => {
    const zh = await DemoLocalizations.load(zhCN);
    // The one key without a Chinese text falls back to English by itself, while the others stay
    // Chinese.
    expect(zh.downloadFailed).toBe('Download failed');
  });

  it.each([
    ['zh', { languageCode: 'zh', countryCode: '' }],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['fr', { languageCode: 'fr', countryCode: '' }],
  ])('finds no table for %s, so every accessor gives its English text', async (name, locale) => {
    // Chinese is loaded first so that a table left over from the previous locale would show up in
    // the comparison.
    await DemoLocalizations.load(zhCN);
    const l10n = await DemoLocalizations.load(locale);
    // The requested name becomes current even though no table was found for it.
    expect(currentCatalogueLocale()).toBe(name);
    for (const key of MESSAGE_KEYS) {
      // The table holds a placeholder where the accessor gives the password. replace fills in the
      // first occurrence only, so a text naming it twice would need another comparison.
      expect(accessor(l10n, key), key).toBe(messagesEn[key].replace('{defaultPassword}', '840297'));
    }
  });

  // The name is first brought to canonical form, so zh-cn finds zh_CN. en_US falls back to the
  // table of its language, but zh has no table of its own and is not widened to zh_CN.
  it.each([
    ['en', true],
    ['zh_CN', true],
    ['zh-cn', true],
    ['en_US', true],
    ['zh', false],
    ['de_DE', false],
    ['', false],
  ])('initializeMessages(%j) reports %s', async (name, found) => {
    expect(await initializeMessages(name)).toBe(found);
  });

  it('brings locale names to canonical form', () => {
    // Language in lower case, country in upper case, joined by an underscore.
    expect(canonicalizedLocale('zh-cn')).toBe('zh_CN');
    expect(canonicalizedLocale('EN_us')).toBe('en_US');
    expect(canonicalizedLocale('en')).toBe('en');
  });

  it('accepts "en" and "zh" languages only and never asks to reload', () => {
    const delegate = new DemoLocalizationsDelegate();
    expect(delegate.isSupported(en)).toBe(true);
    // Just the language is looked at, so zh_TW is accepted here although it has no table and shows
    // English texts.
    expect(delegate.isSupported({ languageCode: 'zh', countryCode: 'TW' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'fr', countryCode: 'FR' })).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('texts follow the current locale whichever instance reads them', async () => {
    // Created before the locale changes and read after it: instances hold no texts of their own
    // but ask the catalogue on each read.
    const early = DemoLocalizations.of();
    await DemoLocalizations.load(zhCN);
    expect(early.ok).toBe('确定');
    expect(new DemoLocalizations().cancel).toBe('取消');
  });

  it('tells subscribers about a change of locale until they cancel', async () => {
    const seen: string[] = [];
    const handle = onCatalogueLocaleChange((name) => seen.push(name));
    await DemoLocalizations.load(zhCN);
    // Setting the locale that is already current tells nobody, so it adds no second entry to the
    // list.
    setCatalogueLocale('zh_CN');
    handle.cancel();
    // This is a real change, but the subscription has been cancelled by then.
    await DemoLocalizations.load(en);
    expect(seen).toEqual(['zh_CN']);
  });

  it('names stop reason 19 the over-current fault, apart from the power failure of 18', async () => {
    const l10n = await DemoLocalizations.load(en);
    expect(l10n.stopReason18).toBe('End of power failure');
    expect(l10n.stopReason19).toBe('Fault, over current');
  });

  it('looks up keys named at run time and gives "" for unknown ones', async () => {
    await DemoLocalizations.load(zhCN);
    const l10n = DemoLocalizations.of();
    expect(l10n.text('stopReason17')).toBe('拔枪');
    // The stop reasons have gaps in their numbers, so a code without a text must give an empty one
    // and not an error.
    expect(l10n.text('stopReason2')).toBe('');
    // Objects inherit a member of this name, so a plain property lookup would return a function
    // instead of "".
    expect(l10n.text('constructor')).toBe('');
  });
});

describe('filled texts', () => {
  it('totalOfRecords filled with 12 keeps its full-width comma and trailing space', async () => {
    const l10n = await DemoLocalizations.load(en);
    // The full-width comma and the space at the end belong to the English text and must survive
    // the formatting.
    expect(sprintf(l10n.totalOfRecords, 12)).toBe('There are 12 records，delete all records? ');
    await DemoLocalizations.load(zhCN);
    expect(sprintf(l10n.totalOfRecords, 12)).toBe('一共12条记录，是否删除所有记录？');
  });

  it('machineID takes the machine code in place of %s', async () => {
    const l10n = await DemoLocalizations.load(en);
    // The app's heading is two texts joined without a separator, so neither may gain or lose a
    // space at the seam.
    expect(l10n.changeNickname + sprintf(l10n.machineID, 'a1b2c3')).toBe(
      'Change username(machine ID:a1b2c3)',
    );
  });

  it('names the configured factory default password in the password texts', async () => {
    // Set before loading, so the test holds whether the password is filled in on load or on
    // reading.
    GlobalConfig.defaultPassword = '123456';
    for (const locale of [en, zhCN]) {
      const l10n = await DemoLocalizations.load(locale);
      for (const key of ['firstPwdTips', 'resetSucceeded', 'answer2content', 'answer4content'] as const) {
        expect(l10n[key], key).toContain('123456');
        // Catches a text with the usual password written out in place of the placeholder.
        expect(l10n[key], key).not.toContain('840297');
      }
    }
  });

  it('quotes the first-start tip, the answer on a forgotten password and line breaks exactly', async () => {
    const l10n = await DemoLocalizations.load(en);
    // The tip has curly quotation marks around the password, the answer below straight ones; both
    // are compared as they stand.
    expect(l10n.firstPwdTips).toBe(
      'For the first-time use of the APP and charging station, the default communication password is “840297”. ' +
        'Please change communication password in the communication setting page to ensure safety. ' +
        'If you forget the password, please contact the supplier to solve the problem.',
    );
    // The spaces in front of the line breaks are part of the text.
    expect(l10n.answer4content).toBe(
      '1. Please try the default value of communication password "840297". \n2, or try the last password. ' +
        '\n3, or send the 16-digit number of the charging station to the supplier for help from the supplier.',
    );
    expect(l10n.noConnectTips).toBe('Not connected to charging station,\nPress button to start connection.');
    // The two texts are joined directly, and the second ends in two spaces.
    expect(l10n.pwdPrompt + l10n.deviceNo).toBe(
      'Please enter the correct SIX-digit communication password. Device Number:  ',
    );
  });
});
