import { IonIcon, IonItem } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding } from './ionic/item_sliding';
import { trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './swipe_away.css';

/** A row that a swipe to either side removes, over a red band with a delete icon. */
export function SwipeAway({
  label,
  testId,
  onRemove,
  children,
  className,
}: {
  label: string;
  testId: string;
  onRemove: () => void;
  children: ReactNode;
  className?: string;
}) {
  const option = (
    <IonItemOption color="danger" expandable onClick={onRemove} aria-label={label}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
    </IonItemOption>
  );
  return (
    <IonItemSliding
      className={className ? `swipe-away ${className}` : 'swipe-away'}
      role="listitem"
      data-testid={testId}
    >
      <IonItemOptions side="start" onIonSwipe={onRemove}>
        {option}
      </IonItemOptions>
      <IonItem lines="none" className="swipe-away-item" detail={false}>
        {children}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={onRemove}>
        {option}
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** A list of rows that swipe away; `row` draws an item's row inside its swipe. */
export function SwipeList<T>({
  items,
  keyOf,
  testId,
  className,
  rowTestId,
  rowClassName,
  label,
  onRemove,
  row,
}: {
  items: readonly T[];
  /** With the row's place added, since the same entry may be listed twice. */
  keyOf: (item: T) => string;
  testId: string;
  className: string;
  rowTestId: string;
  rowClassName?: string;
  label: string;
  onRemove: (item: T) => void;
  row: (item: T) => ReactNode;
}) {
  return (
    <div className={className} role="list" data-testid={testId}>
      {items.map((item, i) => (
        <SwipeAway
          key={`${keyOf(item)}:${i}`}
          label={label}
          testId={rowTestId}
          className={rowClassName}
          onRemove={() => onRemove(item)}
        >
          {row(item)}
        </SwipeAway>
      ))}
    </div>
  );
}
