/*
 * Shows the editor of one category and its channels, from reading the route state to storing the
 * changes on the way out. The state is checked first, then one editor session is made per visit;
 * when the state is unusable or the category is not in the list, a short notice appears instead.
 * Channel edits and the shuffle switch act on the session's lists at once, while the typed name
 * stays in the view until the page is left. Leaving stores everything through the session;
 * deleting stores at once, closes the page and then offers an undo.
 */
import { IonButtons, IonContent, IonIcon, IonLabel, IonPage } from '@ionic/react';
import { shuffle, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRx } from '../../../ui/use_rx';
import type { Rss } from '../../../models/rss';
import { confirmDeletion } from '../../../ui/dialog_host';
import { FindingWidget } from '../../../ui/nothing_found';
import { useRegistry } from '../../../ui/registry_context';
import { showDone, showSnakeBar, type SnackHandle } from '../../../ui/ui_component';
import { offerUndo } from '../../../ui/undo_snack';
import { useT, type Translate } from '../../../ui/use_translate';
import { useVisit } from '../../../ui/use_visit';
import {
  CategoryEditor,
  categoryNameLimit,
  channelName,
  type ChannelName,
} from '../controllers/category_editor';
import { editorSide } from '../controllers/editor_side';
import { AddChannelSheet } from './add_channel_sheet';
import { BackHeader, HeaderButton, useGoBack } from '../../../ui/page_header';
import { EditorFab, EditorList, EditorRow, rowKeys, useAvatarColours } from './editor_row';
import { useStoringLeave } from './page_leave';
import { announce } from '../../../ui/announcer';
import { movedText } from './moved_text';
import { usePageArrival } from '../../../ui/page_arrival';
import './category_screen.css';
import { log } from '../../../core/log';
import { failureText } from '../../../ui/failure_text';

/**
 * The route state after checking: `index` is only a hint of where the category sits, -1 when
 * unknown, and `isNeed` is 0 or 1.
 */
export interface CategoryArgs {
  catId: number;
  catName: string;
  index: number;
  isNeed: number;
  modelType: string;
}

/** The editor's route state, each value read through its text form; null when unusable. */
export function readCategoryArgs(state: unknown): CategoryArgs | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Record<string, unknown>;
  const text = (key: string): string =>
    s[key] === undefined || s[key] === null ? '' : String(s[key]);
  // Takes a number or its text form, so 7, "7" and " 7 " all give 7; "7.5", "abc" and a missing
  // value give NaN.
  const int = (key: string): number => (/^-?\d+$/.test(text(key).trim()) ? Number(text(key)) : NaN);
  const catId = int('catId');
  // The id is the one value the editor cannot do without; the others have a fallback.
  if (!Number.isInteger(catId)) return null;
  // An unusable index becomes -1 below. The editor then finds no category at that place and
  // searches the list by id.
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

/** The category and channel editor, route "/category". */
export function CategoryScreen() {
  // The visit's key is the React key of the content below, so a new visit mounts it afresh with
  // its own session instead of reusing the state of the last one.
  const visit = useVisit('/category');
  const page = useRef<HTMLDivElement>(null);
  const t = useT();
  usePageArrival(page, ['/category'], t('category'));
  return (
    <IonPage className="editor-screen" data-testid="category-screen" ref={page}>
      <CategoryVisit key={visit.key} state={visit.state} />
    </IonPage>
  );
}

function CategoryVisit({ state }: { state: unknown }) {
  const registry = useRegistry();
  // The initialiser runs once per mount, so later renders keep the same session with its pending
  // changes. Null stands for both unusable state and a category that is no longer listed.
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

function MissingCategory() {
  const t = useT();
  const back = useGoBack();
  return (
    <>
      <BackHeader
        className="editor-header"
        backLabel={t('back')}
        backTestId="editor-back"
        onBack={back}
      >
        <h1 className="visually-hidden" tabIndex={-1} data-page-heading>
          {t('category')}
        </h1>
      </BackHeader>
      <IonContent className="editor-content">
        <p className="editor-missing">{t('editor_missing')}</p>
      </IonContent>
    </>
  );
}

// Rows of channels that have no database id yet get a key of their own.
const draftKey = rowKeys<Rss>('d');
function channelKey(channel: Rss): string {
  // Stored rows are keyed by id, such as "r12" for id 12. A channel just added has a null id until
  // it is stored, and several of them would otherwise share one key.
  return channel.rssId !== null ? `r${channel.rssId}` : draftKey(channel);
}

/**
 * A channel row's text: the title (two lines at most) over the host, or the host
 * over the whole address (one line, cut at the end). Cut text keeps its full
 * value in the page, for screen readers, and as the tooltip.
 */
function ChannelLabel({ name }: { name: ChannelName }) {
  return (
    <IonLabel className="editor-row-text">
      <span className="editor-channel-name" title={name.name} data-testid="channel-name">
        {name.name}
      </span>
      {name.detail && (
        <span className="editor-channel-address" title={name.detail} data-testid="channel-address">
          {name.detail}
        </span>
      )}
    </IonLabel>
  );
}

/** Where shuffle keeps the list from being reordered: one line that says so, and the way out. */
function ShuffleNote({ t, onTurnOff }: { t: Translate; onTurnOff: () => void }) {
  return (
    <div className="editor-shuffle-note" data-testid="shuffle-note">
      <IonIcon aria-hidden="true" icon={shuffle} />
      <p>{t('shuffle_blocks_order')}</p>
      <button type="button" data-testid="shuffle-note-off" onClick={onTurnOff}>
        {t('shuffle_turn_off')}
      </button>
    </div>
  );
}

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
  const shuffleOn = useRx(side.shuffle);
  const titles = useRx(side.titles.titles);
  const colours = useAvatarColours(channels.length);
  const [name, setName] = useState(initialName);
  // Gives the leave callback below the name of the latest render, whichever render the callback
  // was made in.
  const nameRef = useRef(name);
  nameRef.current = name;
  const [loaded, setLoaded] = useState(false);
  // Held here and not in the sheet, because the leave hook is also handed the open state and a way
  // to close the sheet.
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    editor
      .open()
      .catch((error: unknown) => {
        log.error('editor: channels not loaded:', error);
        showSnakeBar(t('save_failed'));
      })
      .finally(() => setLoaded(true));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, [editor]);

  // An undo of a channel removal belongs to this visit: leaving stores the list and ends it.
  const channelUndo = useRef<SnackHandle | null>(null);
  // The ref is read when the cleanup runs, not when the effect starts, so the latest offer is the
  // one dismissed.
  useEffect(() => () => channelUndo.current?.dismiss(), []);
  const removeChannel = (channel: Rss): void => {
    // The place is looked up by object at the moment of removal, as a position from an earlier
    // render may have shifted.
    const removed = editor.removeChannel(side.channels.value.indexOf(channel));
    channelUndo.current = offerUndo(t, 'editor', async () => {
      // The session refuses once it is leaving or over; throwing turns that refusal into a failed
      // undo instead of a silent success.
      if (!editor.undoRemoveChannel(removed)) throw new Error('editor: the visit has ended');
    });
  };

  const { page, saving, setSaving } = useStoringLeave(
    '/category',
    () => {
      // Withdrawn before the store starts, because from then on the session refuses to put a
      // channel back.
      channelUndo.current?.dismiss();
      // The same call serves a retry: after a failed store the session keeps its pending changes
      // and tries again.
      return editor.leave(nameRef.current);
    },
    'changes not stored',
    { open: sheetOpen, close: () => setSheetOpen(false) },
  );

  const toggleShuffle = (): void => {
    // The session answers the state after the switch, so the message is right before this view has
    // rendered again.
    showDone(t(editor.toggleShuffle() ? 'shuffle_on' : 'shuffle_off'));
  };

  // Asks first, then deletes. The dialog names the category as the list holds it, not as typed,
  // since an edited name reaches the category only on leaving; the typed name is the fallback when
  // the category is not found.
  const confirmDelete = async (): Promise<void> => {
    const sure = await confirmDeletion(t, {
      testId: 'delete-category-dialog',
      title: t('deleteCat'),
      content: (
        <>
          <strong className="editor-dialog-name">{editor.category()?.name ?? name}</strong>
          <br />
          {t('delete_cat_des')}
        </>
      ),
      buttons: 'delete',
    });
    if (!sure) return;
    // Shows the progress in the header and disables the delete button until the attempt ends.
    setSaving(true);
    try {
      channelUndo.current?.dismiss();
      // Must succeed before the page closes. On failure the session has put the category and its
      // channels back, so the user stays on a working page and can try again.
      await editor.deleteCategory();
      page.close();
      // The callback keeps the session alive after the page is closed, as the session holds what
      // the delete took away. Channels return as they were stored: with three stored and a fourth
      // added in this visit, the undo brings back three.
      offerUndo(t, 'editor', () => editor.undoDelete());
    } catch (error) {
      log.error('editor: category not deleted:', error);
      showSnakeBar(failureText(t, 'delete_failed', error));
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      <BackHeader
        className="editor-header"
        backLabel={t('back')}
        backTestId="editor-back"
        onBack={page.back}
        progress={saving}
      >
        <h1 className="visually-hidden" tabIndex={-1} data-page-heading>
          {`${t('category')}: ${name}`}
        </h1>
        <div className="editor-name">
          <input
            value={name}
            aria-label={t('category')}
            placeholder={`${t('category')}...`}
            enterKeyHint="done"
            data-testid="editor-name"
            maxLength={categoryNameLimit}
            onChange={(event) => setName(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Enter only leaves the field; the name is stored with the rest when the page is
              // left.
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
          />
        </div>
        <IonButtons slot="end">
          <HeaderButton
            icon={shuffle}
            label={t(shuffleOn ? 'shuffle_on' : 'shuffle_off')}
            testId="editor-shuffle"
            className={shuffleOn ? 'editor-shuffle on' : 'editor-shuffle'}
            aria-pressed={shuffleOn}
            data-on={shuffleOn ? 'true' : 'false'}
            onClick={toggleShuffle}
          />
          <HeaderButton
            icon={trashOutline}
            label={t('deleteCat')}
            testId="editor-delete"
            disabled={saving}
            onClick={() => void confirmDelete()}
          />
        </IonButtons>
      </BackHeader>
      <IonContent className="editor-content">
        {!loaded ? (
          <FindingWidget />
        ) : channels.length === 0 ? (
          <p className="editor-empty" data-testid="channels-empty">
            {t('channels_empty')}
          </p>
        ) : (
          <>
            {shuffleOn && channels.length > 1 && <ShuffleNote t={t} onTurnOff={toggleShuffle} />}
            <EditorList
              testId="channel-list"
              locked={shuffleOn}
              onMove={(from, to) => editor.moveChannel(from, to)}
            >
              {channels.map((channel, i) => {
                // With a title and a readable host, the label is "title, host", which tells apart
                // two channels of the same title in the button texts; without a title it is the
                // host, or the whole address.
                const named = channelName(titles, channel.url);
                return (
                  <EditorRow
                    key={channelKey(channel)}
                    colour={colours[i] ?? '#607d8b'}
                    number={channel.orderIndex ?? i + 1}
                    testId="channel-row"
                    deleteLabel={`${t('delete')}: ${named.label}`}
                    reorderLabel={t('reorder')}
                    move={{
                      position: i,
                      count: channels.length,
                      upLabel: `${t('move_up')}: ${named.label}`,
                      downLabel: `${t('move_down')}: ${named.label}`,
                      onMove: shuffleOn
                        ? null
                        : (to) => {
                            // Does what a drag does, through the same session method. `to` is the
                            // final position counted from 0, and a move leaves the number of
                            // channels unchanged, so the count of this render is still right for
                            // the announcement.
                            editor.moveChannel(i, to);
                            announce(movedText(t, named.name, to, channels.length));
                          },
                    }}
                    onDelete={() => removeChannel(channel)}
                  >
                    <ChannelLabel name={named} />
                  </EditorRow>
                );
              })}
            </EditorList>
          </>
        )}
        <EditorFab
          label={t('btnAddChannel')}
          testId="add-channel"
          onClick={() => setSheetOpen(true)}
        />
      </IonContent>
      <AddChannelSheet open={sheetOpen} editor={editor} t={t} onClose={() => setSheetOpen(false)} />
    </>
  );
}

export default CategoryScreen;
