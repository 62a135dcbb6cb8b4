/**
 * Writes what the native shells need beyond `npx cap sync` into the generated android/ and ios/
 * folders: the app's name in English and Chinese (Android strings), and iOS's usage descriptions in
 * Info.plist with their English and Chinese InfoPlist.strings. The permissions themselves reach the
 * Android manifest from the plugins' own manifests when Gradle merges them. Run again at any time:
 * it adds only what is missing.
 */
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NATIVE = join(ROOT, 'native');

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The entries of an InfoPlist.strings file ("key" = "value";). */
export function readPlistStrings(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const m of text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/gm)) {
    entries[m[1]] = m[2].replace(/\\(.)/g, '$1');
  }
  return entries;
}

/** Adds each key missing from the plist's top dictionary, with its string; present keys stay as they are. */
export function withPlistStrings(plist: string, entries: Record<string, string>): string {
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no top dictionary');
  const added = Object.entries(entries)
    .filter(([key]) => !plist.includes(`<key>${escapeXml(key)}</key>`))
    .map(([key, value]) => `\t<key>${escapeXml(key)}</key>\n\t<string>${escapeXml(value)}</string>\n`)
    .join('');
  return plist.slice(0, end) + added + plist.slice(end);
}

function setUpAndroid(): void {
  const res = join(ROOT, 'android/app/src/main/res');
  for (const folder of ['values', 'values-zh-rCN']) {
    cpSync(join(NATIVE, 'android', folder, 'strings.xml'), join(res, folder, 'strings.xml'));
  }
  console.log('android: strings in English and Chinese written');
}

function setUpIos(): void {
  const app = join(ROOT, 'ios/App/App');
  const english = readPlistStrings(readFileSync(join(NATIVE, 'ios/en.lproj/InfoPlist.strings'), 'utf8'));
  const { CFBundleDisplayName: _name, ...usage } = english;
  const plistPath = join(app, 'Info.plist');
  writeFileSync(plistPath, withPlistStrings(readFileSync(plistPath, 'utf8'), usage));
  for (const folder of ['en.lproj', 'zh-Hans.lproj']) {
    cpSync(join(NATIVE, 'ios', folder), join(app, folder), { recursive: true });
  }
  console.log('ios: usage descriptions in Info.plist, InfoPlist.strings for en and zh-Hans written');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const android = existsSync(join(ROOT, 'android'));
  const ios = existsSync(join(ROOT, 'ios'));
  if (!android && !ios) {
    console.error('No native shell here: run `npx cap add android` or `npx cap add ios` first.');
    process.exit(1);
  }
  if (android) setUpAndroid();
  if (ios) setUpIos();
}
