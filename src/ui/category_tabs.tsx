// Pieces the news home and the video page share: the title row, the category tab
// strip, the pull to refresh, the selected tab's body, and the line shown when no
// category is active.
import {
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { list, moon, moonOutline, refreshOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import type { TabController } from '../core/tab_controller';
import { useRx } from './use_rx';
import type { Category } from '../models/category';
import { useRegistry } from './registry_context';
import { showDone, showSnakeBar } from './ui_component';
import { useT } from './use_translate';
import { AppStateToken } from '../controllers/app_state';
import { IconButton } from './icon_button';
import { FindingWidget, NothingFoundWidget } from './nothing_found';
import './tab_page.css';
import './category_tabs.css';
import { log } from '../core/log';
import { failureText } from './failure_text';
import { allFailed, type FetchOutcome } from '../controllers/channel_failure';
import { PlatformToken } from '../platform/platform';
import { AllFailedNotice, SomeFailedLine } from './feed_failures';
import { CacheLine, RefreshBar } from './cache_line';
import type { CacheNotice } from '../controllers/category_feed';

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
  const t = useT();
  const selected = Math.min(index, Math.max(0, categories.length - 1));
  return (
    <IonToolbar className="home-tabs-row">
      <IonSegment
        scrollable
        aria-label={t('category_tabs')}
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

/** The title row's dark-mode switch: the confirmation once stored, the reason when not. */
export function DarkModeButton({ testId, scope }: { testId: string; scope: string }) {
  const app = useRegistry().find(AppStateToken);
  const darkMode = useRx(app.darkMode);
  const t = useT();
  const toggle = (): void => {
    const dark = !app.darkMode.value;
    app.setThemeSetting(dark).then(
      () => showDone(t(dark ? 'done_dark_on' : 'done_dark_off')),
      (error: unknown) => {
        log.error(`${scope}: dark mode not stored:`, error);
        showSnakeBar(failureText(t, 'setting_not_saved', error));
      },
    );
  };
  return (
    <IconButton
      icon={darkMode ? moon : moonOutline}
      label={t('setting_DarkMode')}
      testId={testId}
      className="icon-button"
      pressed={darkMode}
      onClick={toggle}
    />
  );
}

/** The button to the category list editor. */
function ListButton({ testId, onClick }: { testId: string | undefined; onClick: () => void }) {
  const t = useT();
  return (
    <IconButton
      icon={list}
      label={t('category_list')}
      testId={testId}
      className="icon-button"
      onClick={onClick}
    />
  );
}

/**
 * The title row: the page's own button and title, then dark mode and the list
 * editor, whose test ids start with `scope`.
 */
export function TitleRow({
  scope,
  start,
  title,
  actions,
  onOpenList,
}: {
  scope: string;
  start: ReactNode;
  title: ReactNode;
  /** Buttons of the page's own before dark mode (search). */
  actions?: ReactNode;
  onOpenList: () => void;
}) {
  return (
    <IonToolbar className="home-title-row">
      <div className="home-title-bar">
        {start}
        {title}
        {actions}
        <DarkModeButton testId={`${scope}-dark`} scope={scope} />
        <ListButton testId={`${scope}-reorder`} onClick={onOpenList} />
      </div>
    </IonToolbar>
  );
}

/** Pull to refresh: fetches the selected category again, when it has an id. */
export function CategoryRefresher({
  scope,
  className,
  selected,
  fetch,
}: {
  scope: string;
  className?: string;
  selected: () => Category | undefined;
  fetch: (catId: number) => Promise<void>;
}) {
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    const catId = selected()?.catId;
    (catId != null ? fetch(catId) : Promise.resolve())
      .catch((error: unknown) => log.error(`${scope}: refresh failed:`, error))
      .finally(() => event.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh} className={className}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** The same fetch as the pull, as a button: for keyboards and for hands that cannot pull. */
export function RefreshButton({
  scope,
  className,
  selected,
  fetch,
}: {
  scope: string;
  className: string;
  selected: () => Category | undefined;
  fetch: (catId: number) => Promise<void>;
}) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  const refresh = (): void => {
    const catId = selected()?.catId;
    if (busy || catId == null) return;
    setBusy(true);
    fetch(catId)
      .catch((error: unknown) => log.error(`${scope}: refresh failed:`, error))
      .finally(() => setBusy(false));
  };
  return (
    <IconButton
      icon={refreshOutline}
      label={t('refresh')}
      testId={`${scope}-refresh`}
      className={busy ? `${className} busy` : className}
      busy={busy}
      onClick={refresh}
    />
  );
}

/**
 * The selected tab's list; while it is empty, the search or the line that
 * nothing came (and why, when every channel failed). When some channels
 * failed, a line over the list says how many and opens which and why.
 */
export function TabBody({
  filled,
  fetching,
  outcome,
  scope,
  onRetry,
  children,
  sheet,
  note,
  notice = null,
}: {
  filled: boolean;
  fetching: boolean;
  /** How the last fetch of the tab went; null while one runs. */
  outcome: FetchOutcome | null;
  /** Set while the list is the cache's: why, and how old. */
  notice?: CacheNotice | null;
  scope: string;
  /** Fetches the tab again. */
  onRetry: () => Promise<void>;
  children: ReactNode;
  /** The row menu, beside the list. */
  sheet: ReactNode;
  /** A line over the list, shown with or without entries (what the filters hid). */
  note?: ReactNode;
}) {
  const t = useT();
  const platform = useRegistry().find(PlatformToken);
  const failed = outcome !== null && outcome.failed.length > 0 ? outcome : null;
  let body = children;
  if (!filled && fetching) body = <FindingWidget />;
  else if (!filled && failed && allFailed(failed)) {
    body = (
      <NothingFoundWidget>
        <AllFailedNotice
          t={t}
          outcome={failed}
          online={platform.online()}
          scope={scope}
          onRetry={onRetry}
        />
      </NothingFoundWidget>
    );
  } else if (!filled) body = <NothingFoundWidget />;
  const line =
    failed && !fetching && !allFailed(failed) ? (
      <SomeFailedLine t={t} outcome={failed} scope={scope} onRetry={onRetry} />
    ) : null;
  const area = scope === 'video' ? 'video' : 'news';
  return (
    <>
      <div className="tab-screen">
        {filled && fetching && <RefreshBar />}
        <CacheLine notice={notice} area={area} scope={scope} onRetry={onRetry} />
        {line}
        {!fetching && note}
        {body}
      </div>
      {sheet}
    </>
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
  // One sentence that wraps as text does: the button sits in the line as a word,
  // and is named by its label when read out.
  return (
    <div className="home-empty" data-testid={testId}>
      <p className="home-empty-text" data-testid={`${testId}-text`}>
        {'Click the '}
        <IconButton
          icon={list}
          label={t('category_list')}
          testId={buttonTestId}
          className="home-empty-button"
          onClick={onOpenList}
        />
        {' to add the news Categories and Channels'}
      </p>
    </div>
  );
}
