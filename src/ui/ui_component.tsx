import { IonIcon } from '@ionic/react';
import { alertCircle, checkmark } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useRx } from './use_rx';
import { Rx } from '../core/rx';
import { announce } from './announcer';
import { useT } from './use_translate';
import './ui_component.css';

/** A button on a snack, such as "Undo"; the snack closes when it is pressed. */
export interface SnackAction {
  label: string;
  run: () => void;
}

export interface SnackOptions {
  /** "info": a message that is not an error (a tick beside it, read politely). */
  tone?: 'error' | 'info';
  /** Shows the message with this button at the bottom for `snackDurations.action`. */
  action?: SnackAction;
  /** With an action: how long it stays instead, in milliseconds. */
  actionMs?: number;
}

/** What `showSnakeBar` hands back: the way to take a snack with an action away early. */
export interface SnackHandle {
  dismiss(): void;
}

interface Snack {
  id: number;
  /** For a confirmation, its words; "" for the bare "Done". */
  message: string;
  tone: 'error' | 'info' | 'done';
}

interface ActionSnack {
  id: number;
  message: string;
  action: SnackAction;
  durationMs: number;
}

/**
 * How long each kind stays, in milliseconds. The confirmation says in words
 * what was done, so it stays long enough to be read, not a second as a bare
 * tick would.
 */
export const snackDurations = { done: 2000, error: 2000, info: 2000, action: 5000 } as const;

// One snack at a time, as a phone's messenger shows them: a new one replaces the old.
// A snack with an action has a slot of its own, so a tick or an error shown meanwhile
// does not take the action away; only the next snack with an action replaces it.
const current = new Rx<Snack | null>(null);
const withAction = new Rx<ActionSnack | null>(null);
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let actionTimer: ReturnType<typeof setTimeout> | null = null;

function hideActionSnack(id: number): void {
  if (withAction.value?.id !== id) return;
  if (actionTimer !== null) clearTimeout(actionTimer);
  actionTimer = null;
  withAction.value = null;
}

function startActionTimer(snack: ActionSnack): void {
  if (actionTimer !== null) clearTimeout(actionTimer);
  actionTimer = setTimeout(() => hideActionSnack(snack.id), snack.durationMs);
}

function holdActionTimer(): void {
  if (actionTimer !== null) clearTimeout(actionTimer);
  actionTimer = null;
}

/**
 * Without a message, confirms a finished action in the middle of the screen
 * (as `showDone` does, with the words "Done"); with a message, shows an error
 * row at the bottom for two seconds. With an action, shows the message and its
 * button at the bottom for five seconds or `actionMs` (longer while the pointer
 * or focus rests on it). Returns at once.
 */
export function showSnakeBar(errorMessage = '', options: SnackOptions = {}): SnackHandle {
  const id = nextId++;
  const { action } = options;
  if (action) {
    const snack = {
      id,
      message: errorMessage,
      action,
      durationMs: options.actionMs ?? snackDurations.action,
    };
    withAction.value = snack;
    startActionTimer(snack);
    announce(errorMessage === '' ? action.label : `${errorMessage}. ${action.label}`);
    return { dismiss: () => hideActionSnack(id) };
  }
  if (errorMessage === '') return showTransient(id, '', 'done');
  const tone = options.tone ?? 'error';
  // A status row that appears is not read by every screen reader; the live region is.
  if (tone === 'info') announce(errorMessage);
  return showTransient(id, errorMessage, tone);
}

/**
 * Confirms a finished action: a tick with `words` under it ("Kept for later")
 * in the middle of the screen, read politely by screen readers. Returns at once.
 */
export function showDone(words: string): SnackHandle {
  // Announced by the host, which knows the language of the bare "Done" too.
  return showTransient(nextId++, words, 'done');
}

function showTransient(id: number, message: string, tone: Snack['tone']): SnackHandle {
  current.value = { id, message, tone };
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    if (current.value?.id === id) current.value = null;
    hideTimer = null;
  }, snackDurations[tone]);
  return { dismiss: () => undefined };
}

/** Runs the action of the snack shown now, as its button does; false when there is none. */
export function runSnackAction(): boolean {
  const snack = withAction.value;
  if (!snack) return false;
  hideActionSnack(snack.id);
  snack.action.run();
  return true;
}

/**
 * Ctrl+Z (Cmd+Z) presses the snack's button, outside text fields, where it undoes
 * typing. Listened to for as long as the host is mounted, so the key works from
 * the moment a snack is shown, not from its first effect.
 */
function useUndoKey(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key.toLowerCase() !== 'z' || event.shiftKey || event.altKey) return;
      if (!(event.ctrlKey || event.metaKey)) return;
      const target = event.target;
      if (target instanceof HTMLElement && target.closest('input, textarea, [contenteditable]'))
        return;
      if (runSnackAction()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

function ActionSnackBar({ snack }: { snack: ActionSnack }) {
  const box = useRef<HTMLDivElement>(null);
  // The pointer or the focus on the snack holds it; leaving both starts the time anew.
  const release = (): void => {
    const inside = box.current?.matches(':hover') || box.current?.contains(document.activeElement);
    if (!inside) startActionTimer(snack);
  };
  return (
    <div
      ref={box}
      className="snack-action"
      role="group"
      aria-label={snack.message || snack.action.label}
      data-testid="snack-action"
      onPointerEnter={holdActionTimer}
      onPointerLeave={release}
      onFocus={holdActionTimer}
      onBlur={() => requestAnimationFrame(release)}
    >
      <IonIcon icon={checkmark} aria-hidden="true" />
      <span className="snack-action-text">{snack.message}</span>
      <button
        type="button"
        className="snack-action-button"
        aria-keyshortcuts="Control+Z"
        data-testid="snack-action-button"
        onClick={() => runSnackAction()}
      >
        {snack.action.label}
      </button>
    </div>
  );
}

/** Where the snacks appear; mounted once by the root view. */
export function SnackBarHost() {
  const snack = useRx(current);
  const actionSnack = useRx(withAction);
  const t = useT();
  useUndoKey();
  const words = snack?.tone === 'done' ? snack.message || t('done') : null;
  // Once per confirmation (and again in a language switched to while it shows).
  useEffect(() => {
    if (words !== null) announce(words);
  }, [snack, words]);
  const raised = actionSnack ? ' above-action' : '';
  let transient = null;
  if (snack?.tone === 'done') {
    transient = (
      <div className="snack-tick" role="status" data-testid="snack-tick" key={snack.id}>
        <IonIcon icon={checkmark} aria-hidden="true" />
        <span className="snack-tick-words">{words}</span>
      </div>
    );
  } else if (snack?.tone === 'info') {
    transient = (
      <div
        className={`snack-error snack-info${raised}`}
        role="status"
        data-testid="snack-info"
        key={snack.id}
      >
        <IonIcon icon={checkmark} aria-hidden="true" />
        <span>{snack.message}</span>
      </div>
    );
  } else if (snack) {
    transient = (
      <div className={`snack-error${raised}`} role="alert" data-testid="snack-error" key={snack.id}>
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <span>{snack.message}</span>
      </div>
    );
  }
  return (
    <>
      {actionSnack && <ActionSnackBar key={actionSnack.id} snack={actionSnack} />}
      {transient}
    </>
  );
}
