/*
 * Shows the categories of one model type as a list that can be reordered, switched on and off,
 * extended and pruned, and stores the result when the page is left. The outer component reads the
 * visit's query and mounts the inner one under the visit's key, so a new key starts with fresh
 * state. Edits go to one CategoryListEditor; its observable list drives the drawing, and the
 * handlers look rows up in that live list. The way out goes through useStoringLeave, which closes
 * the page only after the store step succeeds.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonToggle } from '../../../ui/ionic/toggle';
import { cubeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRx } from '../../../ui/use_rx';
import type { Category } from '../../../models/category';
import { NothingFoundWidget } from '../../../ui/nothing_found';
import { useRegistry } from '../../../ui/registry_context';
import { showDone, type SnackHandle } from '../../../ui/ui_component';
import { offerUndo } from '../../../ui/undo_snack';
import { useT } from '../../../ui/use_translate';
import { useVisit } from '../../../ui/use_visit';
import { categoryNameProblem } from '../controllers/category_editor';
import { CategoryListEditor } from '../controllers/category_list_editor';
import { editorSide } from '../controllers/editor_side';
import { BackHeader } from '../../../ui/page_header';
import { useOpenCategory } from '../../../ui/category_route';
import {
  AddSheet,
  EditorFab,
  EditorList,
  EditorRow,
  rowKeys,
  useAvatarColours,
} from './editor_row';
import { useStoringLeave } from './page_leave';
import { announce } from '../../../ui/announcer';
import { movedText } from './moved_text';
import { usePageArrival } from '../../../ui/page_arrival';
import './category_screen.css';

/**
 * Keys follow object identity, so a moved category keeps its key while a new object for the same
 * category gets another one and its row mounts again. The function sits outside the component
 * because a call on each render would start an empty map and remount all rows.
 */
const rowKey = rowKeys<Category>('c');

/** The category list editor, route "/reorder?modelType=" (news) or "?modelType=video". */
export function ReOrderMenuScreen() {
  const visit = useVisit('/reorder');
  const page = useRef<HTMLDivElement>(null);
  const t = useT();
  usePageArrival(page, ['/reorder'], t('category_list'));
  // The key remounts the inner component when the visit changes, which drops its editor, typed
  // name and open sheet. A missing modelType and an empty one both arrive as ''.
  return (
    <IonPage className="editor-screen" data-testid="reorder-screen" ref={page}>
      <ReorderVisit
        key={visit.key}
        modelType={new URLSearchParams(visit.search).get('modelType') ?? ''}
      />
    </IonPage>
  );
}

function ReorderVisit({ modelType }: { modelType: string }) {
  const registry = useRegistry();
  const openEditor = useOpenCategory(modelType);
  const t = useT();
  // Built in the state initialiser, so one editor lasts for the whole mount. A changed modelType
  // alone would not replace it; that takes the new key from the parent.
  const [lists] = useState(() => new CategoryListEditor(editorSide(registry, modelType)));
  const categories = useRx(lists.side.categories);
  // Colours belong to positions, not categories: after a move the second row still has the second
  // colour.
  const colours = useAvatarColours(categories.length);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  // A removed category goes from the database on leaving; until then Undo puts it back.
  const undo = useRef<SnackHandle | null>(null);
  // The cleanup reads the ref when the component unmounts, so it dismisses the latest snack rather
  // than the one present at mount.
  useEffect(() => () => undo.current?.dismiss(), []);
  const removeCategory = (category: Category): void => {
    // The place is looked up by identity at the time of the click, since the list may have changed
    // since this row was drawn. A category no longer in it gives -1 and nothing is removed.
    const at = lists.side.categories.value.indexOf(category);
    if (at < 0) return;
    const removed = lists.removeCategory(at);
    // The callback hands back the removed value that removeCategory returned. A refused undo is
    // turned into a rejected promise, so it does not pass for a success.
    undo.current = offerUndo(t, 'editor', async () => {
      if (!lists.undoRemoveCategory(removed)) throw new Error('editor: the visit has ended');
    });
  };

  const { page, saving } = useStoringLeave(
    '/reorder',
    () => {
      // The undo offer is withdrawn before the list is stored, so it cannot be taken up while
      // leave() runs. If storing fails the page stays open, but without that offer.
      undo.current?.dismiss();
      return lists.leave();
    },
    'category list not stored',
    { open: sheetOpen, close: () => setSheetOpen(false) },
  );

  const addCategory = (): void => {
    // A refused name leaves the sheet open with the text still in it. Only 'too_long' has its own
    // message; any other problem shows the general one.
    if (!lists.addCategory(name)) {
      setError(t(categoryNameProblem(name) === 'too_long' ? 'name_too_long' : 'error_txtForm'));
      return;
    }
    setError('');
    showDone(t('done_category_added'));
    setSheetOpen(false);
  };

  const openCategory = (category: Category): void => {
    const index = lists.side.categories.value.indexOf(category);
    // A category without a catId cannot be opened, nor can one that has left the list since the
    // row was drawn.
    if (index < 0 || category.catId === null) return;
    openEditor(category, index, false);
  };

  return (
    <>
      <BackHeader
        className="editor-header"
        backLabel={t('back')}
        backTestId="reorder-back"
        onBack={page.back}
        progress={saving}
      >
        <h1 className="page-title editor-title" tabIndex={-1} data-page-heading>
          {t('category')}
        </h1>
      </BackHeader>
      <IonContent className="editor-content">
        {categories.length === 0 ? (
          <NothingFoundWidget />
        ) : (
          <EditorList
            testId="category-list"
            locked={false}
            onMove={(from, to) => lists.move(from, to)}
          >
            {categories.map((category, i) => (
              <EditorRow
                key={rowKey(category)}
                colour={colours[i] ?? '#607d8b'}
                number={category.orderIndex}
                testId="category-row"
                deleteLabel={`${t('delete')}: ${category.name}`}
                reorderLabel={t('reorder')}
                onDelete={() => removeCategory(category)}
                move={{
                  position: i,
                  count: categories.length,
                  upLabel: `${t('move_up')}: ${category.name}`,
                  downLabel: `${t('move_down')}: ${category.name}`,
                  // Called by the move buttons only; a drag goes through the list's onMove and is
                  // not announced here. Places count from zero: with four categories, moving up
                  // from i = 2 gives to = 1, calls lists.move(2, 1) and announces place 2 of 4.
                  // The count from this render still holds, because a move does not change the
                  // length.
                  onMove: (to) => {
                    lists.move(i, to);
                    announce(movedText(t, category.name, to, categories.length));
                  },
                }}
                onOpen={() => openCategory(category)}
                end={
                  <div slot="end" className="reorder-row">
                    <IonToggle
                      checked={category.active === 1}
                      aria-label={`${t('show_in_tabs')}: ${category.name}`}
                      data-testid="category-active"
                      onClick={(event) => event.stopPropagation()}
                      onIonChange={(event) =>
                        lists.setActive(
                          lists.side.categories.value.indexOf(category),
                          event.detail.checked,
                        )
                      }
                    />
                  </div>
                }
              >
                <span className="reorder-row-body">
                  <span className="reorder-row-name" data-testid="category-name">
                    {category.name}
                  </span>
                  <span className="reorder-row-count">
                    {`${category.numberOfRss ?? 0} ${t('lst_source')}`}
                  </span>
                  {category.sourceRss ? (
                    <span className="reorder-row-sources">
                      {/* The summary ends in its separator; the list reads better without it. */}
                      {category.sourceRss.replace(/,\s*$/, '')}
                    </span>
                  ) : null}
                </span>
              </EditorRow>
            ))}
          </EditorList>
        )}
        <EditorFab
          label={t('btnAddCategory')}
          testId="add-category"
          onClick={() => setSheetOpen(true)}
        />
      </IonContent>
      <AddSheet
        open={sheetOpen}
        icon={cubeOutline}
        value={name}
        placeholder={`${t('category')}...`}
        buttonLabel={t('btnAddCategory')}
        error={error}
        busy={false}
        testId="category-sheet"
        onChange={(value) => {
          // An error message lasts until the next change of the text; the name is checked again
          // only on submit.
          setName(value);
          if (error) setError('');
        }}
        onSubmit={addCategory}
        onClose={() => setSheetOpen(false)}
      />
    </>
  );
}

export default ReOrderMenuScreen;
