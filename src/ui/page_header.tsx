// The header of a pushed page: the back arrow, then whatever the page puts beside it.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ComponentProps, ReactNode } from 'react';
import './page_header.css';

/** Back to the page below, or home when the app was opened on this page. */
export function useGoBack(): () => void {
  const router = useIonRouter();
  return () => {
    if (router.canGoBack()) router.goBack();
    else router.navigateRoot('/app');
  };
}

/** A toolbar button that is only an icon; the label is what a screen reader says. */
export function HeaderButton({
  icon,
  label,
  testId,
  ...button
}: {
  icon: string;
  label: string;
  testId: string;
} & Omit<ComponentProps<typeof IonButton>, 'children'>) {
  return (
    <IonButton aria-label={label} data-testid={testId} {...button}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={icon} />
    </IonButton>
  );
}

export function BackHeader({
  className,
  backLabel,
  backTestId,
  onBack,
  progress = false,
  children,
}: {
  className: string;
  backLabel: string;
  backTestId: string;
  onBack: () => void;
  /** The page is busy: a running line under the toolbar. */
  progress?: boolean;
  children?: ReactNode;
}) {
  return (
    <IonHeader className={`ion-no-border page-header ${className}`}>
      <IonToolbar>
        <IonButtons slot="start">
          <HeaderButton icon={arrowBack} label={backLabel} testId={backTestId} onClick={onBack} />
        </IonButtons>
        {children}
      </IonToolbar>
      {progress && <div className="header-progress" aria-hidden="true" />}
    </IonHeader>
  );
}
