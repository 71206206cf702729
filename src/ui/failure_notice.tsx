import { IonIcon } from '@ionic/react';
import { alertCircleOutline, chevronDown } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { Translate } from './use_translate';
import './failure_notice.css';

/** A failure as the user reads it: what did not happen, why, and the technical detail. */
export interface FailureMessage {
  title: string;
  /** The reason in plain words; "" when none is known. */
  reason: string;
  /** The underlying message (a parser's, a server's), shown only on request. */
  detail: string;
}

/**
 * A failure shown in place, in the flow of what it belongs to: the title and the
 * reason, and the detail behind a "Details" disclosure, whole and wrapped.
 */
export function FailureNotice({
  failure,
  t,
  testId,
}: {
  failure: FailureMessage;
  t: Translate;
  testId: string;
}) {
  const [open, setOpen] = useState(false);
  const detailId = useId();
  return (
    <div className="failure-notice" role="alert" data-testid={testId}>
      <IonIcon aria-hidden="true" icon={alertCircleOutline} className="failure-notice-icon" />
      <div className="failure-notice-body">
        <p className="failure-notice-title" data-testid={`${testId}-title`}>
          {failure.title}
        </p>
        {failure.reason && (
          <p className="failure-notice-reason" data-testid={`${testId}-reason`}>
            {failure.reason}
          </p>
        )}
        {failure.detail && (
          <>
            <button
              type="button"
              className="failure-notice-toggle"
              aria-expanded={open}
              aria-controls={detailId}
              data-testid={`${testId}-details`}
              onClick={() => setOpen(!open)}
            >
              <span>{t('failure_details')}</span>
              <IonIcon aria-hidden="true" icon={chevronDown} className={open ? 'open' : ''} />
            </button>
            <p
              id={detailId}
              className="failure-notice-detail"
              hidden={!open}
              data-testid={`${testId}-detail`}
            >
              {failure.detail}
            </p>
          </>
        )}
      </div>
    </div>
  );
}
