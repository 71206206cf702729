/*
 * Renders the news home and connects its controls to the app, home and notification controllers.
 * Observed controller values drive the rendering, while click handlers read the current values
 * when they run. The content's scroll element arrives asynchronously; it is then kept in state for
 * the list and its content is attached to the home controller for programmatic scrolling. Scroll
 * events move the header through refs and a direct style write, without rendering again. A
 * sideways swipe goes through the same tab controller that the tab strip uses.
 */
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import {
  filter,
  flash,
  library,
  notificationsOutline,
  searchOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { useRx } from '../../../ui/use_rx';
import { sortAlpha } from '../../../ui/icons';
import { useRegistry } from '../../../ui/registry_context';
import { useT } from '../../../ui/use_translate';
import { AppController } from '../../app/controllers/app_controller';
import { NotificationController } from '../../notification/controllers/notification_controller';
import { HomeController } from '../controllers/home_controller';
import {
  CategoryRefresher,
  CategoryTabs,
  NoCategories,
  RefreshButton,
  TitleRow,
  useTabIndex,
} from '../../../ui/category_tabs';
import { useOpenCategory } from '../../../ui/category_route';
import { IconButton } from '../../../ui/icon_button';
import { TabScreen } from './tab_screen';
import { usePageArrival } from '../../../ui/page_arrival';
import '../../../ui/tab_page.css';
import './home_screen.css';
import { log } from '../../../core/log';

/** Height of the title row that slides away, before it is measured (sideways phones have a lower one). */
const titleRowHeight = 56;

/**
 * Each entry holds the order passed to sortRssChannels, the icon and the translation key. The
 * order also forms the React key and the test id, so it must be unique; "as const" keeps it a
 * literal type instead of a plain string.
 */
const sorts = [
  ['random', flash, 'Sort_Random'],
  ['newest', timeOutline, 'Sort_Newest'],
  ['name', sortAlpha, 'Sort_Name'],
] as const;

/** The news home: header with tabs, sort bar, and the list of the selected category. */
export function HomeScreen() {
  const registry = useRegistry();
  const app = registry.find(AppController);
  const home = registry.find(HomeController);
  const notifications = registry.find(NotificationController);
  const t = useT();
  const navigate = useNavigate();
  const location = useLocation();
  const active = useRx(app.activeCategories);
  const tabs = useRx(app.tabController);
  const tabIndex = useTabIndex(tabs);
  const notifyCount = useRx(notifications.notifyList).length;

  const page = useRef<HTMLDivElement>(null);
  usePageArrival(page, ['/app', '/home'], t('bbBar_Trend'));
  const content = useRef<HTMLIonContentElement>(null);
  const header = useRef<HTMLIonHeaderElement>(null);
  // State rather than a ref, because TabScreen has to render again once the element is there;
  // until then it gets null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // A new tab controller (start, or the editors saved) gets the fetch listener once,
  // and the selected category is fetched.
  useEffect(() => {
    home
      .addListenerTabController(true)
      .catch((error: unknown) => log.error('home: tab listener failed:', error));
  }, [home, tabs]);

  // The bell shows notifications the background task stored meanwhile.
  const onTop = location.pathname === '/app' || location.pathname === '/home';
  // Depends on onTop, so returning from another path loads the list again, while a home page that
  // is mounted but not on top requests nothing.
  useEffect(() => {
    if (!onTop) return;
    notifications
      .getNotifyList()
      .catch((error: unknown) => log.error('home: notification list failed:', error));
  }, [notifications, onTop]);

  // getScrollElement answers later, possibly after the cleanup has run. The cancelled flag then
  // prevents an attach that nobody would detach; if the attach already happened, the cleanup calls
  // the stored detach instead.
  useEffect(() => {
    let detach: (() => void) | null = null;
    let cancelled = false;
    content.current
      ?.getScrollElement()
      .then((element) => {
        if (cancelled) return;
        setScroller(element);
        // The controller gets a small adapter, not the element: only the top offset is used, and
        // the scroll is animated over 300 ms. The ref is read at call time, so a call after the
        // content is gone does nothing.
        detach = home.nestedScrollViewController.attach({
          scrollTo: ({ top }) => void content.current?.scrollToPoint(0, top, 300),
        });
      })
      .catch((error: unknown) => log.error('home: no scroll element:', error));
    return () => {
      cancelled = true;
      detach?.();
    };
  }, [home]);

  // The title row floats: it slides up as the list goes down and back on the way up.
  const hidden = useRef(0);
  // The last seen scroll position, from which the next event's distance is worked out. Like the
  // hidden height it is a ref, since changing it must not cause a render.
  const lastTop = useRef(0);
  const onScroll = useCallback((event: CustomEvent<{ scrollTop: number }>) => {
    // Elastic overscroll can report a negative position; counting it as 0 keeps the bounce back
    // from looking like a downward scroll that hides the row.
    const top = Math.max(0, event.detail.scrollTop);
    const row = header.current?.firstElementChild;
    // Measured on each event, so a changed row height, for example after turning the phone, takes
    // effect at once.
    const rowHeight = row instanceof HTMLElement ? row.offsetHeight : titleRowHeight;
    // Adds the distance scrolled and keeps the result between 0 and the row height. With a 56px
    // row, 40 hidden and a move from 100 to 130, 70 is cut to 56; scrolling back to 120 then gives
    // 46, so the row starts to return at once, wherever the list stands.
    const next = Math.min(rowHeight, Math.max(0, hidden.current + top - lastTop.current));
    lastTop.current = top;
    if (next !== hidden.current) {
      hidden.current = next;
      // The whole header moves, but by no more than its first row's height, so the tabs and the
      // sort bar below that row stay in view.
      header.current?.style.setProperty('transform', `translateY(${-next}px)`);
    }
  }, []);

  // A control of the title row that takes focus comes back into view with the row.
  const onHeaderFocus = useCallback(() => {
    // Only the hidden height is reset. The last scroll position stays, because the list itself has
    // not moved and the next event must still measure from there.
    if (hidden.current === 0) return;
    hidden.current = 0;
    header.current?.style.setProperty('transform', 'translateY(0px)');
  }, []);

  // Swiping the list sideways moves to the neighbouring tab.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (event: React.TouchEvent): void => {
    const touch = event.touches[0];
    swipeStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: React.TouchEvent): void => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    // Cleared before any early return, so a finished touch can't serve as the start of a later
    // one.
    swipeStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    // A swipe needs at least 70px sideways and at least twice as much sideways as vertical travel.
    // For example, dx -80 with dy 30 passes, but dx -80 with dy 50 counts as scrolling, since 80
    // is less than 100.
    if (Math.abs(dx) < 70 || Math.abs(dx) < Math.abs(dy) * 2) return;
    // A finger moving left (negative dx) goes to the next tab, one moving right to the previous
    // tab.
    tabs.animateTo(tabs.index + (dx < 0 ? 1 : -1));
  };

  const openEditor = useOpenCategory('');
  const openReorder = (): void => navigate('/reorder?modelType=');
  const openCategory = (): void => {
    // The tab index counts within the active categories, but the editor is given the position in
    // app.categories, so the category is looked up there by identity. With no category at the
    // index, nothing opens.
    const category = app.activeCategories.value[tabs.index];
    if (category) openEditor(category, app.categories.value.indexOf(category), true);
  };

  return (
    <IonPage className="home-screen" ref={page}>
      <IonHeader ref={header} className="home-header ion-no-border" onFocus={onHeaderFocus}>
        <TitleRow
          scope="home"
          onOpenList={openReorder}
          actions={
            <IconButton
              icon={searchOutline}
              label={t('search')}
              testId="home-search"
              className="icon-button"
              onClick={() => navigate('/search')}
            />
          }
          start={
            <IconButton
              icon={notificationsOutline}
              label={notifyCount > 0 ? `${t('notify')}: ${notifyCount}` : t('notify')}
              testId="home-bell"
              className="icon-button bell"
              onClick={() => navigate('/notification')}
            >
              {notifyCount > 0 && (
                <span className="badge" data-testid="notify-badge" aria-hidden="true">
                  {notifyCount > 99 ? '99+' : notifyCount}
                </span>
              )}
            </IconButton>
          }
          title={
            <h1 className="home-heading" tabIndex={-1} data-page-heading>
              <IconButton
                icon={library}
                testId="home-title"
                className="home-title"
                onClick={() => navigate('/about')}
              >
                <span>{t('app_title')}</span>
              </IconButton>
            </h1>
          }
        />
        {active.length > 0 && (
          <>
            <CategoryTabs categories={active} tabs={tabs} testId="home-tabs" />
            <div className="sort-bar" data-testid="sort-bar">
              {sorts.map(([order, icon, key]) => (
                <IconButton
                  key={order}
                  icon={icon}
                  testId={`sort-${order}`}
                  onClick={() => home.sortRssChannels(order)}
                >
                  <span>{t(key)}</span>
                </IconButton>
              ))}
              <RefreshButton
                scope="home"
                className="sort-refresh"
                selected={() => app.activeCategories.value[app.tabController.value.index]}
                fetch={(catId) => home.refreshRssChannels(catId)}
              />
              <IconButton
                icon={filter}
                label={`${t('edit_category')}: ${active[Math.min(tabIndex, active.length - 1)]?.name ?? ''}`}
                testId="sort-edit"
                className="sort-edit"
                onClick={openCategory}
              />
            </div>
          </>
        )}
      </IonHeader>
      <IonContent
        ref={content}
        fullscreen
        scrollEvents
        onIonScroll={onScroll}
        className="home-content"
      >
        {active.length > 0 ? (
          <>
            <CategoryRefresher
              scope="home"
              className="home-refresher"
              selected={() => app.activeCategories.value[app.tabController.value.index]}
              fetch={(catId) => home.refreshRssChannels(catId)}
            />
            <div className="home-body" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
              <TabScreen scroller={scroller} />
            </div>
          </>
        ) : (
          <NoCategories testId="home-empty" onOpenList={openReorder} />
        )}
      </IonContent>
    </IonPage>
  );
}
