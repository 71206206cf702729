import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonList,
  IonPage,
  IonReorderGroup,
  IonToggle,
  IonToolbar,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import { add, arrowBack, cubeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useRx } from '../../../ui/use_rx';
import type { Category } from '../../../models/category';
import { NothingFoundWidget } from '../../../ui/nothing_found';
import { useRegistry } from '../../../ui/registry_context';
import { showSnakeBar } from '../../../ui/ui_component';
import { useT } from '../../../ui/use_translate';
import { useVisit } from '../../../ui/use_visit';
import {
  CategoryListEditor,
  categoryNameProblem,
  editorSide,
} from '../controllers/category_editor';
import { AddSheet, EditorRow, useAvatarColours } from './editor_row';
import { usePageLeave } from './page_leave';
import './category_screen.css';
import { log } from '../../../core/log';

const rowKeys = new WeakMap<Category, string>();
let nextRowKey = 1;
function rowKey(category: Category): string {
  let key = rowKeys.get(category);
  if (!key) {
    key = `c${nextRowKey++}`;
    rowKeys.set(category, key);
  }
  return key;
}

/** The category list editor, route "/reorder?modelType=" (news) or "?modelType=video". */
export function ReOrderMenuScreen() {
  const visit = useVisit('/reorder');
  return (
    <IonPage className="editor-screen" data-testid="reorder-screen">
      <ReorderVisit
        key={visit.key}
        modelType={new URLSearchParams(visit.search).get('modelType') ?? ''}
      />
    </IonPage>
  );
}

function ReorderVisit({ modelType }: { modelType: string }) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const t = useT();
  const [lists] = useState(() => new CategoryListEditor(editorSide(registry, modelType)));
  const categories = useRx(lists.side.categories);
  const colours = useAvatarColours(categories.length);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  const leave = async (): Promise<boolean> => {
    setSaving(true);
    try {
      await lists.leave();
      return true;
    } catch (failure) {
      log.error('editor: category list not stored:', failure);
      showSnakeBar(t('save_failed'));
      return false;
    } finally {
      setSaving(false);
    }
  };
  const page = usePageLeave('/reorder', leave, () => {
    if (!sheetOpen) return false;
    setSheetOpen(false);
    return true;
  });

  const addCategory = (): void => {
    if (!lists.addCategory(name)) {
      setError(t(categoryNameProblem(name) === 'too_long' ? 'name_too_long' : 'error_txtForm'));
      return;
    }
    setError('');
    showSnakeBar();
    setSheetOpen(false);
  };

  const openCategory = (category: Category): void => {
    const index = lists.side.categories.value.indexOf(category);
    if (index < 0 || category.catId === null) return;
    navigate('/category', {
      state: {
        catId: category.catId,
        catName: category.name,
        index,
        isNeed: 0,
        modelType,
      },
    });
  };

  const onReorder = (event: ReorderEndCustomEvent): void => {
    const { from, to } = event.detail;
    lists.move(from, to);
    event.detail.complete();
  };

  return (
    <>
      <IonHeader className="ion-no-border editor-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('back')} data-testid="reorder-back" onClick={page.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="editor-title">{t('category')}</div>
        </IonToolbar>
        {saving && <div className="editor-progress" aria-hidden="true" />}
      </IonHeader>
      <IonContent className="editor-content">
        {categories.length === 0 ? (
          <NothingFoundWidget />
        ) : (
          <IonList className="editor-list" lines="full" data-testid="category-list">
            <IonReorderGroup disabled={false} onIonReorderEnd={onReorder}>
              {categories.map((category, i) => (
                <EditorRow
                  key={rowKey(category)}
                  colour={colours[i] ?? '#607d8b'}
                  number={category.orderIndex}
                  testId="category-row"
                  deleteLabel={t('delete')}
                  reorderLabel={t('reorder')}
                  onOpen={() => openCategory(category)}
                >
                  <div className="reorder-row-body">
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
                  </div>
                  <div slot="end" className="reorder-row">
                    <IonToggle
                      checked={category.active === 1}
                      aria-label={category.name}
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
                </EditorRow>
              ))}
            </IonReorderGroup>
          </IonList>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="editor-fab">
          <IonFabButton
            aria-label={t('btnAddCategory')}
            data-testid="add-category"
            onClick={() => setSheetOpen(true)}
          >
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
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
