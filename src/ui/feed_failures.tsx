// What a tab says when its channels failed: why, under the empty-list notice,
// when all did; a quiet line over the list, opening the list of failed channels,
// when some did. Both offer to fetch the tab again.
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { FetchOutcome } from '../controllers/channel_failure';
import { allFailedText, channelName, reasonText, someFailedText } from './feed_failure_text';
import { announce } from './announcer';
import { BottomSheet } from './bottom_sheet';
import type { Translate } from './use_translate';
import { log } from '../core/log';
import './feed_failures.css';
import './tab_line.css';

/** Runs `retry` once at a time; true while it runs. */
export function useRetry(retry: () => Promise<void>, scope: string): [boolean, () => void] {
  const [busy, setBusy] = useState(false);
  const run = (): void => {
    if (busy) return;
    setBusy(true);
    retry()
      .catch((error: unknown) => log.error(`${scope}: retry failed:`, error))
      .finally(() => setBusy(false));
  };
  return [busy, run];
}

export function RetryButton({
  t,
  busy,
  onClick,
  testId,
  buttonRef,
}: {
  t: Translate;
  busy: boolean;
  onClick: () => void;
  testId: string;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="feed-retry"
      data-testid={testId}
      aria-disabled={busy || undefined}
      onClick={onClick}
    >
      {t('retry')}
    </button>
  );
}

/** The tab whose failed state was last retried from its button, until it shows again. */
let retriedTab: number | null = null;

/**
 * A retry gives way to the spinner, which drops the focus: when the same tab
 * shows its failures again, the returned element takes the focus back.
 */
function useFocusAfterRetry(outcome: FetchOutcome): RefObject<HTMLButtonElement | null> {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (retriedTab === outcome.catId && document.activeElement === document.body) {
      button.current?.focus();
    }
    retriedTab = null;
  }, [outcome]);
  return button;
}

/** Under "Nothing found": why every channel failed, and a retry. */
export function AllFailedNotice({
  t,
  outcome,
  online,
  scope,
  onRetry,
}: {
  t: Translate;
  outcome: FetchOutcome;
  online: boolean;
  scope: string;
  onRetry: () => Promise<void>;
}) {
  const [busy, retry] = useRetry(() => {
    retriedTab = outcome.catId;
    return onRetry();
  }, scope);
  const button = useFocusAfterRetry(outcome);
  const text = allFailedText(t, outcome, online);
  useEffect(() => announce(text), [text, outcome]);
  return (
    <div className="feed-all-failed">
      <p data-testid="feed-failed-reason">{text}</p>
      <RetryButton t={t} busy={busy} onClick={retry} testId="feed-retry" buttonRef={button} />
    </div>
  );
}

/** Over the list: how many channels failed, opening the sheet that says which and why. */
export function SomeFailedLine({
  t,
  outcome,
  scope,
  onRetry,
}: {
  t: Translate;
  outcome: FetchOutcome;
  scope: string;
  onRetry: () => Promise<void>;
}) {
  const [open, setOpen] = useState(false);
  const [busy, retry] = useRetry(async () => {
    setOpen(false);
    retriedTab = outcome.catId;
    await onRetry();
  }, scope);
  const line = useFocusAfterRetry(outcome);
  const text = someFailedText(t, outcome);
  useEffect(() => announce(text), [text, outcome]);
  return (
    <>
      <button
        ref={line}
        type="button"
        className="tab-line"
        data-testid="feed-partial"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>{text}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      <BottomSheet
        open={open}
        onClose={() => setOpen(false)}
        className="feed-failed-sheet"
        testId="feed-failed-sheet"
        label={t('feed_failed_title')}
      >
        <div className="bottom-sheet-body feed-failed-body">
          <h2>{t('feed_failed_title')}</h2>
          <ul>
            {outcome.failed.map((failure) => (
              <li key={failure.url} data-testid="feed-failed-channel">
                <span className="feed-failed-name">{channelName(failure)}</span>
                <span className="feed-failed-why">{reasonText(t, failure.reason)}</span>
              </li>
            ))}
          </ul>
          <RetryButton t={t} busy={busy} onClick={retry} testId="feed-sheet-retry" />
        </div>
      </BottomSheet>
    </>
  );
}
