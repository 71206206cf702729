import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Rx } from '../core/rx';
import { useRx } from './use_rx';
import type { Translate } from './use_translate';
import './dialog_host.css';

export interface DialogAction<T> {
  label: string;
  value: T;
  testId?: string;
}

export interface DialogOptions<T> {
  title: ReactNode;
  content?: ReactNode;
  actions: readonly DialogAction<T>[];
  /** A tap outside or Escape closes it with `null`; false keeps it until a button. */
  dismissible: boolean;
  centredTitle?: boolean;
  testId?: string;
}

interface OpenDialog {
  id: number;
  options: DialogOptions<unknown>;
  close(value: unknown): void;
}

// Dialogs wait in order: a second one shows when the first has closed.
const queue = new Rx<readonly OpenDialog[]>([]);
let nextId = 1;

/** Shows a dialog; resolves with the chosen action's value, or null when dismissed. */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    const entry: OpenDialog = {
      id,
      options: options as DialogOptions<unknown>,
      close: (value) => {
        queue.value = queue.value.filter((d) => d.id !== id);
        resolve(value as T | null);
      },
    };
    queue.value = [...queue.value, entry];
  });
}

/**
 * Asks before something is deleted: Cancel or Delete, dismissible. True only
 * for Delete. The buttons' test ids are `${buttons}-cancel` and `${buttons}-ok`.
 */
export async function confirmDeletion(
  t: Translate,
  ask: { testId: string; title: string; content: ReactNode; buttons: string },
): Promise<boolean> {
  const answer = await showDialog({
    testId: ask.testId,
    dismissible: true,
    title: <span>{ask.title}</span>,
    content: ask.content,
    actions: [
      { label: t('cancel'), value: false, testId: `${ask.buttons}-cancel` },
      { label: t('delete'), value: true, testId: `${ask.buttons}-ok` },
    ],
  });
  return answer === true;
}

/** True while any dialog is on screen (the back action closes it first). */
export function dialogOpen(): boolean {
  return queue.value.length > 0;
}

/** Closes the dialog on top as a tap outside would, when it allows that. */
export function dismissTopDialog(): boolean {
  const top = queue.value[0];
  if (!top) return false;
  if (top.options.dismissible) top.close(null);
  return true;
}

/** Where dialogs appear; mounted once by the root view. */
export function DialogHost() {
  const dialogs = useRx(queue);
  const top = dialogs[0];
  if (!top) return null;
  return <Dialog key={top.id} dialog={top} />;
}

const focusableSelector =
  'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside `box`, going round at its ends. */
function trapTab(event: KeyboardEvent, box: HTMLElement): void {
  const items = [...box.querySelectorAll<HTMLElement>(focusableSelector)];
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    box.focus();
    return;
  }
  const inside = box.contains(document.activeElement);
  if (event.shiftKey && (document.activeElement === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A modal dialog: named by its title, described by its content; while it is
 * up the app behind it is inert, and focus goes back to where it was after.
 */
function Dialog({ dialog }: { dialog: OpenDialog }) {
  const { options } = dialog;
  const box = useRef<HTMLDivElement>(null);
  const id = useId();

  // Before the first paint: a key pressed right after the one that opened the
  // dialog already meets its focus and its trap.
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const app = document.getElementById('root');
    app?.setAttribute('inert', '');
    // A sheet below keeps focus in itself unless told; the dialog is on top now.
    const sheets = [...document.querySelectorAll('ion-modal:not(.ion-disable-focus-trap)')];
    for (const sheet of sheets) sheet.classList.add('ion-disable-focus-trap');
    const element = box.current;
    const first = element?.querySelector<HTMLElement>('.app-dialog-actions button');
    (first ?? element)?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && options.dismissible) {
        event.preventDefault();
        event.stopPropagation();
        dialog.close(null);
      }
      if (event.key === 'Tab' && element) trapTab(event, element);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // Another dialog may follow at once; it makes the app inert again itself.
      app?.removeAttribute('inert');
      for (const sheet of sheets) sheet.classList.remove('ion-disable-focus-trap');
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [dialog, options.dismissible]);

  return createPortal(
    <div
      className="app-dialog-backdrop"
      data-testid="dialog-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget && options.dismissible) dialog.close(null);
      }}
    >
      <div
        ref={box}
        className="app-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={options.content !== undefined ? `${id}-content` : undefined}
        tabIndex={-1}
        data-testid={options.testId}
      >
        <h2
          id={`${id}-title`}
          className={options.centredTitle ? 'app-dialog-title centred' : 'app-dialog-title'}
        >
          {options.title}
        </h2>
        {options.content !== undefined && (
          <div id={`${id}-content`} className="app-dialog-content">
            {options.content}
          </div>
        )}
        <div className="app-dialog-actions">
          {options.actions.map((action) => (
            <button
              key={action.label}
              type="button"
              data-testid={action.testId}
              onClick={() => dialog.close(action.value)}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
