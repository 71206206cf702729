import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { useT } from '../../../ui/use_translate';

export interface RowProps {
  icon: string;
  title: ReactNode;
  description: string;
  testId: string;
  onClick: () => void;
  /** The control at the end: an arrow by default. */
  end?: ReactNode;
  busy?: boolean;
  disabled?: boolean;
  /** Makes the row a switch in this state; `switchTestId` names its toggle. */
  switchOn?: boolean;
  switchTestId?: string;
}

/** One row of a settings card: icon, title over description, and its control at the end. */
export function SettingRow({
  icon,
  title,
  description,
  testId,
  onClick,
  end,
  busy = false,
  disabled = false,
  switchOn,
  switchTestId,
}: RowProps) {
  const t = useT();
  const id = useId();
  const isSwitch = switchOn !== undefined;
  // The row is the switch; this only draws its state.
  const control = isSwitch ? (
    <span
      className={switchOn ? 'setting-switch on' : 'setting-switch'}
      aria-hidden="true"
      data-testid={switchTestId}
    />
  ) : (
    end
  );
  return (
    <button
      type="button"
      className="setting-row"
      data-testid={testId}
      role={isSwitch ? 'switch' : undefined}
      aria-checked={switchOn}
      // A switch is named by its title alone and described by the line under it.
      aria-labelledby={isSwitch ? `${id}-title` : undefined}
      aria-describedby={isSwitch ? `${id}-description` : undefined}
      aria-busy={busy}
      disabled={disabled || busy}
      onClick={onClick}
    >
      <span className="setting-row-icon" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={icon} />
      </span>
      <span className="setting-row-text">
        <span className="setting-row-title" id={`${id}-title`}>
          {title}
        </span>
        <span className="setting-row-description" id={`${id}-description`}>
          {description}
        </span>
      </span>
      <span className="setting-row-end">
        {busy ? (
          <IonSpinner name="crescent" aria-label={t('busy')} />
        ) : (
          (control ?? (
            <IonIcon aria-hidden="true" icon={chevronForward} className="setting-row-arrow" />
          ))
        )}
      </span>
    </button>
  );
}

/** A titled card of setting rows. */
export function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="setting-card">
      <h2 className="setting-card-title">{title}</h2>
      {children}
    </section>
  );
}
