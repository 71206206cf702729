// The parts both editors are made of: the list of numbered avatar rows that swipe away,
// the add button and the add sheet.
import {
  IonButton,
  IonIcon,
  IonItem,
  IonList,
  IonSpinner,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import { IonFab, IonFabButton } from '../../../ui/ionic/fab';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../../ui/ionic/item_sliding';
import { IonReorder, IonReorderGroup } from '../../../ui/ionic/reorder';
import { add, arrowDown, arrowUp, trashOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { BottomSheet } from '../../../ui/bottom_sheet';
import './editor_row.css';

// The 18 primary hues of the Material palette, shades 400 to 800: dark enough
// for a white number on top.
const avatarPalette: readonly (readonly string[])[] = [
  ['#ef5350', '#f44336', '#e53935', '#d32f2f', '#c62828'],
  ['#ec407a', '#e91e63', '#d81b60', '#c2185b', '#ad1457'],
  ['#ab47bc', '#9c27b0', '#8e24aa', '#7b1fa2', '#6a1b9a'],
  ['#7e57c2', '#673ab7', '#5e35b1', '#512da8', '#4527a0'],
  ['#5c6bc0', '#3f51b5', '#3949ab', '#303f9f', '#283593'],
  ['#42a5f5', '#2196f3', '#1e88e5', '#1976d2', '#1565c0'],
  ['#29b6f6', '#03a9f4', '#039be5', '#0288d1', '#0277bd'],
  ['#26c6da', '#00bcd4', '#00acc1', '#0097a7', '#00838f'],
  ['#26a69a', '#009688', '#00897b', '#00796b', '#00695c'],
  ['#66bb6a', '#4caf50', '#43a047', '#388e3c', '#2e7d32'],
  ['#9ccc65', '#8bc34a', '#7cb342', '#689f38', '#558b2f'],
  ['#d4e157', '#cddc39', '#c0ca33', '#afb42b', '#9e9d24'],
  ['#ffee58', '#ffeb3b', '#fdd835', '#fbc02d', '#f9a825'],
  ['#ffca28', '#ffc107', '#ffb300', '#ffa000', '#ff8f00'],
  ['#ffa726', '#ff9800', '#fb8c00', '#f57c00', '#ef6c00'],
  ['#ff7043', '#ff5722', '#f4511e', '#e64a19', '#d84315'],
  ['#8d6e63', '#795548', '#6d4c41', '#5d4037', '#4e342e'],
  ['#78909c', '#607d8b', '#546e7a', '#455a64', '#37474f'],
];

function randomColour(): string {
  const hue = avatarPalette[Math.floor(Math.random() * avatarPalette.length)] ?? [];
  // The light shades of the yellow hues would swallow the number: start darker there.
  const from = hue[0]?.startsWith('#ff') || hue[0]?.startsWith('#d4') ? 2 : 0;
  return hue[from + Math.floor(Math.random() * (hue.length - from))] ?? '#607d8b';
}

/**
 * One avatar colour per row position, drawn at random on first use; a position
 * keeps its colour while the screen is open.
 */
export function useAvatarColours(count: number): readonly string[] {
  const colours = useRef<string[]>([]);
  while (colours.current.length < count) colours.current.push(randomColour());
  return colours.current;
}

/** Row keys for items that have no id of their own yet: one key an item, kept while it lives. */
export function rowKeys<T extends object>(prefix: string): (item: T) => string {
  const keys = new WeakMap<T, string>();
  let next = 1;
  return (item) => {
    let key = keys.get(item);
    if (!key) {
      key = `${prefix}${next++}`;
      keys.set(item, key);
    }
    return key;
  };
}

/** An editor's list; a row dragged by its handle moves from one place to another. */
export function EditorList({
  testId,
  locked,
  onMove,
  children,
}: {
  testId: string;
  /** The handles do nothing (a shuffled category keeps no order). */
  locked: boolean;
  onMove: (from: number, to: number) => void;
  children: ReactNode;
}) {
  const onReorder = (event: ReorderEndCustomEvent): void => {
    const { from, to } = event.detail;
    onMove(from, to);
    event.detail.complete();
  };
  return (
    <IonList className="editor-list" lines="full" data-testid={testId}>
      <IonReorderGroup disabled={locked} onIonReorderEnd={onReorder}>
        {children}
      </IonReorderGroup>
    </IonList>
  );
}

/** The round "add" button at the bottom corner of an editor. */
export function EditorFab({
  label,
  testId,
  onClick,
}: {
  label: string;
  testId: string;
  onClick: () => void;
}) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="editor-fab">
      <IonFabButton aria-label={label} data-testid={testId} onClick={onClick}>
        <IonIcon aria-hidden="true" icon={add} />
      </IonFabButton>
    </IonFab>
  );
}

/** The way to move a row without dragging: its place, and the buttons' names. */
export interface RowMove {
  position: number;
  count: number;
  upLabel: string;
  downLabel: string;
  /** Moves the row to `to`; false while the list keeps no order. */
  onMove: ((to: number) => void) | null;
}

/**
 * Move up and move down, shown while the row has focus. The moved row is drawn
 * anew at its place, so focus is put back on the button that moved it.
 */
function MoveButtons({ move }: { move: RowMove }) {
  const up = useRef<HTMLButtonElement>(null);
  const down = useRef<HTMLButtonElement>(null);
  const { position, count, onMove } = move;
  if (!onMove || count < 2) return null;
  const go = (to: number): void => {
    onMove(to);
    // At an end the pressed button is disabled: the other one takes focus.
    const pressed = to > position ? down : up;
    const next = to === 0 ? down : to === count - 1 ? up : pressed;
    requestAnimationFrame(() => next.current?.focus());
  };
  return (
    <div slot="end" className="editor-move">
      <button
        ref={up}
        type="button"
        className="round-button"
        aria-label={move.upLabel}
        data-testid="row-move-up"
        disabled={position === 0}
        onClick={() => go(position - 1)}
      >
        <IonIcon aria-hidden="true" icon={arrowUp} />
      </button>
      <button
        ref={down}
        type="button"
        className="round-button"
        aria-label={move.downLabel}
        data-testid="row-move-down"
        disabled={position === count - 1}
        onClick={() => go(position + 1)}
      >
        <IonIcon aria-hidden="true" icon={arrowDown} />
      </button>
    </div>
  );
}

/**
 * One row of an editor list: avatar, text (a button when the row opens
 * something), delete, move up and down, drag handle; swipes away either way.
 */
export function EditorRow({
  colour,
  number,
  testId,
  deleteLabel,
  reorderLabel,
  move,
  onDelete,
  onOpen,
  end,
  children,
}: {
  colour: string;
  number: number;
  testId: string;
  deleteLabel: string;
  reorderLabel: string;
  move?: RowMove;
  onDelete?: () => void;
  onOpen?: () => void;
  end?: ReactNode;
  children: ReactNode;
}) {
  const swipe = onDelete ? (
    <IonItemOption color="danger" expandable onClick={onDelete} aria-label={deleteLabel}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
    </IonItemOption>
  ) : null;
  return (
    <IonItemSliding className="editor-sliding" data-testid={testId}>
      {swipe && (
        <IonItemOptions side="start" onIonSwipe={onDelete}>
          {swipe}
        </IonItemOptions>
      )}
      <IonItem className="editor-row" detail={false}>
        <div
          slot="start"
          className="editor-avatar"
          style={{ background: colour }}
          aria-hidden="true"
        >
          {number}
        </div>
        {onOpen ? (
          <button type="button" className="editor-row-open" data-testid="row-open" onClick={onOpen}>
            {children}
          </button>
        ) : (
          children
        )}
        {end}
        {onDelete && (
          <IonButton
            slot="end"
            fill="clear"
            className="editor-row-delete"
            aria-label={deleteLabel}
            data-testid="row-delete"
            onClick={(event) => {
              event.stopPropagation();
              onDelete();
            }}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
          </IonButton>
        )}
        {move && <MoveButtons move={move} />}
        <IonReorder slot="end" aria-label={reorderLabel} data-testid="row-reorder" />
      </IonItem>
      {swipe && (
        <IonItemOptions side="end" onIonSwipe={onDelete}>
          {swipe}
        </IonItemOptions>
      )}
    </IonItemSliding>
  );
}

// Preact's field types set the allowed roles by `type`, so it is picked whole.
const URL_FIELD = { type: 'url' } as const;
const TEXT_FIELD = { type: 'text' } as const;

/** A bottom sheet with one field and one full-width button, for the editors' "add". */
export function AddSheet({
  open,
  icon,
  value,
  placeholder,
  buttonLabel,
  error,
  busy,
  testId,
  onChange,
  onSubmit,
  onClose,
  inputMode,
  children,
}: {
  open: boolean;
  icon: string;
  value: string;
  placeholder: string;
  buttonLabel: string;
  error: string;
  busy: boolean;
  testId: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  onClose: () => void;
  inputMode?: 'url' | 'text';
  /** Shown between the field and the button. */
  children?: ReactNode;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      onDidPresent={() => input.current?.focus()}
      className="editor-sheet"
      testId={testId}
      label={buttonLabel}
    >
      <form
        className="bottom-sheet-body editor-sheet-body"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) onSubmit();
        }}
      >
        <label className={error ? 'editor-field invalid' : 'editor-field'}>
          <IonIcon icon={icon} aria-hidden="true" />
          <input
            ref={input}
            value={value}
            {...(inputMode === 'url' ? URL_FIELD : TEXT_FIELD)}
            inputMode={inputMode ?? 'text'}
            autoCapitalize={inputMode === 'url' ? 'off' : 'sentences'}
            autoCorrect="off"
            spellcheck={false}
            placeholder={placeholder}
            aria-label={placeholder}
            aria-invalid={error !== ''}
            data-testid={`${testId}-input`}
            onChange={(event) => onChange(event.currentTarget.value)}
          />
        </label>
        <div className="editor-field-error" role="alert" data-testid={`${testId}-error`}>
          {error}
        </div>
        {children}
        <button
          type="submit"
          className="editor-sheet-button"
          disabled={busy}
          data-testid={`${testId}-submit`}
        >
          {busy && <IonSpinner name="crescent" aria-hidden="true" />}
          <span>{buttonLabel}</span>
        </button>
      </form>
    </BottomSheet>
  );
}
