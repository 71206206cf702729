import { IonPage, StackContext } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { PlatformToken } from '../../../core/tokens';
import { useRx } from '../../../ui/use_rx';
import { FindingWidget } from '../../../ui/nothing_found';
import { useRegistry } from '../../../ui/registry_context';
import { HomeScreen } from '../../home/views/home_screen';
import { AppController } from '../controllers/app_controller';
import { BottomNav } from './bottom_nav';
import { useExitGuard } from './exit_guard';
import { useNotificationTaps } from './use_notification_taps';
import { updateNewVersion } from './update_dialog';
import { WelcomeBlock } from './welcome_block';
import './app_screen.css';

const VideoScreen = lazy(() =>
  import('../../videos/views/video_screen').then((m) => ({ default: m.VideoScreen })),
);
const PlaylistScreen = lazy(() =>
  import('../../playlist/views/playlist_screen').then((m) => ({ default: m.PlaylistScreen })),
);
const SettingScreen = lazy(() =>
  import('../../setting/views/setting_screen').then((m) => ({ default: m.SettingScreen })),
);

/** Delay of the quiet update check after the shell starts. */
export const updateCheckDelayMs = 8000;

// Pages shown inside the shell are not route pages: their IonPage must not
// register with the router's stack, or route transitions would animate the
// inner page instead of the shell.
const notInOutlet = { registerIonPage: () => undefined, isInOutlet: () => false };

function shellPage(index: number): ReactNode {
  switch (index) {
    case 1:
      return <VideoScreen />;
    case 2:
      return <PlaylistScreen />;
    case 3:
      return <SettingScreen />;
    default:
      return <HomeScreen />;
  }
}

/** The shell: the welcome block on the first run, afterwards four pages over a bottom bar. */
export function AppScreen() {
  const registry = useRegistry();
  const app = registry.find(AppController);
  const firstRun = useRx(app.firstRun);
  const [selected, setSelected] = useState(0);
  const location = useLocation();
  const language = useCallback(() => app.language.value, [app]);
  useExitGuard(!firstRun, location.pathname === '/app', language);
  useNotificationTaps(registry, !firstRun);

  // The quiet update check, only for a shell that starts after the first run.
  const firstRunAtStart = useRef(app.firstRun.value);
  useEffect(() => {
    if (firstRunAtStart.current) return;
    const { clock } = registry.find(PlatformToken);
    const timer = clock.setTimeout(() => {
      updateNewVersion(registry, false).catch((error: unknown) =>
        console.error('update: dialog failed:', error),
      );
    }, updateCheckDelayMs);
    return () => clock.clearTimeout(timer);
  }, [registry]);

  if (firstRun) {
    return (
      <IonPage className="app-shell">
        <WelcomeBlock />
      </IonPage>
    );
  }
  return (
    <IonPage className="app-shell">
      <div className="app-shell-page">
        <StackContext.Provider value={notInOutlet}>
          <Suspense fallback={<FindingWidget />}>
            {/* keyed by position: every switch creates the page anew */}
            <ShellSlot key={selected}>{shellPage(selected)}</ShellSlot>
          </Suspense>
        </StackContext.Provider>
      </div>
      <BottomNav selected={selected} onSelect={setSelected} />
    </IonPage>
  );
}

function ShellSlot({ children }: { children: ReactNode }) {
  return <div className="app-shell-slot">{children}</div>;
}
