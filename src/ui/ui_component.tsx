import { IonIcon } from '@ionic/react';
import { alertCircle, checkmark } from 'ionicons/icons';
import { useRx } from './use_rx';
import { Rx } from '../core/rx';
import { useT } from './use_translate';
import './ui_component.css';

interface Snack {
  id: number;
  /** "" for the confirmation tick. */
  message: string;
}

// One snack at a time, as a phone's messenger shows them: a new one replaces the old.
const current = new Rx<Snack | null>(null);
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** How long each kind stays, in milliseconds. */
export const snackDurations = { tick: 1000, error: 2000 } as const;

/**
 * Confirms a finished action with a tick in the middle of the screen for one
 * second; with a message, shows an error row at the bottom for two seconds.
 * Returns at once.
 */
export function showSnakeBar(errorMessage = ''): void {
  const snack = { id: nextId++, message: errorMessage };
  current.value = snack;
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(
    () => {
      if (current.value?.id === snack.id) current.value = null;
      hideTimer = null;
    },
    errorMessage === '' ? snackDurations.tick : snackDurations.error,
  );
}

/** Where the snacks appear; mounted once by the root view. */
export function SnackBarHost() {
  const snack = useRx(current);
  const t = useT();
  if (!snack) return null;
  if (snack.message === '') {
    return (
      <div
        className="snack-tick"
        role="status"
        aria-label={t('done')}
        data-testid="snack-tick"
        key={snack.id}
      >
        <IonIcon icon={checkmark} aria-hidden="true" />
      </div>
    );
  }
  return (
    <div className="snack-error" role="alert" data-testid="snack-error" key={snack.id}>
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{snack.message}</span>
    </div>
  );
}
