/*
 * Draws the side menu and links it to `drawer_control`, through which the rest of the app opens
 * it. On mount it registers its menu element there and asks `UserService` for the stored nickname;
 * on unmount it withdraws both. A tap on the avatar or the nickname edits the name, and a tap on a
 * row closes the menu and pushes that row's route.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { IonContent, useIonRouter } from '@ionic/react';
import { IonMenu } from '../../widgets/ionic/ion_menu';
import { InputDialog } from '../../common/utils/input_dialog';
import { log } from '../../common/utils/log';
import { useL10n } from '../../l10n/use_l10n';
import { UserService } from '../../service/user_service';
import { AppLocaleContext } from '../root/app_locale_context';
import { a11yLabels } from '../../l10n/a11y_labels';
import { currentDrawerElement, DRAWER_CONTENT_ID, setDrawerElement } from './drawer_control';
import './smart_drawer.css';

/**
 * Shown until the stored nickname arrives, and kept when that is empty or fails to load.
 */
export const DEFAULT_NICKNAME = 'NickName';

/** The side drawer of the main screen: avatar, nickname and the menu rows. */
export function SmartDrawer() {
  const l10n = useL10n();
  const labels = a11yLabels(useContext(AppLocaleContext));
  const router = useIonRouter();
  const menuRef = useRef<HTMLIonMenuElement | null>(null);
  const [nickname, setNickname] = useState(DEFAULT_NICKNAME);

  useEffect(() => {
    // Held in a constant so that the cleanup compares the very element registered here, whatever
    // the ref holds by then.
    const menu = menuRef.current;
    // May open the drawer at once: a tap on the avatar before this mount is remembered and served
    // now.
    setDrawerElement(menu);
    let live = true;
    UserService.instance
      .getNickName()
      .then((name) => {
        // An answer after unmount is dropped, and an empty name leaves the default in place.
        if (live && name) setNickname(name);
      })
      .catch((e: unknown) => log('getNickName failed ', e));
    return () => {
      live = false;
      // Clears the registration only if it is still this menu's, so a drawer mounted in the
      // meantime keeps its own.
      if (currentDrawerElement() === menu) setDrawerElement(null);
    };
  }, []);

  const editNickname = () => {
    void InputDialog.show(nickname, (value, close) => {
      // An empty entry returns before `close`, so the dialog stays open and the old name stands.
      if (!value) return;
      setNickname(value);
      close();
      UserService.instance.setNickName(value);
    });
  };

  const open = (route: string) => {
    // `false` skips the closing animation; the push follows without waiting for the close to
    // finish.
    void menuRef.current?.close(false);
    router.push(route, 'forward');
  };

  // Each entry is caption, icon, route. The route is also the React key, so no two rows may share
  // one.
  const rows: [string, string, string][] = [
    [l10n.languageSet, 'images/icon_language.png', '/LanguagePage'],
    [l10n.timesShownIn, 'images/icon_time.png', '/TimesShownPage'],
    [l10n.costTariff, 'images/icon_tariff.png', '/TariffPage'],
    [l10n.backupTitle, 'images/icon_backup.png', '/BackupPage'],
    [l10n.watchTitle, 'images/icon_ble.png', '/WatchPage'],
    [l10n.commonFAQ, 'images/icon_question.png', '/FaqPage'],
    [l10n.privacy, 'images/icon_policy.png', '/PrivacyPage'],
    [l10n.about, 'images/icon_about.png', '/AboutPage'],
  ];

  return (
    <IonMenu
      ref={menuRef}
      menuId="drawer"
      contentId={DRAWER_CONTENT_ID}
      swipeGesture={false}
      type="overlay"
      className="smart-drawer"
    >
      <IonContent className="smart-drawer-content">
        <div className="drawer-head">
          <button
            type="button"
            className="drawer-avatar"
            aria-label={`${labels.nickname}: ${nickname}`}
            onClick={editNickname}
          >
            <img src="images/touxiang_b.png" alt="" />
          </button>
          <button type="button" className="drawer-nickname" onClick={editNickname}>
            {nickname}
          </button>
        </div>
        <nav className="drawer-rows" aria-label={labels.drawer}>
          {rows.map(([caption, icon, route]) => (
            <IconTextItem key={route} caption={caption} icon={icon} onTap={() => open(route)} />
          ))}
        </nav>
      </IonContent>
    </IonMenu>
  );
}

/** A drawer row: icon and caption. */
export function IconTextItem(props: { caption: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" className="icon-text-item" onClick={props.onTap}>
      <img src={props.icon} alt="" />
      <span>{props.caption}</span>
    </button>
  );
}
