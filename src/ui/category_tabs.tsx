// Pieces the news home and the video page share: the category tab strip, the
// dark-mode button of the title row, and the line shown when no category is active.
import { IonIcon, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { list, moon, moonOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { TabController } from '../core/tab_controller';
import { useRx } from './use_rx';
import type { Category } from '../models/category';
import { useRegistry } from './registry_context';
import { showSnakeBar } from './ui_component';
import { useT } from './use_translate';
import { AppStateToken } from '../controllers/app_state';
import './tab_page.css';
import './category_tabs.css';
import { log } from '../core/log';

/** The selected tab of a controller, re-rendering on every change. */
export function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.index,
  );
}

/** One tab per active category, bound to the tab controller. */
export function CategoryTabs({
  categories,
  tabs,
  testId,
}: {
  categories: readonly Category[];
  tabs: TabController;
  testId: string;
}) {
  const index = useTabIndex(tabs);
  const selected = Math.min(index, Math.max(0, categories.length - 1));
  return (
    <IonToolbar className="home-tabs-row">
      <IonSegment
        scrollable
        value={String(selected)}
        data-testid={testId}
        onIonChange={(event) => {
          const value = Number(event.detail.value);
          if (Number.isInteger(value)) tabs.animateTo(value);
        }}
      >
        {categories.map((category, i) => (
          <IonSegmentButton key={category.catId ?? `n${i}`} value={String(i)}>
            <span className="tab-label">{category.name}</span>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </IonToolbar>
  );
}

/** The title row's dark-mode switch: the tick once stored, the reason when not. */
export function DarkModeButton({ testId, scope }: { testId: string; scope: string }) {
  const app = useRegistry().find(AppStateToken);
  const darkMode = useRx(app.darkMode);
  const t = useT();
  const toggle = (): void => {
    app.setThemeSetting(!app.darkMode.value).then(
      () => showSnakeBar(),
      (error: unknown) => {
        log.error(`${scope}: dark mode not stored:`, error);
        showSnakeBar(t('setting_not_saved'));
      },
    );
  };
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={t('setting_DarkMode')}
      aria-pressed={darkMode}
      data-testid={testId}
      onClick={toggle}
    >
      <IonIcon icon={darkMode ? moon : moonOutline} aria-hidden="true" />
    </button>
  );
}

/** The line of a page without active categories, with the button to the list editor. */
export function NoCategories({
  testId,
  buttonTestId,
  onOpenList,
}: {
  testId: string;
  buttonTestId?: string;
  onOpenList: () => void;
}) {
  const t = useT();
  return (
    <div className="home-empty" data-testid={testId}>
      <span>Click the</span>
      <button
        type="button"
        className="icon-button"
        aria-label={t('category')}
        data-testid={buttonTestId}
        onClick={onOpenList}
      >
        <IonIcon icon={list} aria-hidden="true" />
      </button>
      <span>to add the news Categories and Channels</span>
    </div>
  );
}
