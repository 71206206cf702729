import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useMemo, type ComponentType } from 'react';
import { Route } from 'react-router-dom';
import { useRx } from '../ui/use_rx';
import { HomeBinding } from '../main';
import { Announcer } from '../ui/announcer';
import { DialogHost } from '../ui/dialog_host';
import { FindingWidget } from '../ui/nothing_found';
import { useRegistry } from '../ui/registry_context';
import { SnackBarHost } from '../ui/ui_component';
import { AppController } from './app/controllers/app_controller';
import { AppScreen, type ShellPages } from './app/views/app_screen';
import { HomeScreen } from './home/views/home_screen';
import { SplashScreen } from './splash_screen';

const SettingScreen = lazy(() => import('./setting/views/setting_screen'));
const WebViewScreen = lazy(() => import('./home/views/web_view_screen'));
const CategoryScreen = lazy(() => import('./editors/views/category_screen'));
const ReOrderMenuScreen = lazy(() => import('./editors/views/reorder_menu_screen'));
const NotificationScreen = lazy(() => import('./notification/views/notification_screen'));
const AboutScreen = lazy(() => import('./setting/views/about_screen'));
const PlayerScreen = lazy(() => import('./videos/views/player_screen'));
const VideoScreen = lazy(() => import('./videos/views/video_screen'));
const PlaylistScreen = lazy(() => import('./playlist/views/playlist_screen'));

/** The pages inside the shell, in the order of its bottom bar. */
const shellPages: ShellPages = [HomeScreen, VideoScreen, PlaylistScreen, SettingScreen];

/** Runs the "/home" route's binding when the route is entered. */
function HomeRoute() {
  const registry = useRegistry();
  useMemo(() => new HomeBinding(registry).dependencies(), [registry]);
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
  { path: '/setting', element: () => lazyPage(SettingScreen) },
  { path: '/web', element: () => lazyPage(WebViewScreen) },
  { path: '/category', element: () => lazyPage(CategoryScreen) },
  { path: '/reorder', element: () => lazyPage(ReOrderMenuScreen) },
  { path: '/notification', element: () => lazyPage(NotificationScreen) },
  { path: '/about', element: () => lazyPage(AboutScreen) },
  { path: '/player', element: () => lazyPage(PlayerScreen) },
];

/** The root view: title, theme and language from the app's state, and the route table. */
export function MyApp() {
  const app = useRegistry().find(AppController);
  const dark = useRx(app.darkMode);
  const language = useRx(app.language);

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
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          {pageRouters.map((route) => (
            <Route key={route.path} path={route.path} element={route.element()} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost />
      <SnackBarHost />
      <Announcer />
    </IonApp>
  );
}
