// The smallest Ionic React app of the same versions: the yardstick for the
// app's initial JavaScript.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

// Runs before the first render, since Ionic components read this configuration as they start.
// Naming the mode pins the Material Design look, so the platform Ionic detects does not change
// what is rendered.
setupIonicReact({ mode: 'md' });

function HomePage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Baseline</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Hello</IonContent>
    </IonPage>
  );
}

// The cast only quiets the type checker: without an element of id `root` in the page, `createRoot`
// throws and nothing is rendered.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomePage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  </StrictMode>,
);
