import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

/** A plain button led by an icon: named by `label` when it has no text of its own. */
export function IconButton({
  icon,
  label,
  testId,
  className,
  pressed,
  disabled,
  busy,
  onClick,
  children,
}: {
  icon: string;
  label?: string;
  testId?: string;
  className?: string;
  pressed?: boolean;
  disabled?: boolean;
  busy?: boolean;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      aria-pressed={pressed}
      aria-busy={busy}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {children}
    </button>
  );
}
