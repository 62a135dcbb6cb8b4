/**
 * The native set-up writes iOS's usage descriptions into Info.plist once, as XML text, and reads
 * the texts from the InfoPlist.strings the shells ship in both languages.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { readPlistStrings, withPlistStrings } from '../../scripts/native_setup';

/**
 * A small plist that already holds one of the two descriptions is passed through the set-up
 * function twice, and the shipped string files are then compared with each other. Both parts work
 * on plain text, so no iOS project is needed.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>App</string>
\t<key>NSBluetoothAlwaysUsageDescription</key>
\t<string>Kept as the developer wrote it</string>
</dict>
</plist>
`;

it('adds only the missing usage descriptions, escaped, inside the top dictionary, and adds nothing a second time', () => {
  const entries = {
    NSBluetoothAlwaysUsageDescription: 'replaced?',
    NSLocationWhenInUseUsageDescription: 'Wi-Fi name <SSID> & nothing else',
  };
  // The first entry's key is already in the file, so its text must lose to the existing one; the
  // second is missing and must be added.
  const once = withPlistStrings(PLIST, entries);
  expect(once).toContain('<string>Kept as the developer wrote it</string>');
  expect(once).not.toContain('replaced?');
  expect(once).toContain(
    '\t<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>Wi-Fi name &lt;SSID&gt; &amp; nothing else</string>\n</dict>\n</plist>',
  );
  expect(withPlistStrings(once, entries)).toBe(once);
});

it('has every usage text in English and in Chinese', () => {
  // The path is relative, so the tests have to run from the project root.
  const read = (lang: string) =>
    readPlistStrings(readFileSync(`native/ios/${lang}.lproj/InfoPlist.strings`, 'utf8'));
  const en = read('en');
  const zh = read('zh-Hans');
  expect(Object.keys(en).sort()).toEqual([
    'CFBundleDisplayName',
    'NSBluetoothAlwaysUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ]);
  expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
  // One Chinese character per text is enough to pass, which catches an entry left in English.
  for (const key of Object.keys(zh)) expect(zh[key]).toMatch(/[\u4e00-\u9fff]/);
});
