/**
 * The floor of the first-screen and download figures: a blank Ionic React tabs app as Ionic's tabs
 * starter makes it (three tabs, each with an icon and a label, each a page with a header and some
 * text), on the app's Ionic, React and router versions and built with the app's build settings
 * (vite.config.ts beside this file).
 */
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ellipse, square, triangle } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';

setupIonicReact({ mode: 'md' });

function Tab(props: { index: number }) {
  const name = `Tab ${props.index}`;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="tab-text">This is {name.toLowerCase()}.</p>
      </IonContent>
    </IonPage>
  );
}

const TABS = [1, 2, 3];
const ICONS = [triangle, ellipse, square];

function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            {TABS.map((i) => (
              <Route key={i} path={`/tab${i}`} element={<Tab index={i} />} />
            ))}
            <Route path="*" element={<Navigate to="/tab1" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {TABS.map((i) => (
              <IonTabButton key={i} tab={`tab${i}`} href={`/tab${i}`}>
                <IonIcon aria-hidden="true" icon={ICONS[i - 1]} />
                <IonLabel>Tab {i}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
