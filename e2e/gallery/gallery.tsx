/** The shared views on one page, for the browser tests of their behaviour. */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '../../src/theme/index';
import { InputDialog } from '../../src/common/utils/input_dialog';
import { showToast } from '../../src/common/utils/toast';
import { TextEditingController, WidgetUtil } from '../../src/common/utils/widget_util';
import { SecurityTextField } from '../../src/common/widgets/security_text_field';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { BaseAppBar } from '../../src/widgets/appBar/base_app_bar';
import { MyCheckbox } from '../../src/widgets/checkbox';
import { createCore } from '../../src/core';
import { createWebPlatform } from '../../src/platform/web/index';
import { VirtualHost } from '../../sim/virtual_host';

// The mode is fixed before anything is rendered, so the views draw in the md style whatever
// platform the browser reports.
setupIonicReact({ mode: 'md' });
// The nickname dialog reads the user id from the device registry.
const core = createCore({ platform: await createWebPlatform({ linkHost: new VirtualHost() }) });
core.deviceService.userId = '1738205946';
/**
 * `?lang=zh` loads Chinese; a missing parameter or another value, such as `?lang=fr`, falls to
 * English.
 */
const lang = new URLSearchParams(location.search).get('lang');
await DemoLocalizations.load(
  lang === 'zh' ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en', countryCode: '' },
);

/**
 * The controllers live outside the component because a noted event renders `Gallery` again, and a
 * controller made inside it would be replaced on that render.
 */
const nameController = new TextEditingController('');
const wifiController = new TextEditingController('HomeNet');

function Gallery() {
  const [events, setEvents] = useState<string[]>([]);
  // The updater form builds on the latest list, so two notes in one tick are both kept. Entries
  // are only appended, which is why the index can serve as the key of the rows below.
  const note = (e: string) => setEvents((list) => [...list, e]);
  const [checked, setChecked] = useState(true);
  return (
    <IonApp>
      <IonPage>
        <BaseAppBar title="Shared views" onBack={() => note('back')} />
        <IonContent className="ion-padding">
          {WidgetUtil.getNumberTextField((t) => note(`number:${t}`), 'Number field')}
          {WidgetUtil.getTextFieldDeviceName((t) => note(`name:${t}`), nameController, 'Name field')}
          {WidgetUtil.getTextFieldWifi(wifiController, 'Wi-Fi field')}
          <SecurityTextField label="Password field" onChanged={(t) => note(`password:${t}`)} />
          <MyCheckbox label="Enabled box" value={checked} onChanged={setChecked} />
          <MyCheckbox label="Disabled box" value disabled onChanged={() => note('disabled box')} />
          {WidgetUtil.getButton('Two toasts', () => {
            showToast('first toast');
            // Asked for in the same click with no wait between, so a test can see how a second
            // toast treats the one just before it.
            showToast('second toast', 2);
          })}
          {WidgetUtil.getButton('No action')}
          {WidgetUtil.getSmallButton(
            'Confirm',
            () =>
              void WidgetUtil.showDeleteConfirmDialog('Prompt', 'Delete all?').then((a) =>
                note(`confirm:${String(a)}`),
              ),
          )}
          {WidgetUtil.getSmallButton(
            'Nickname',
            () =>
              void InputDialog.show('Alice', (value, close) => {
                // Noted before the decision to close, so a value that leaves the dialog open is
                // recorded too: "Bob" adds `nickname:Bob` without calling `close`, while "close"
                // adds its row and then calls it.
                note(`nickname:${value}`);
                if (value === 'close') close();
              }),
          )}
          <ul aria-label="Events">
            {events.map((e, i) => (
              <li key={i}>{e}</li>
            ))}
          </ul>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

// Must stay after the awaits above: the views take their texts while rendering, so the language
// has to be loaded by then.
createRoot(document.getElementById('root')!).render(<Gallery />);
