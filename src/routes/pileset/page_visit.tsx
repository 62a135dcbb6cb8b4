import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import { PageVisitContent } from '../../widgets/page_visit';

/**
 * A settings page: title bar and content. The content is created anew on each visit (its first
 * query, subscriptions and typed passwords belong to one visit).
 */
export function SettingsPage(props: { title: string; children: ReactNode }) {
  return (
    <IonPage className="pileset-page">
      <BaseAppBar title={props.title} />
      <IonContent>
        <PageVisitContent>{props.children}</PageVisitContent>
      </IonContent>
    </IonPage>
  );
}
