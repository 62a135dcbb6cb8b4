/**
 * The catalogue's later part: the texts only screens downloaded later read. No module of the first
 * screen's download reads one of its keys, the parts split the keys of both languages, a text read
 * before its part has arrived comes once it has, and a change of language brings both parts.
 */
import { describe, expect, it, vi } from 'vitest';
import { LATER_KEYS, MESSAGE_KEYS, messagesEnFirst } from '../../src/l10n/messages_en_first';
import { messagesEnLater } from '../../src/l10n/messages_en_later';
import { messagesZhCNFirst } from '../../src/l10n/messages_zh_CN_first';
import { messagesZhCNLater } from '../../src/l10n/messages_zh_CN_later';
import { firstScreenModules, keysReadBy } from './first_screen_keys';

const zhCN = { languageCode: 'zh', countryCode: 'CN' };
const en = { languageCode: 'en', countryCode: '' };

describe('which keys the first screen reads', () => {
  // Runs while the tests are being collected, so both tests below that use the set share one
  // computation, and a throw here fails collection rather than a single test.
  const modules = firstScreenModules();

  it('reads no key of the later part from any module of the first screen', () => {
    // The result is turned into a plain object so that a failure prints each offending key with
    // what was recorded for it, not just a count.
    const read = keysReadBy(modules, LATER_KEYS);
    expect(Object.fromEntries(read)).toEqual({});
  });

  it.each([
    ['the app and its tab bar come with the first screen', 'routes/root/main_tabbar_page.tsx', true],
    ['the core and its services too', 'service/charge_notices.ts', true],
    [
      'a service loaded on first use writes its texts at once, so it counts',
      'service/reimbursement_report.ts',
      true,
    ],
    ['a screen downloaded on demand does not', 'routes/settings/faq_page.tsx', false],
    ['nor a view the first screen downloads on demand', 'routes/charging/device_charge_widget.tsx', false],
    ["the English table's first part comes with it", 'l10n/messages_en_first.ts', true],
    ['its later part does not', 'l10n/messages_en_later.ts', false],
    ['nor the Chinese later part', 'l10n/messages_zh_CN_later.ts', false],
    ['nor the whole table', 'l10n/messages_en.ts', false],
  ])('%s (%s)', (_rule, module, first) => {
    // Paths are relative to the source root and must match the set's spelling exactly. For the
    // rows that expect false, a mistyped path would pass unnoticed.
    expect(modules.has(module)).toBe(first);
  });

  it.each([
    ['a property read', 'connectDZ', 'common/widgets/no_device_widget.tsx'],
    ['a key in a table of keys', 'feedbackFault', 'routes/charging/panel_headline.ts'],
    ['a key built at run time from its literal head', 'stopReason19', 'model/record_model.ts'],
    ['a key built from a literal head and tail', 'question7content', 'routes/settings/faq_page.tsx'],
  ])('counts %s as reading the key (%s in %s)', (_how, key, module) => {
    // Only one module is passed, so a hit proves that this very file was recognised as reading the
    // key, whichever other modules read it too.
    expect(keysReadBy([module], MESSAGE_KEYS).has(key)).toBe(true);
  });

  it('counts a name in a comment as no read', () => {
    // core.ts speaks "about" things in comments only; "about" is a key.
    expect(keysReadBy(['core.ts'], ['about']).size).toBe(0);
  });
});

describe('the two parts', () => {
  it('split every key: each in one part only, together every key in order', () => {
    const first = Object.keys(messagesEnFirst);
    const later = Object.keys(messagesEnLater);
    // Neither side is sorted: the later table must list its keys in exactly the order of
    // LATER_KEYS, so a new key goes into both at the same place.
    expect(later).toEqual([...LATER_KEYS]);
    expect(first.filter((k) => later.includes(k))).toEqual([]);
    // The default sort compares UTF-16 code units, with capitals before small letters, and
    // MESSAGE_KEYS has to be in that order itself. A key held by both parts would show up twice
    // here.
    expect([...first, ...later].sort()).toEqual([...MESSAGE_KEYS]);
  });

  it('hold the same keys in Chinese as in English, but downloadFailed', () => {
    // Only the Chinese side is sorted, so this also requires the English first part to be written
    // in sorted order. A Chinese downloadFailed would fail the test, since the expected list
    // leaves it out.
    expect(Object.keys(messagesZhCNFirst).sort()).toEqual(
      Object.keys(messagesEnFirst).filter((k) => k !== 'downloadFailed'),
    );
    expect(Object.keys(messagesZhCNLater).sort()).toEqual(Object.keys(messagesEnLater));
  });

  it('move the long texts: the FAQ, the privacy policy and the hints of the pages opened later', () => {
    for (const key of [
      'answer17content',
      'question17content',
      'policyDetail',
      'backupHint',
      'watchReconnectHint',
    ]) {
      // The second argument to expect is the failure message, which tells which key of the loop
      // was missing.
      expect(LATER_KEYS, key).toContain(key);
    }
  });
});

/** The catalogue as a fresh app has it: no later texts downloaded yet (the test setup brought them). */
async function freshCatalogue() {
  // Clearing the module registry makes the import below evaluate the catalogue again with state of
  // its own. Tables imported at the top belong to the earlier registry, which does no harm because
  // only their strings are compared.
  vi.resetModules();
  return import('../../src/l10n/demo_localizations');
}

/**
 * Resolves with the locale name of the first change after the call, then unsubscribes. Call it
 * before the read that starts the download, or the change could pass unseen. The callback uses the
 * handle, so it must not run until the subscribing call has returned.
 */
function nextChange(catalogue: Awaited<ReturnType<typeof freshCatalogue>>): Promise<string> {
  return new Promise((resolve) => {
    const handle = catalogue.onCatalogueLocaleChange((name) => {
      handle.cancel();
      resolve(name);
    });
  });
}

describe('before and after the later part has arrived', () => {
  it('reads a later text as "" before its part arrived, asks for it and tells the subscribers when it is there', async () => {
    const catalogue = await freshCatalogue();
    const l10n = await catalogue.DemoLocalizations.load(en);
    const before = catalogue.catalogueEdition();
    const changed = nextChange(catalogue);
    // This read misses and thereby asks for the later part. No await stands between the three
    // reads, so the download cannot finish among them and the second text must still be empty.
    expect(l10n.policyDetail).toBe('');
    expect(l10n.text('answer17content')).toBe('');
    expect(l10n.connectDZ).toBe('CONNECT CHARGER');
    expect(await changed).toBe('en');
    expect(catalogue.catalogueEdition()).not.toBe(before);
    // The same l10n object that answered "" now gives the text, so it looks texts up at each read
    // and keeps no copy from the time it was loaded.
    expect(l10n.policyDetail).toBe(messagesEnLater.policyDetail);
    expect(l10n.text('answer17content')).toBe(messagesEnLater.answer17content);
  });

  it('gives both parts in the current language once the screens asked for them', async () => {
    const catalogue = await freshCatalogue();
    const l10n = await catalogue.DemoLocalizations.load(zhCN);
    await catalogue.loadLaterMessages();
    expect(l10n.backupHint).toBe(messagesZhCNLater.backupHint);
    expect(l10n.ok).toBe(messagesZhCNFirst.ok);
  });

  it('brings both parts of the new language before a change of language once the screens asked for them, and back', async () => {
    const catalogue = await freshCatalogue();
    const l10n = await catalogue.DemoLocalizations.load(en);
    // Having asked once changes what later loads do: each load below must resolve with both parts
    // in place, as the texts are read straight after it without further waiting.
    await catalogue.loadLaterMessages();
    expect(l10n.commonFAQ).toBe(messagesEnLater.commonFAQ);
    await catalogue.DemoLocalizations.load(zhCN);
    // The object came from the English load yet answers in Chinese, because it follows the
    // catalogue's current language.
    expect(l10n.commonFAQ).toBe(messagesZhCNLater.commonFAQ);
    expect(l10n.question3content).toBe(messagesZhCNLater.question3content);
    expect(l10n.connectDZ).toBe(messagesZhCNFirst.connectDZ);
    await catalogue.DemoLocalizations.load(en);
    expect(l10n.commonFAQ).toBe(messagesEnLater.commonFAQ);
    expect(l10n.connectDZ).toBe(messagesEnFirst.connectDZ);
  });

  it('loads a language without its later part before any screen asked for it', async () => {
    const catalogue = await freshCatalogue();
    const l10n = await catalogue.DemoLocalizations.load(zhCN);
    expect(l10n.connectDZ).toBe(messagesZhCNFirst.connectDZ);
    expect(l10n.backupHint).toBe('');
  });

  it('draws a view downloaded on demand once the later texts are there, never without them', async () => {
    const catalogue = await freshCatalogue();
    // Imported after the reset, so that the view loader's own imports resolve in the same fresh
    // registry as this catalogue. Imported at the top, it would wait on the instance whose texts
    // have already arrived.
    const { lazyView } = await import('../../src/common/utils/lazy_view');
    const { createElement } = await import('react');
    const { prerenderToNodeStream } = await import('react-dom/static');
    await catalogue.DemoLocalizations.load(zhCN);
    // The component itself is ready at once and reads the text while rendering, so drawing it too
    // early would put an empty paragraph into the HTML.
    const Policy = lazyView(
      async () => () => createElement('p', null, catalogue.DemoLocalizations.of().policyDetail),
    );
    // The static prerender resolves only after suspended content has finished, so the stream holds
    // the final view and not a placeholder.
    const { prelude } = await prerenderToNodeStream(createElement(Policy));
    let html = '';
    for await (const chunk of prelude) html += String(chunk);
    expect(html).toContain(messagesZhCNLater.policyDetail.slice(0, 20));
  });
});
