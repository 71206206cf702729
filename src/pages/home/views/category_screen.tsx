/*
 * Edits one category: its name, its shuffle setting and its list of channels, and lets the user
 * delete the category. The route state is read into arguments, from which each visit builds one
 * CategoryEditor; when that cannot be done, a page with just a way back is shown. Changes are made
 * on the editor object and come back to the view through useRx, while the name stays in component
 * state until the page is left. usePageLeave ties the ways back to the storing step by means of an
 * extra history entry and a few refs that outlive single renders. The row, the add sheet, the
 * colours and the visit and leave hooks are exported for use by other screens.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonReorder,
  IonReorderGroup,
  IonSpinner,
  IonToolbar,
  useIonRouter,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import { add, arrowBack, globeOutline, shuffle, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, type Location } from 'react-router-dom';
import { useRx } from '../../../core/use_rx';
import type { Rss } from '../../../models/rss';
import { dialogOpen, dismissTopDialog, showDialog } from '../../../shared/dialog_host';
import { FindingWidget } from '../../../shared/nothing_found';
import { useRegistry } from '../../../shared/registry_context';
import { showSnakeBar } from '../../../shared/ui_component';
import { useT, type Translate } from '../../../shared/use_translate';
import { CategoryEditor, categoryNameLimit, editorSide } from '../controllers/category_editor';
import './category_screen.css';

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

/**
 * Draws a hue first and then a shade within it, so each of the 18 hues is equally likely however
 * many of its shades are allowed.
 */
function randomColour(): string {
  const hue = avatarPalette[Math.floor(Math.random() * avatarPalette.length)] ?? [];
  // The light shades of the yellow hues would swallow the number: start darker there.
  const from = hue[0]?.startsWith('#ff') || hue[0]?.startsWith('#d4') ? 2 : 0;
  // With five shades and a start of 2, the offset is 0 to 2 and the index 2 to 4; with a start of
  // 0, all five can come up. The '#ff' test also matches the rows that begin with '#ffca28',
  // '#ffa726' and '#ff7043', so these start darker too.
  return hue[from + Math.floor(Math.random() * (hue.length - from))] ?? '#607d8b';
}

/**
 * One avatar colour per row position, drawn at random on first use; a position
 * keeps its colour while the screen is open.
 */
export function useAvatarColours(count: number): readonly string[] {
  // A ref, because filling it must not cause another render. The array grows and is not cut back:
  // when 5 rows become 4, the fifth colour waits for the next fifth row.
  const colours = useRef<string[]>([]);
  while (colours.current.length < count) colours.current.push(randomColour());
  return colours.current;
}

/**
 * The property in window.history.state that marks a held entry; its value is the token of the page
 * that pushed it.
 */
const guardKey = 'ploverLeaveGuard';
/**
 * Counted for the whole module, so two editor pages alive at once have different tokens and do not
 * take each other's entry for their own.
 */
let nextGuard = 1;

/**
 * Answers undefined for an entry without a mark, and also for a null or non-object state, which
 * the browser gives for entries pushed without one.
 */
function guardOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[guardKey]
    : undefined;
}

/**
 * Reads the location key that the router keeps in the history state; it tells which page an entry
 * belongs to.
 */
function keyOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)['key']
    : undefined;
}

/**
 * The part of Ionic's ionBackButton event that is used here. Ionic runs the handler with the
 * highest priority, and a lower one gets its turn only if that handler calls processNextHandler.
 */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export interface PageLeave {
  /** The back arrow: runs the leaving step and closes the page when it succeeds. */
  back: () => void;
  /** Closes the page without the leaving step. */
  close: () => void;
}

/**
 * Every way back out of a pushed editor (the back arrow, the browser's back,
 * the phone's back button) runs `leave` first, and the page closes only when it
 * answers true. The browser's back is held by one extra history entry while
 * the page is on top; a dialog or sheet that is open closes first.
 */
export function usePageLeave(
  path: string,
  leave: () => Promise<boolean>,
  closeOverlay: () => boolean,
): PageLeave {
  const location = useLocation();
  const router = useIonRouter();
  // Ionic keeps covered pages mounted, so being mounted does not mean being visible; the path
  // decides whether this page may take the back press.
  const onTop = location.pathname === path;
  const [token] = useState(() => nextGuard++);
  // The router key of the page's own entry, noted when the page is first held. The popstate
  // listener compares with it to recognise a step back from the held entry.
  const ownKey = useRef<unknown>(undefined);
  // Set once and not reset: from then on further attempts, history events and the store on unmount
  // are all skipped.
  const closing = useRef(false);
  // Keeps a second back press from starting another store while the first is pending. Unlike the
  // closing flag it is cleared again, so a failed leave can be retried.
  const running = useRef(false);
  const latest = useRef({ leave, closeOverlay });
  // Refreshed on every render, because listeners and timers set up earlier would otherwise call
  // callbacks that still see an old name or an old sheet state.
  latest.current = { leave, closeOverlay };

  const close = (): void => {
    if (closing.current) return;
    // Must be set before navigating: the popstate that follows then passes the listener untouched
    // and reaches the router.
    closing.current = true;
    const state: unknown = window.history.state;
    // While held, the history reads: previous page, own entry, held entry. One step back would
    // land on the page's own entry, so it takes two to reach the previous page. Without a held
    // entry the router goes back by itself, or to '/app' when there is nothing behind.
    if (guardOf(state) === token) window.history.go(-2);
    else if (router.canGoBack()) router.goBack();
    else router.navigateRoot('/app');
  };

  // One back press undoes one layer: an open dialog first, then the page's own overlay, and the
  // leaving step when neither is open.
  const attempt = async (): Promise<void> => {
    if (running.current || closing.current) return;
    if (dialogOpen()) {
      dismissTopDialog();
      return;
    }
    if (latest.current.closeOverlay()) return;
    running.current = true;
    try {
      // When the step answers false nothing is navigated, and the held entry stays ready for the
      // next press.
      if (await latest.current.leave()) close();
    } finally {
      running.current = false;
    }
  };
  const attemptRef = useRef(attempt);
  // The history and back button listeners stay registered across renders, so they reach the
  // current function through this ref.
  attemptRef.current = attempt;

  useEffect(() => {
    // A covered page sets up nothing, and the cleanup has removed its listeners, so the page above
    // handles its own back presses.
    if (!onTop) return;
    const hold = (): void => {
      const state: unknown = window.history.state;
      // Makes the call repeatable: when the effect runs again while the held entry is current, a
      // second one would make the two steps in close() fall short.
      if (guardOf(state) === token) return;
      // Noted the first time and then kept, as later calls refer to the same page.
      ownKey.current ??= keyOf(state);
      const base = typeof state === 'object' && state !== null ? state : {};
      // The state is copied so that the router's own fields survive, and no address is passed, so
      // the URL stays. pushState fires no popstate, hence the router does not notice the extra
      // entry.
      window.history.pushState({ ...base, [guardKey]: token }, '');
    };
    if (!closing.current) hold();

    const onPopState = (event: PopStateEvent): void => {
      // The held entry is a copy and carries the same router key as the page's own, so the mark is
      // tested before the key; a marked entry is not a step back out of this page.
      if (closing.current || guardOf(event.state) !== undefined) return;
      // An entry with another key belongs to a different page, and the router must handle it.
      if (keyOf(event.state) !== ownKey.current) return;
      // Back from the held entry to the page's own: the router must not hear of it.
      event.stopImmediatePropagation();
      // The back press used up the held entry, so it is pushed again before the attempt. If
      // leaving fails, the next press is caught as well; if it succeeds, close() finds the entry
      // it counts on for its two steps.
      hold();
      void attemptRef.current();
    };
    const onBackButton = (event: Event): void => {
      // Priority 10 is above Ionic's page navigation at 0 and below its overlays at 100. The
      // handler does not pass the event on, so Ionic does not navigate before the leaving step has
      // answered.
      (event as CustomEvent<BackButtonDetail>).detail.register(10, () => {
        void attemptRef.current();
      });
    };
    // Capturing listeners on the window run ahead of ordinary ones in current browsers, which lets
    // this one stop the event before the router sees it. Removal has to name the same capture
    // flag, or the listener would stay.
    window.addEventListener('popstate', onPopState, { capture: true });
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPopState, { capture: true });
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [onTop, token]);

  // A page taken away by any other road still stores what it holds. The check
  // waits a turn, so the remount of a development double render cancels it.
  const unmounting = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (unmounting.current !== null) clearTimeout(unmounting.current);
    unmounting.current = null;
    return () => {
      unmounting.current = setTimeout(() => {
        unmounting.current = null;
        // A page that went through close() has either stored already or chosen not to, so a second
        // store is skipped.
        if (closing.current) return;
        closing.current = true;
        // The page is gone by now, so the answer can no longer keep it open and is ignored.
        void latest.current.leave();
      }, 0);
    };
  }, []);

  return { back: () => void attempt(), close };
}

export interface CategoryArgs {
  catId: number;
  catName: string;
  /**
   * The category's place in the list, or -1 when the route state gave no whole number.
   */
  index: number;
  /**
   * Either 0 or 1 once read: a missing value, or any other than 1, becomes 0.
   */
  isNeed: number;
  modelType: string;
}

/** The editor's route state, each value read through its text form; null when unusable. */
export function readCategoryArgs(state: unknown): CategoryArgs | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Record<string, unknown>;
  const text = (key: string): string =>
    s[key] === undefined || s[key] === null ? '' : String(s[key]);
  // Takes whole numbers, with a minus sign or surrounding blanks if need be: 7, '7' and ' 7 ' all
  // give 7, while '7.5', 'x' and a missing value give NaN.
  const int = (key: string): number => (/^-?\d+$/.test(text(key).trim()) ? Number(text(key)) : NaN);
  const catId = int('catId');
  // The id is the one value the editor cannot do without; the others fall back to defaults.
  if (!Number.isInteger(catId)) return null;
  const index = int('index');
  const isNeed = text('isNeed').trim() === '' ? 0 : int('isNeed');
  return {
    catId,
    catName: text('catName'),
    index: Number.isInteger(index) ? index : -1,
    isNeed: isNeed === 1 ? 1 : 0,
    modelType: text('modelType'),
  };
}

/**
 * The location of the page's current visit. The router shows a kept page
 * again for a later visit of the same path; that visit has a key of its own.
 */
export function useVisit(path: string): Location {
  const location = useLocation();
  const [visit, setVisit] = useState(location);
  // While another page is on top the pathname differs, so the old visit is kept and the covered
  // page is not rebuilt. The same path with a new key is a new visit.
  const fresh = location.pathname === path && location.key !== visit.key;
  // Setting state during render makes React render again at once; the keys then match, so it does
  // not loop. The new location is returned in this pass too, so the old visit is not drawn once
  // more.
  if (fresh) setVisit(location);
  return fresh ? location : visit;
}

/** The category and channel editor, route "/category". */
export function CategoryScreen() {
  // The key remounts the content for each new visit, which gives it a new editor; otherwise the
  // state of the earlier visit would show up again.
  const visit = useVisit('/category');
  return (
    <IonPage className="editor-screen" data-testid="category-screen">
      <CategoryVisit key={visit.key} state={visit.state} />
    </IonPage>
  );
}

function CategoryVisit({ state }: { state: unknown }) {
  const registry = useRegistry();
  // Runs on mount, so one editor session lasts as long as the visit. Unusable route state and a
  // category with a negative position both end in null, which shows the missing page.
  const [editor] = useState(() => {
    const args = readCategoryArgs(state);
    if (!args) return null;
    const side = editorSide(registry, args.modelType);
    const session = new CategoryEditor(side, args.catId, args.index, args.isNeed);
    return session.position() < 0 ? null : { session, name: args.catName };
  });
  if (!editor) return <MissingCategory />;
  return <CategoryEditorView editor={editor.session} initialName={editor.name} />;
}

/**
 * There is nothing to store here, so the arrow navigates directly, without usePageLeave.
 */
function MissingCategory() {
  const t = useT();
  const router = useIonRouter();
  return (
    <>
      <IonHeader className="ion-no-border editor-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={t('back')}
              data-testid="editor-back"
              onClick={() => (router.canGoBack() ? router.goBack() : router.navigateRoot('/app'))}
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="editor-content">
        <p className="editor-missing">{t('editor_missing')}</p>
      </IonContent>
    </>
  );
}

// Rows of channels that have no database id yet get a key of their own.
const draftKeys = new WeakMap<Rss, string>();
let nextDraft = 1;
/**
 * The prefixes keep the two number ranges apart: stored channel 1 is 'r1', the first draft 'd1'. A
 * draft's key hangs on the object itself, so it stays with the row through a reorder, but a copied
 * channel would count as a new draft. The WeakMap lets go of a key along with its channel.
 */
function channelKey(channel: Rss): string {
  if (channel.rssId !== null) return `r${channel.rssId}`;
  let key = draftKeys.get(channel);
  if (!key) {
    key = `d${nextDraft++}`;
    draftKeys.set(channel, key);
  }
  return key;
}

/**
 * The view of one editing session. Channels and shuffle are read from the editor's side, while the
 * name is kept here and handed over on leaving or not at all.
 */
function CategoryEditorView({
  editor,
  initialName,
}: {
  editor: CategoryEditor;
  initialName: string;
}) {
  const t = useT();
  const side = editor.side;
  const channels = useRx(side.channels);
  // Dragging is disabled while shuffle is on.
  const shuffleOn = useRx(side.shuffle);
  const colours = useAvatarColours(channels.length);
  const [name, setName] = useState(initialName);
  // Lets the leaving step read the name as it is when storing starts, whichever render's function
  // is running.
  const nameRef = useRef(name);
  nameRef.current = name;
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Until the channels have been read the list area shows the waiting widget. The flag is set
  // after a failure as well, or the widget would stay for good.
  useEffect(() => {
    editor
      .open()
      .catch((error: unknown) => {
        console.error('editor: channels not loaded:', error);
        showSnakeBar(t('save_failed'));
      })
      .finally(() => setLoaded(true));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, [editor]);

  // Turns the outcome of the store into the yes or no that usePageLeave expects: an error is
  // logged and shown, and false keeps the page open with the edits still in it.
  const leave = async (): Promise<boolean> => {
    setSaving(true);
    try {
      await editor.leave(nameRef.current);
      return true;
    } catch (error) {
      console.error('editor: changes not stored:', error);
      showSnakeBar(t('save_failed'));
      return false;
    } finally {
      setSaving(false);
    }
  };
  // Answering true means that this back press was spent on closing the sheet; the next one leaves
  // the page.
  const page = usePageLeave('/category', leave, () => {
    if (!sheetOpen) return false;
    setSheetOpen(false);
    return true;
  });

  const toggleShuffle = (): void => {
    editor.toggleShuffle();
    showSnakeBar();
  };

  const confirmDelete = async (): Promise<void> => {
    const answer = await showDialog({
      testId: 'delete-category-dialog',
      dismissible: true,
      title: <span>{t('deleteCat')}</span>,
      content: (
        <>
          <strong className="editor-dialog-name">{editor.category()?.name ?? name}</strong>
          <br />
          {t('delete_cat_des')}
        </>
      ),
      actions: [
        { label: t('cancel'), value: false, testId: 'delete-cancel' },
        { label: t('delete'), value: true, testId: 'delete-ok' },
      ],
    });
    // Dismissing the dialog without a button counts as a no, so the test is for exactly true.
    if (answer !== true) return;
    // Also disables the delete button, so a second deletion cannot be started from it meanwhile.
    setSaving(true);
    try {
      await editor.deleteCategory();
      // Closes without the leaving step, which would try to store the category just deleted. It
      // also sets the closing flag, so the store on unmount is skipped.
      page.close();
      showSnakeBar();
    } catch (error) {
      console.error('editor: category not deleted:', error);
      showSnakeBar(t('delete_failed'));
    } finally {
      setSaving(false);
    }
  };

  const onReorder = (event: ReorderEndCustomEvent): void => {
    const { from, to } = event.detail;
    editor.moveChannel(from, to);
    event.detail.complete();
  };

  return (
    <>
      <IonHeader className="ion-no-border editor-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('back')} data-testid="editor-back" onClick={page.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="editor-name">
            <input
              value={name}
              aria-label={t('category')}
              placeholder={`${t('category')}...`}
              enterKeyHint="done"
              data-testid="editor-name"
              maxLength={categoryNameLimit}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                // There is no form around the field. Enter just takes the focus away, which puts a
                // phone's keyboard down; the name is stored on leaving.
                if (event.key === 'Enter') event.currentTarget.blur();
              }}
            />
          </div>
          <IonButtons slot="end">
            <IonButton
              className={shuffleOn ? 'editor-shuffle on' : 'editor-shuffle'}
              aria-label={t(shuffleOn ? 'shuffle_on' : 'shuffle_off')}
              aria-pressed={shuffleOn}
              data-on={shuffleOn ? 'true' : 'false'}
              data-testid="editor-shuffle"
              onClick={toggleShuffle}
            >
              <IonIcon slot="icon-only" icon={shuffle} />
            </IonButton>
            <IonButton
              aria-label={t('deleteCat')}
              data-testid="editor-delete"
              disabled={saving}
              onClick={() => void confirmDelete()}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {saving && <div className="editor-progress" aria-hidden="true" />}
      </IonHeader>
      <IonContent className="editor-content">
        {!loaded ? (
          <FindingWidget />
        ) : channels.length === 0 ? (
          <p className="editor-empty" data-testid="channels-empty">
            {t('channels_empty')}
          </p>
        ) : (
          <IonList className="editor-list" lines="full" data-testid="channel-list">
            <IonReorderGroup disabled={shuffleOn} onIonReorderEnd={onReorder}>
              {channels.map((channel, i) => (
                <EditorRow
                  key={channelKey(channel)}
                  colour={colours[i] ?? '#607d8b'}
                  number={channel.orderIndex ?? i + 1}
                  testId="channel-row"
                  deleteLabel={t('delete')}
                  reorderLabel={t('reorder')}
                  onDelete={() => editor.removeChannel(side.channels.value.indexOf(channel))}
                >
                  <IonLabel className="editor-row-text">
                    <span className="editor-url">{channel.url}</span>
                  </IonLabel>
                </EditorRow>
              ))}
            </IonReorderGroup>
          </IonList>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="editor-fab">
          <IonFabButton
            aria-label={t('btnAddChannel')}
            data-testid="add-channel"
            onClick={() => setSheetOpen(true)}
          >
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <AddChannelSheet open={sheetOpen} editor={editor} t={t} onClose={() => setSheetOpen(false)} />
    </>
  );
}

/** One row of an editor list: avatar, text, delete, drag handle; swipes away either way. */
export function EditorRow({
  colour,
  number,
  testId,
  deleteLabel,
  reorderLabel,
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
  /**
   * Without it the row has neither a delete button nor swipe options.
   */
  onDelete?: () => void;
  /**
   * Without it the row is not rendered as a button and a tap does nothing.
   */
  onOpen?: () => void;
  end?: ReactNode;
  children: ReactNode;
}) {
  // The same option serves both sides. A tap on it deletes through onClick, a full swipe through
  // the onIonSwipe of the options around it.
  const swipe = onDelete ? (
    <IonItemOption color="danger" expandable onClick={onDelete} aria-label={deleteLabel}>
      <IonIcon slot="icon-only" icon={trashOutline} />
    </IonItemOption>
  ) : null;
  return (
    <IonItemSliding className="editor-sliding" data-testid={testId}>
      {swipe && (
        <IonItemOptions side="start" onIonSwipe={onDelete}>
          {swipe}
        </IonItemOptions>
      )}
      <IonItem className="editor-row" button={onOpen !== undefined} detail={false} onClick={onOpen}>
        <div slot="start" className="editor-avatar" style={{ background: colour }}>
          {number}
        </div>
        {children}
        {end}
        {onDelete && (
          <IonButton
            slot="end"
            fill="clear"
            className="editor-row-delete"
            aria-label={deleteLabel}
            data-testid="row-delete"
            onClick={(event) => {
              // The button sits inside the row, whose own click opens it; without this, deleting
              // would open the row as well.
              event.stopPropagation();
              onDelete();
            }}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        )}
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
}: {
  open: boolean;
  icon: string;
  value: string;
  placeholder: string;
  buttonLabel: string;
  /**
   * Any text marks the field as invalid and is read out through the alert below it.
   */
  error: string;
  /**
   * Shows the spinner and blocks submitting, while the field itself can still be edited.
   */
  busy: boolean;
  testId: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  /**
   * Called after every dismissal, also one the parent began by setting open to false, so it must
   * bear being called when the sheet is already closed.
   */
  onClose: () => void;
  inputMode?: 'url' | 'text';
}) {
  // Focused once the sheet has been presented, since the field is not in place before that.
  const input = useRef<HTMLInputElement>(null);
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      onDidPresent={() => input.current?.focus()}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className="editor-sheet"
      data-testid={testId}
    >
      <form
        className="editor-sheet-body"
        noValidate
        onSubmit={(event) => {
          // The browser would otherwise submit the form itself and reload the app.
          event.preventDefault();
          if (!busy) onSubmit();
        }}
      >
        <label className={error ? 'editor-field invalid' : 'editor-field'}>
          <IonIcon icon={icon} aria-hidden="true" />
          <input
            ref={input}
            value={value}
            type={inputMode === 'url' ? 'url' : 'text'}
            inputMode={inputMode ?? 'text'}
            autoCapitalize={inputMode === 'url' ? 'off' : 'sentences'}
            autoCorrect="off"
            spellCheck={false}
            placeholder={placeholder}
            aria-label={placeholder}
            aria-invalid={error !== ''}
            data-testid={`${testId}-input`}
            onChange={(event) => onChange(event.target.value)}
          />
        </label>
        <div className="editor-field-error" role="alert" data-testid={`${testId}-error`}>
          {error}
        </div>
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
    </IonModal>
  );
}

/**
 * Joins the plain sheet to the editor's address check and translates each outcome into a message,
 * a dialog or closing.
 */
function AddChannelSheet({
  open,
  editor,
  t,
  onClose,
}: {
  open: boolean;
  editor: CategoryEditor;
  t: Translate;
  onClose: () => void;
}) {
  // Kept while the screen is open, also when the sheet closes and opens again.
  const [address, setAddress] = useState('');
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);

  const submit = async (): Promise<void> => {
    setChecking(true);
    try {
      const outcome = await editor.addChannel(address);
      // An invalid address is reported under the field, a refused one in a dialog, and both leave
      // the sheet open for a correction. An outcome not named here changes neither the message nor
      // the sheet.
      if (outcome === 'invalid') {
        setError(t('error_txtForm'));
      } else if (outcome === 'refused') {
        setError('');
        // Not awaited, so the busy state ends at once and not when the user dismisses the dialog.
        void showDialog({
          testId: 'channel-refused',
          dismissible: true,
          centredTitle: true,
          title: <span>{t('error_txtForm')}</span>,
          actions: [],
        });
      } else if (outcome === 'added') {
        setError('');
        onClose();
      }
    } catch (error_) {
      console.error('editor: address check failed:', error_);
      // A check that throws looks the same to the user as an invalid address; the log has the
      // difference.
      setError(t('error_txtForm'));
    } finally {
      setChecking(false);
    }
  };

  return (
    <AddSheet
      open={open}
      icon={globeOutline}
      value={address}
      placeholder={`${t('channel')}...`}
      buttonLabel={t('btnAddChannel')}
      error={error}
      busy={checking}
      testId="channel-sheet"
      inputMode="url"
      onChange={(value) => {
        setAddress(value);
        // The old message no longer fits the changed address, so it goes with the first edit.
        if (error) setError('');
      }}
      onSubmit={() => void submit()}
      onClose={onClose}
    />
  );
}

export default CategoryScreen;
