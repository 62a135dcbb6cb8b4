/*
 * Draws the main screen and connects its taps to state, services and routes. Tab and More state
 * lives in one reducer, fed both by the tab bar and by bus events, and the panes, the bar items
 * and the panel are all drawn from it. The charger list is a modal with state of its own; a row
 * starts a connection, while rename and forget wait until the modal has gone. Chargers are read
 * from DeviceService while drawing, so bus events have to trigger the redraws that keep the title
 * and the list current.
 */
import { useCallback, useContext, useEffect, useReducer, useRef, useState } from 'react';
import { IonContent, IonFooter, IonModal, IonPage, useIonRouter } from '@ionic/react';
import {
  ChargerListChangeEvent,
  CurDeviceChangedEvent,
  GlobalEventBus,
  MainTabEvent,
  MoreWindowEvent,
} from '../../common/utils/global_event_bus';
import { sendWithOverlay } from '../../common/utils/send_with_overlay';
import { showToast } from '../../common/utils/toast';
import { log } from '../../common/utils/log';
import type { DeviceModel } from '../../model/device_model';
import { isSuccess } from '../../model/result_model';
import { DeviceService } from '../../service/device_service';
import { useL10n } from '../../l10n/use_l10n';
import { AppLocaleContext } from './app_locale_context';
import { HomeAppBar, type HomeAppBarTap } from '../charging/home_appbar';
import { HomePage } from '../charging/home_page';
import { openDrawer } from '../drawer/drawer_control';
import { RecordPage } from '../record/record_page';
import { RemindPage } from '../remind/remind_page';
import {
  INITIAL_MAIN_TAB_STATE,
  MORE_ITEM,
  reduceMainTab,
  tabItemLook,
  type MainTabState,
} from './main_tab_state';
import { a11yLabels } from '../../l10n/a11y_labels';
import { askForget, askLocalName } from './charger_list_dialogs';
import './main_tabbar_page.css';

/** The root screen at route "/": title bar, three kept-alive pages, the More panel and the tab bar. */
export function MainTabBarPage() {
  const l10n = useL10n();
  const labels = a11yLabels(useContext(AppLocaleContext));
  const router = useIonRouter();
  // Tapping More on tab 1 gives currentTab 1 with moreShown true, so the page stays under the
  // panel; tapping item 1 then keeps the tab and hides the panel.
  const [tabs, dispatch] = useReducer(reduceMainTab, INITIAL_MAIN_TAB_STATE);
  // Read from the service once, on the first draw; after that only the device-changed event below
  // updates it.
  const [titleDevice, setTitleDevice] = useState<DeviceModel | null>(() => DeviceService.instance.curDevice);
  // The same charger may come back renamed, so the screen redraws even when the object is unchanged.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Controls the modal from this side; a dismissal that starts inside the modal is copied back in
  // onDidDismiss.
  const [listOpen, setListOpen] = useState(false);
  // Rename and forget show once the owner asks to edit the list; the list opens without them.
  const [editing, setEditing] = useState(false);
  // A dialog asked for from the list opens once the list has closed: an alert over the open list
  // leaves the page hidden from screen readers after both have closed.
  const afterList = useRef<(() => void) | null>(null);
  // Rename and forget go through here. The callback is parked in a ref, which needs no redraw, and
  // onDidDismiss picks it up when the modal has finished closing.
  const closeListThen = (then: () => void) => {
    afterList.current = then;
    setListOpen(false);
  };

  // Subscribes once per mount. The empty dependency list is sound because the handlers use only
  // stable setters and dispatchers and read the current device when the event arrives, not when
  // the effect ran.
  useEffect(() => {
    const bus = GlobalEventBus.instance;
    const subs = [
      bus.on(CurDeviceChangedEvent, () => {
        // The setter alone would skip the redraw when the service still holds the same object,
        // hence the redraw call next to it.
        setTitleDevice(DeviceService.instance.curDevice);
        redraw();
      }),
      bus.on(MainTabEvent, (e) => {
        log('MainTabEvent ', e.index);
        // The reducer goes to tab 0 for any index: an event carrying 2 while records are shown
        // ends on home. It leaves moreShown as it was.
        dispatch({ type: 'mainTabEvent', index: e.index });
      }),
      bus.on(MoreWindowEvent, (e) => dispatch({ type: 'moreWindowEvent', show: e.show })),
      bus.on(ChargerListChangeEvent, redraw),
    ];
    // Without cancelling, the bus would go on calling handlers of an unmounted screen, and a
    // remount would add a second set.
    return () => subs.forEach((s) => s.cancel());
  }, []);

  // Keeps the same function between draws until the router changes. Tap 0 opens the drawer, 1 the
  // charger list, and the remaining value pushes the device page.
  const onAppBarTap = useCallback(
    (tap: HomeAppBarTap) => {
      if (tap === 0) openDrawer();
      else if (tap === 1) setListOpen(true);
      else router.push('/BtDevicePage', 'forward');
    },
    [router],
  );

  // Passes the connection's callback through sendWithOverlay and reports the result as a toast.
  // The toast texts belong to the draw in which the row was tapped.
  const connectFromList = (charger: DeviceModel) => {
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.connectDevice(charger, cb),
      (result) => showToast(isSuccess(result) ? l10n.connectionSucceeded : l10n.connectionFailed),
    );
  };

  // The list is read when the dialog is drawn; closing it any other way than by a row does nothing.
  const deviceList = DeviceService.instance.deviceList;

  return (
    <IonPage className="main-tab-page">
      <HomeAppBar device={titleDevice} onTap={onAppBarTap} />
      <IonContent scrollY={false} className="main-tab-body">
        <div className="main-tab-stack">
          <TabPane index={0} state={tabs} label={labels.tabs[0]}>
            <HomePage />
          </TabPane>
          <TabPane index={1} state={tabs} label={labels.tabs[1]}>
            <RecordPage />
          </TabPane>
          <TabPane index={2} state={tabs} label={labels.tabs[2]}>
            <RemindPage />
          </TabPane>
          {tabs.moreShown && <MoreWidget />}
        </div>
      </IonContent>
      <IonFooter className="main-tab-footer">
        {/* The More item opens a panel rather than a tab, so it stands beside the tab list. */}
        <div className="main-tab-bar">
          <div className="main-tab-list" role="tablist" aria-label={labels.tabBar}>
            {[0, 1, 2].map((item) => (
              <ImgItem
                key={item}
                item={item}
                state={tabs}
                label={labels.tabs[item]}
                onTap={() => dispatch({ type: 'tapItem', item })}
              />
            ))}
          </div>
          <ImgItem
            item={MORE_ITEM}
            state={tabs}
            label={labels.tabs[MORE_ITEM]}
            onTap={() => dispatch({ type: 'tapItem', item: MORE_ITEM })}
          />
        </div>
      </IonFooter>
      <IonModal
        className="charger-list-dialog"
        isOpen={listOpen}
        onDidDismiss={() => {
          // Runs however the modal was closed. If the modal closed by itself, listOpen is still
          // true here and has to be reset, or the next request to open it would change nothing.
          setListOpen(false);
          setEditing(false);
          // Taken out and cleared before it is called, so one request runs once and a later plain
          // dismissal finds null and opens nothing.
          const then = afterList.current;
          afterList.current = null;
          then?.();
        }}
        aria-label={l10n.chooseDevice}
      >
        <div className="charger-list" role="list" aria-label={l10n.chooseDevice}>
          <div className="charger-list-heading" role="listitem">
            <h2>{l10n.chooseDevice}</h2>
          </div>
          {deviceList.map((charger, i) => {
            // Compares object identity, not the mac, so the mark appears only on the very object
            // the service holds as current.
            const current = charger === DeviceService.instance.curDevice;
            const name = charger.shownName();
            return (
              <div role="listitem" key={`${charger.mac}-${i}`} className="charger-list-item">
                <div className="charger-list-line">
                  <button
                    type="button"
                    className="charger-list-row"
                    aria-current={current ? 'true' : undefined}
                    onClick={() => {
                      // Leaves afterList empty: connecting starts at once instead of waiting for
                      // the dismissal, unlike rename and forget.
                      setListOpen(false);
                      connectFromList(charger);
                    }}
                  >
                    {name}
                  </button>
                  {current && (
                    <span className="charger-list-current" aria-hidden="true">
                      {l10n.ownerCurrent}
                    </span>
                  )}
                </div>
                {editing && (
                  <div className="charger-list-actions" role="group" aria-label={name}>
                    <button
                      type="button"
                      className="charger-list-action"
                      onClick={() => closeListThen(() => void askLocalName(charger))}
                    >
                      {l10n.ownerRename}
                    </button>
                    <button
                      type="button"
                      className="charger-list-action danger"
                      onClick={() => closeListThen(() => void askForget(charger))}
                    >
                      {l10n.ownerForget}
                    </button>
                  </div>
                )}
              </div>
            );
          })}
        </div>
        {deviceList.length > 0 && (
          <div className="charger-list-footer">
            <button
              type="button"
              className="charger-list-action"
              aria-pressed={editing}
              onClick={() => setEditing(!editing)}
            >
              {editing ? l10n.ok : l10n.ownerEdit}
            </button>
          </div>
        )}
      </IonModal>
    </IonPage>
  );
}

/**
 * Hides an inactive page with the hidden attribute instead of unmounting it, so its component
 * state and effects survive a tab switch. This also means all three pages mount together with the
 * screen. The id must keep matching the aria-controls that ImgItem builds from the same index.
 */
function TabPane(props: { index: number; state: MainTabState; label: string; children: React.ReactNode }) {
  const shown = props.state.currentTab === props.index;
  return (
    <div
      className="main-tab-pane"
      role="tabpanel"
      id={`main-tab-panel-${props.index}`}
      aria-label={props.label}
      hidden={!shown}
    >
      {props.children}
    </div>
  );
}

/** One item of the tab bar: its icon, the underline of the current tab, the lighter More highlight. */
export function ImgItem(props: { item: number; state: MainTabState; label: string; onTap: () => void }) {
  // With tab 1 current and the panel open, item 1 and More both get their selected icon, but only
  // item 1 is underlined and only More is highlighted.
  const look = tabItemLook(props.item, props.state);
  const isMore = props.item === MORE_ITEM;
  // Dropping the empty strings avoids stray spaces: a current tab yields "tab-item underlined", an
  // idle one just "tab-item".
  const className = ['tab-item', look.highlighted ? 'highlighted' : '', look.underline ? 'underlined' : '']
    .filter(Boolean)
    .join(' ');
  // More is announced as a button that expands a panel, the others as tabs with a selected state.
  // The "more-panel" it refers to is in the page only while moreShown is true.
  return isMore ? (
    <button
      type="button"
      className={className}
      aria-label={props.label}
      aria-expanded={props.state.moreShown}
      aria-controls="more-panel"
      onClick={props.onTap}
    >
      <img src={look.icon} alt="" />
    </button>
  ) : (
    <button
      type="button"
      role="tab"
      className={className}
      aria-label={props.label}
      aria-selected={look.current}
      aria-controls={`main-tab-panel-${props.item}`}
      onClick={props.onTap}
    >
      <img src={look.icon} alt="" />
      <span className="tab-underline" aria-hidden="true" />
    </button>
  );
}

/** The band over the bottom of the body with the three charger pages. */
export function MoreWidget() {
  const l10n = useL10n();
  const labels = a11yLabels(useContext(AppLocaleContext));
  const router = useIonRouter();
  // Each entry is caption, icon and route, in the order the map below unpacks them. The route
  // doubles as the React key, so it must be unique.
  const items: [string, string, string][] = [
    [l10n.setting, 'images/icon_setting.png', '/PileSetPage'],
    [l10n.upgrade, 'images/icon_upgrade.png', '/PlieUpdatePage'],
    [l10n.aboutDZ, 'images/icon_about_dz.png', '/AboutPilePage'],
  ];
  // The close button has no callback from its parent. It posts MoreWindowEvent, which the screen's
  // subscription turns into a reducer action; that clears moreShown and unmounts this panel.
  return (
    <div className="more-panel" id="more-panel" role="group" aria-label={labels.tabs[MORE_ITEM]}>
      <button
        type="button"
        className="more-close"
        aria-label={labels.closeMore}
        onClick={() => GlobalEventBus.instance.post(new MoreWindowEvent(false))}
      >
        <img src="images/button_close.png" alt="" />
      </button>
      <div className="more-buttons">
        {items.map(([caption, icon, route]) => (
          <ImgTextBtnWidget
            key={route}
            caption={caption}
            icon={icon}
            onTap={() => router.push(route, 'forward')}
          />
        ))}
      </div>
    </div>
  );
}

/** An icon over a caption. */
export function ImgTextBtnWidget(props: { caption: string; icon: string; onTap: () => void }) {
  // The image has an empty alt because the visible caption already names the button; a filled one
  // would be read out in addition.
  return (
    <button type="button" className="img-text-btn" onClick={props.onTap}>
      <img src={props.icon} alt="" />
      <span>{props.caption}</span>
    </button>
  );
}
