/**
 * Node tests call the code of screens downloaded on demand directly, without the view loader that
 * waits for the catalogue's later texts: bring them in both languages first, as the app's loader does
 * before such a screen shows. (later_texts.test.ts checks the catalogue before they have arrived, on
 * modules of its own.)
 */
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { DemoLocalizations, loadLaterMessages, resetCatalogue } from '../../src/l10n/demo_localizations';

for (const locale of SUPPORTED_LOCALES) {
  await DemoLocalizations.load(locale);
  await loadLaterMessages();
}
resetCatalogue();
