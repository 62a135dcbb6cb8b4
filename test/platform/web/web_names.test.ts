/** Names from outside (database files, file paths, the browser's language tag) are checked before use. */
import { describe, expect, it } from 'vitest';
import { browserLocale } from '../../../src/platform/web/web_device';
import { normalizePath } from '../../../src/platform/file_paths';
import { isPlainFileName } from '../../../src/platform/web/sqlite_protocol';

describe('web platform names', () => {
  it.each([
    ['charge_A4:C1:38:00:00:01.db', true],
    ['charge_A4%3AC1.db', true],
    ['../charge.db', false],
    ['dir/charge.db', false],
    ['dir\\charge.db', false],
    ['..', false],
    ['', false],
    ['x'.repeat(256), false],
  ])('accepts %j as a database file name: %s', (name, ok) => {
    // Either slash, the bare parent name, the empty name and 256 characters fail, while a colon
    // passes both raw and percent-encoded.
    expect(isPlainFileName(name)).toBe(ok);
  });

  it.each([
    ['/storage/emulated/0/records.csv', '/storage/emulated/0/records.csv'],
    ['/storage//emulated/0/./ota/../records.csv', '/storage/emulated/0/records.csv'],
    ['/../../etc', '/etc'],
  ])('resolves %j to %j', (path, normal) => {
    // In the second row the empty and '.' segments drop out and '..' removes 'ota'. In the third,
    // '..' at the root stays at the root.
    expect(normalizePath(path)).toBe(normal);
  });

  it('refuses a relative path instead of guessing its directory', () => {
    expect(() => normalizePath('records.csv')).toThrow(/absolute/);
  });

  it.each([
    ['en-US', 'en', 'US'],
    ['zh-Hans-CN', 'zh', 'CN'],
    ['zh', 'zh', ''],
    ['fr-FR', 'fr', 'FR'],
    ['not a tag', '', ''],
    [undefined, '', ''],
  ])('reads the browser language %j as language %j and country %j', (tag, languageCode, countryCode) => {
    // The country is the region part, not simply the second one: zh-Hans-CN gives CN and skips the
    // script. An unusable or missing tag gives two empty strings.
    expect(browserLocale(tag)).toEqual({ languageCode, countryCode });
  });
});
