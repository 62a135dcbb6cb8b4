/*
 * Shows one switch for reconnecting and one for each kind of notice. The states are copied from
 * the two services on the first render, and a toggle writes to the service and then to the copy.
 * The page does not listen to the services, so a change made elsewhere would not show while it is
 * open.
 */
import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useL10n } from '../../l10n/use_l10n';
import { AutoReconnect } from '../../service/auto_reconnect';
import { ChargeNotices, NOTICE_KINDS, type NoticeKind } from '../../service/charge_notices';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import { PageVisitContent } from '../../widgets/page_visit';
import { SettingSwitch } from '../pileset/setting_switch';
import '../pileset/pileset.css';
import './settings.css';

/** The app's own switches for reconnecting by itself and for each kind of notification. */
export function WatchPage() {
  const l10n = useL10n();
  const [reconnect, setReconnect] = useState(() => AutoReconnect.instance.isEnabled);
  const [notices, setNotices] = useState(() => {
    // Starts empty under a cast and is filled from `NOTICE_KINDS`, the same list that draws the
    // rows, so each row finds its value.
    const on = {} as Record<NoticeKind, boolean>;
    for (const kind of NOTICE_KINDS) on[kind] = ChargeNotices.instance.isOn(kind);
    return on;
  });
  const captions: Record<NoticeKind, string> = {
    done: l10n.watchNotifyDone,
    fault: l10n.watchNotifyFault,
    linkLost: l10n.watchNotifyLost,
  };

  // Turning it off also ends a reconnection under way. Turning it on starts none by itself; the
  // next lost link does.
  const toggleReconnect = (on: boolean) => {
    AutoReconnect.instance.setEnabled(on);
    setReconnect(on);
  };
  const toggleNotice = (kind: NoticeKind, on: boolean) => {
    ChargeNotices.instance.setOn(kind, on);
    // Built on the latest state, so quick toggles of two kinds don't overwrite each other.
    setNotices((old) => ({ ...old, [kind]: on }));
  };

  return (
    <IonPage className="settings-page">
      <BaseAppBar title={l10n.watchTitle} />
      <IonContent>
        <PageVisitContent>
          <SwitchRow title={l10n.watchReconnect} checked={reconnect} onToggle={toggleReconnect} />
          <p className="times-shown-hint">{l10n.watchReconnectHint}</p>
          <h2 className="watch-heading">{l10n.watchNotifyHeading}</h2>
          {NOTICE_KINDS.map((kind) => (
            <SwitchRow
              key={kind}
              title={captions[kind]}
              checked={notices[kind]}
              onToggle={(on) => toggleNotice(kind, on)}
            />
          ))}
          <p className="times-shown-hint">{l10n.watchNotifyHint}</p>
        </PageVisitContent>
      </IonContent>
    </IonPage>
  );
}

/**
 * The title is also passed to the switch as its label, because the markup does not tie the visible
 * text to it.
 */
function SwitchRow(props: { title: string; checked: boolean; onToggle: (on: boolean) => void }) {
  return (
    <div className="setting-switch-row">
      <span className="setting-switch-row__label">{props.title}</span>
      <SettingSwitch checked={props.checked} label={props.title} onToggle={props.onToggle} />
    </div>
  );
}
