import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useT } from './use_translate';
import './nothing_found.css';

/** The loading indicator of the lists: a red ring, centred in its space. */
export function FindingWidget() {
  return (
    <div className="finding-widget" role="progressbar" aria-busy="true" data-testid="finding">
      <svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}

/** The empty-list notice: an info icon over "nothing_found", and what `children` add (why, what to do). */
export function NothingFoundWidget({ children }: { children?: ReactNode }) {
  const t = useT();
  return (
    <div className="nothing-found" data-testid="nothing-found">
      <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      <p>{t('nothing_found')}</p>
      {children}
    </div>
  );
}
