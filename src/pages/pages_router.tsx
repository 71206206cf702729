import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
} from 'react';
import type { Registry } from '../core/registry';
import { Navigate, Route } from 'react-router-dom';
import { useRx } from '../ui/use_rx';
import { Announcer } from '../ui/announcer';
import { DialogHost } from '../ui/dialog_host';
import { FindingWidget } from '../ui/nothing_found';
import { lazyScreen, whenIdle } from '../ui/lazy_screen';
import { log } from '../core/log';
import { useRegistry } from '../ui/registry_context';
import { SnackBarHost } from '../ui/ui_component';
import { AppController } from './app/controllers/app_controller';
import { HomeController } from './home/controllers/home_controller';
import { AppScreen, type ShellPages } from './app/views/app_screen';
import { HomeScreen } from './home/views/home_screen';
import { SplashCover, SplashScreen } from './splash_screen';

// Every screen but the shell and the news home loads on first use.
const setting = lazyScreen(() => import('./setting/views/setting_screen'));
const webView = lazyScreen(() => import('./home/views/web_view_screen'));
const category = lazyScreen(() => import('./editors/views/category_screen'));
const reOrderMenu = lazyScreen(() => import('./editors/views/reorder_menu_screen'));
const notification = lazyScreen(() => import('./notification/views/notification_screen'));
const about = lazyScreen(() => import('./setting/views/about_screen'));
const player = lazyScreen(() => import('./videos/views/player_screen'));
const video = lazyScreen(() => import('./videos/views/video_screen'));
const playlist = lazyScreen(() => import('./playlist/views/playlist_screen'));
const muteFilters = lazyScreen(() => import('./setting/views/mute_filter_screen'));
const search = lazyScreen(() => import('./search/views/search_screen'));

/** The shell's pages first, in the order the user is likeliest to open them. */
const lazyScreens = [
  video,
  playlist,
  setting,
  webView,
  search,
  notification,
  category,
  reOrderMenu,
  about,
  player,
  muteFilters,
];

/** The pages inside the shell, in the order of its bottom bar. */
const shellPages: ShellPages = [HomeScreen, video.Screen, playlist.Screen, setting.Screen];

/** What the "/home" route registers when it is entered; start-up hands it over. */
type RouteBinding = (registry: Registry) => void;

const HomeBindingContext = createContext<RouteBinding>(() => undefined);

/** Runs the "/home" route's binding when the route is entered. */
function HomeRoute() {
  const registry = useRegistry();
  const bindHome = useContext(HomeBindingContext);
  useMemo(() => bindHome(registry), [bindHome, registry]);
  return <HomeScreen />;
}

function lazyPage(Page: ComponentType) {
  return (
    <Suspense fallback={<FindingWidget />}>
      <Page />
    </Suspense>
  );
}

/** The named routes; the pages pushed from the screens follow them. */
export const pageRouters: readonly { path: string; element: () => React.ReactElement }[] = [
  { path: '/', element: () => <SplashScreen /> },
  { path: '/app', element: () => <AppScreen pages={shellPages} /> },
  { path: '/home', element: () => <HomeRoute /> },
  { path: '/setting', element: () => lazyPage(setting.Screen) },
  { path: '/web', element: () => lazyPage(webView.Screen) },
  { path: '/category', element: () => lazyPage(category.Screen) },
  { path: '/reorder', element: () => lazyPage(reOrderMenu.Screen) },
  { path: '/notification', element: () => lazyPage(notification.Screen) },
  { path: '/about', element: () => lazyPage(about.Screen) },
  { path: '/player', element: () => lazyPage(player.Screen) },
  { path: '/filters', element: () => lazyPage(muteFilters.Screen) },
  { path: '/search', element: () => lazyPage(search.Screen) },
];

/**
 * Fetches the other screens ahead, one after another while the app is idle,
 * so that none waits for its code when first opened: past the welcome block,
 * and once the first tab's fetch has ended (it is not raced for the thread),
 * or after a while when the tab has nothing to fetch.
 */
function ScreensAhead({ firstRun }: { firstRun: boolean }) {
  const home = useRegistry().find(HomeController);
  const newsFetching = useRx(home.fetching);
  const newsOutcome = useRx(home.fetchOutcome);
  const [listShown, setListShown] = useState(false);
  useEffect(() => {
    if (firstRun || listShown) return;
    if (newsOutcome !== null && !newsFetching) {
      setListShown(true);
      return;
    }
    const timer = setTimeout(() => setListShown(true), 8_000);
    return () => clearTimeout(timer);
  }, [firstRun, listShown, newsFetching, newsOutcome]);
  useEffect(() => {
    if (!listShown) return;
    return whenIdle(() => {
      void lazyScreens
        .reduce((done, screen) => done.then(screen.preload), Promise.resolve())
        .catch((error: unknown) => log.warn('screens: not fetched ahead:', error));
    });
  }, [listShown]);
  return null;
}

/** The root view: title, theme and language from the app's state, and the route table. */
export function MyApp({ bindHome }: { bindHome: RouteBinding }) {
  const app = useRegistry().find(AppController);
  const dark = useRx(app.darkMode);
  const language = useRx(app.language);
  const firstRun = useRx(app.firstRun);

  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', dark ? '#121212' : '#ffffff');
  }, [dark]);
  // Each page sets the document's title when it is shown (usePageArrival).
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  return (
    <HomeBindingContext.Provider value={bindHome}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            {pageRouters.map((route) => (
              <Route key={route.path} path={route.path} element={route.element()} />
            ))}
            {/* An address no page answers leads home, in its place in the history. */}
            <Route path="*" element={<Navigate to="/app" replace />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <SplashCover />
        <DialogHost />
        <SnackBarHost />
        <Announcer />
        <ScreensAhead firstRun={firstRun} />
      </IonApp>
    </HomeBindingContext.Provider>
  );
}
