import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { BottomSheet } from '../../../ui/bottom_sheet';
import { showDone, showSnakeBar } from '../../../ui/ui_component';
import { useT, type Translate } from '../../../ui/use_translate';
import { log } from '../../../core/log';
import { errorMessage } from '../../../core/app_error';
import { failureReason } from '../../../ui/failure_text';
import { FailureNotice, type FailureMessage } from '../../../ui/failure_notice';
import { RestoreFailure } from '../controllers/setting_controller';

/** What an action of a sheet did: finished, left the sheet open, or only closed it. */
export type Outcome = 'done' | 'stay' | 'close';

export interface SheetAction {
  id: string;
  label: ReactNode;
  icon: ReactNode;
  selected?: boolean;
  /** The failure sentence shown when `run` fails. */
  failKey: string;
  /** The reason to show for a failure of this action, where the kind's own would mislead. */
  explain?: (t: Translate, error: unknown) => string | null;
  /** `begin` marks the sheet busy; an action that first waits for the user calls it later. */
  run: (begin: () => void) => Promise<Outcome>;
  /** What the confirmation says once `run` is done, asked for then ("Done" when absent). */
  done?: () => string;
}

/** What the sheet says when an action failed: a restore by what the file was, else by kind. */
export function sheetFailure(
  t: Translate,
  failKey: string,
  error: unknown,
  explain?: SheetAction['explain'],
): FailureMessage {
  const explained = explain?.(t, error) ?? null;
  if (explained !== null)
    return { title: t(failKey), reason: explained, detail: errorMessage(error) };
  if (error instanceof RestoreFailure) {
    const { problem } = error;
    const reason =
      problem === 'not_ours' || problem === 'damaged'
        ? t(`restore_${problem}`)
        : failureReason(t, error);
    return { title: t(failKey), reason, detail: error.detail };
  }
  return { title: t(failKey), reason: failureReason(t, error), detail: errorMessage(error) };
}

export interface SheetContent {
  title: string;
  /** A line under the title that says more about what the actions do. */
  note?: string;
  actions: readonly SheetAction[];
  testId: string;
}

/**
 * A bottom sheet with a title and a column of actions. While an action runs the
 * sheet shows it busy and cannot be dismissed; it closes with the confirmation
 * when the action has finished, and stays open with the failure written in it,
 * above the actions (a snack would cover them), when it failed.
 */
export function ChoiceSheet({
  sheet,
  onClose,
}: {
  sheet: SheetContent | null;
  onClose: () => void;
}) {
  const t = useT();
  const [running, setRunning] = useState<string | null>(null);
  // The last failure, written in the language shown when it is drawn.
  const [failed, setFailed] = useState<{
    key: string;
    error: unknown;
    explain?: SheetAction['explain'];
  } | null>(null);
  const [openFor, setOpenFor] = useState<string | null>(null);
  // Read by the modal's dismiss check, which must see a finished action at once.
  const runningRef = useRef<string | null>(null);
  // The last sheet stays rendered while it slides away.
  const [shown, setShown] = useState<SheetContent | null>(sheet);
  if (sheet !== null && sheet !== shown) setShown(sheet);
  // A sheet opened (again) starts without the failure of its last opening.
  const openNow = sheet?.testId ?? null;
  if (openNow !== openFor) {
    setOpenFor(openNow);
    setFailed(null);
  }
  const content = sheet ?? shown;

  const mark = (id: string | null): void => {
    runningRef.current = id;
    setRunning(id);
  };

  const run = async (action: SheetAction): Promise<void> => {
    if (runningRef.current !== null) return;
    let outcome: Outcome;
    try {
      outcome = await action.run(() => {
        setFailed(null);
        mark(action.id);
      });
    } catch (error) {
      mark(null);
      log.error(`setting: ${action.id} failed:`, error);
      setFailed({ key: action.failKey, error, explain: action.explain });
      return;
    }
    mark(null);
    if (outcome === 'stay') return;
    onClose();
    if (outcome !== 'done') return;
    if (action.done) showDone(action.done());
    else showSnakeBar();
  };

  return (
    <BottomSheet
      canDismiss={async () => runningRef.current === null}
      open={sheet !== null}
      onClose={onClose}
      className="setting-sheet"
      testId={content?.testId}
      label={content?.title ?? ''}
    >
      {content && (
        <div className="bottom-sheet-body setting-sheet-body" aria-busy={running !== null}>
          <h2 className="setting-sheet-title">{content.title}</h2>
          {content.note && (
            <p className="setting-sheet-note" data-testid="sheet-note">
              {content.note}
            </p>
          )}
          {failed && (
            <FailureNotice
              failure={sheetFailure(t, failed.key, failed.error, failed.explain)}
              t={t}
              testId="sheet-failure"
            />
          )}
          {content.actions.map((action) => (
            <button
              key={action.id}
              type="button"
              className={action.selected ? 'setting-sheet-action selected' : 'setting-sheet-action'}
              disabled={running !== null && running !== action.id}
              aria-pressed={action.selected}
              data-testid={`sheet-${action.id}`}
              onClick={() => void run(action)}
            >
              <span className="setting-sheet-icon">{action.icon}</span>
              <span className="setting-sheet-label">{action.label}</span>
              {running === action.id ? (
                <IonSpinner name="crescent" aria-label={t('busy')} />
              ) : (
                action.selected && (
                  <IonIcon aria-hidden="true" icon={checkmark} className="setting-sheet-check" />
                )
              )}
            </button>
          ))}
        </div>
      )}
    </BottomSheet>
  );
}
