import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { NothingFoundWidget } from './nothing_found';

/** A page whose screen is not built yet: its title, a back arrow when pushed, an empty body. */
export function PlaceholderPage({
  title,
  pushed,
  testId,
}: {
  title: string;
  pushed: boolean;
  testId: string;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {pushed && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/app" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <NothingFoundWidget />
      </IonContent>
    </IonPage>
  );
}
