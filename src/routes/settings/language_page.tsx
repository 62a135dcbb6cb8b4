import { useContext, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { log } from '../../common/utils/log';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { UserService } from '../../service/user_service';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import { PageVisitContent } from '../../widgets/page_visit';
import { LocaleModelContext } from './locale_model_context';
import './settings.css';

/** The row names are the same in every language. */
const LANGUAGE_NAMES = ['English', '中文'] as const;

/** Chooses the app's language; every open screen redraws in it at once. */
export function LanguagePage() {
  const l10n = useL10n();
  return (
    <IonPage className="settings-page">
      <BaseAppBar title={l10n.languageSet} />
      <IonContent>
        <PageVisitContent>
          <LanguageList />
        </PageVisitContent>
      </IonContent>
    </IonPage>
  );
}

/** The two rows; the current language is read when a visit starts. */
function LanguageList() {
  const l10n = useL10n();
  const localeModel = useContext(LocaleModelContext);
  const [current, setCurrent] = useState(() => UserService.instance.localeIndex);

  const choose = (index: number) => {
    if (index === current) return;
    const users = UserService.instance;
    users.setCurrentLocal(index);
    const locale = users.locale;
    if (!locale) return;
    if (localeModel) {
      localeModel.setLocale(locale);
    } else {
      // Without the published model only the catalogue can follow.
      log('没有 LocaleModel，只切换文本');
      void DemoLocalizations.load(locale);
    }
    setCurrent(index);
  };

  return (
    <div className="language-list" role="radiogroup" aria-label={l10n.languageSet}>
      {LANGUAGE_NAMES.map((name, i) => (
        <button
          key={name}
          type="button"
          role="radio"
          aria-checked={i === current}
          lang={i === 1 ? 'zh-CN' : 'en'}
          className="language-row"
          onClick={() => choose(i)}
        >
          <span>{name}</span>
          {i === current ? <img className="language-check" src="images/icon_selected.png" alt="" /> : null}
        </button>
      ))}
    </div>
  );
}
