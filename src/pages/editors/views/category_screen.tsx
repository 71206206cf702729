import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonList,
  IonPage,
  IonReorderGroup,
  IonToolbar,
  useIonRouter,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import { add, arrowBack, shuffle, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRx } from '../../../ui/use_rx';
import type { Rss } from '../../../models/rss';
import { showDialog } from '../../../ui/dialog_host';
import { FindingWidget } from '../../../ui/nothing_found';
import { useRegistry } from '../../../ui/registry_context';
import { showSnakeBar } from '../../../ui/ui_component';
import { useT } from '../../../ui/use_translate';
import { useVisit } from '../../../ui/use_visit';
import { CategoryEditor, categoryNameLimit, editorSide } from '../controllers/category_editor';
import { AddChannelSheet } from './add_channel_sheet';
import { EditorRow, useAvatarColours } from './editor_row';
import { usePageLeave } from './page_leave';
import './category_screen.css';
import { log } from '../../../core/log';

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
  const int = (key: string): number => (/^-?\d+$/.test(text(key).trim()) ? Number(text(key)) : NaN);
  const catId = int('catId');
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

/** The category and channel editor, route "/category". */
export function CategoryScreen() {
  const visit = useVisit('/category');
  return (
    <IonPage className="editor-screen" data-testid="category-screen">
      <CategoryVisit key={visit.key} state={visit.state} />
    </IonPage>
  );
}

function CategoryVisit({ state }: { state: unknown }) {
  const registry = useRegistry();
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
function channelKey(channel: Rss): string {
  if (channel.rssId !== null) return `r${channel.rssId}`;
  let key = draftKeys.get(channel);
  if (!key) {
    key = `d${nextDraft++}`;
    draftKeys.set(channel, key);
  }
  return key;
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
  const colours = useAvatarColours(channels.length);
  const [name, setName] = useState(initialName);
  const nameRef = useRef(name);
  nameRef.current = name;
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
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

  const leave = async (): Promise<boolean> => {
    setSaving(true);
    try {
      await editor.leave(nameRef.current);
      return true;
    } catch (error) {
      log.error('editor: changes not stored:', error);
      showSnakeBar(t('save_failed'));
      return false;
    } finally {
      setSaving(false);
    }
  };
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
    if (answer !== true) return;
    setSaving(true);
    try {
      await editor.deleteCategory();
      page.close();
      showSnakeBar();
    } catch (error) {
      log.error('editor: category not deleted:', error);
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

export default CategoryScreen;
