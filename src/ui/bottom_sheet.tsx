import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './bottom_sheet.css';

/**
 * A sheet that rises from the bottom edge to the height of its content. The
 * content's outer element takes the class `bottom-sheet-body`, which draws the grab line.
 */
export function BottomSheet({
  open,
  onClose,
  className,
  testId,
  label,
  canDismiss,
  onDidPresent,
  children,
}: {
  open: boolean;
  onClose: () => void;
  className: string;
  testId: string | undefined;
  /** What a screen reader calls the sheet. */
  label: string;
  canDismiss?: () => Promise<boolean>;
  onDidPresent?: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      // Only what a sheet sets: the modal's own defaults stay otherwise.
      {...(canDismiss && { canDismiss })}
      {...(onDidPresent && { onDidPresent })}
      isOpen={open}
      onDidDismiss={onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className={`bottom-sheet ${className}`}
      aria-label={label}
      data-testid={testId}
    >
      {children}
    </IonModal>
  );
}
