import { Fragment, useState, type ReactNode } from 'react';
import { IonContent, IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';

/**
 * A settings page: title bar and content. The router may keep a page that was left mounted and
 * show that same instance on the next visit; these pages are created anew on each visit (their
 * first query, subscriptions and typed passwords belong to one visit), so the content is dropped
 * when the page has been left and built again when it is entered.
 */
export function SettingsPage(props: { title: string; children: ReactNode }) {
  const [visit, setVisit] = useState({ n: 0, left: false });
  useIonViewDidLeave(() => setVisit((v) => (v.left ? v : { ...v, left: true })));
  useIonViewWillEnter(() => setVisit((v) => (v.left ? { n: v.n + 1, left: false } : v)));
  return (
    <IonPage className="pileset-page">
      <BaseAppBar title={props.title} />
      <IonContent>{visit.left ? null : <Fragment key={visit.n}>{props.children}</Fragment>}</IonContent>
    </IonPage>
  );
}
