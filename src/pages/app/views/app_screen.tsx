import { IonPage, StackContext } from '@ionic/react';
import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useLocation } from 'react-router-dom';
import { PlatformToken } from '../../../platform/platform';
import { useRx } from '../../../ui/use_rx';
import { FindingWidget } from '../../../ui/nothing_found';
import { useRegistry } from '../../../ui/registry_context';
import { AppController } from '../controllers/app_controller';
import { BottomNav } from './bottom_nav';
import { useExitGuard } from './exit_guard';
import { useNotificationTaps } from './use_notification_taps';
import { updateNewVersion } from '../../../ui/update_dialog';
import { WelcomeBlock } from './welcome_block';
import { HttpsNotice } from './https_notice';
import './app_screen.css';
import { log } from '../../../core/log';
import { whenIdle } from '../../../ui/lazy_screen';
import { registerServiceWorker } from '../../../service_worker_client';

/** Delay of the quiet update check after the shell starts. */
export const updateCheckDelayMs = 8000;

// Pages shown inside the shell are not route pages: their IonPage must not
// register with the router's stack, or route transitions would animate the
// inner page instead of the shell.
const notInOutlet = { registerIonPage: () => undefined, isInOutlet: () => false };

/** The shell's pages in the order of its bottom bar: news, videos, read later, settings. */
export type ShellPages = readonly [ComponentType, ComponentType, ComponentType, ComponentType];

/** The shell: the welcome block on the first run, afterwards four pages over a bottom bar. */
export function AppScreen({ pages }: { pages: ShellPages }) {
  const registry = useRegistry();
  const app = registry.find(AppController);
  const firstRun = useRx(app.firstRun);
  const [selected, setSelected] = useState(0);
  const Page = pages[selected] ?? pages[0];
  const location = useLocation();
  const language = useCallback(() => app.language.value, [app]);
  const shown = location.pathname === '/app';
  useExitGuard(!firstRun, shown, language);
  useNotificationTaps(registry, !firstRun);

  useEffect(() => whenIdle(registerServiceWorker), []);

  // Under a page pushed on top (which slides in over it) the shell, its bottom bar
  // included, is out of the keyboard's way from the render that leaves it.
  const shell = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    shell.current?.toggleAttribute('inert', !shown);
  }, [shown, firstRun]);

  // The quiet update check, only for a shell that starts after the first run.
  const firstRunAtStart = useRef(app.firstRun.value);
  useEffect(() => {
    if (firstRunAtStart.current) return;
    const { clock } = registry.find(PlatformToken);
    const timer = clock.setTimeout(() => {
      updateNewVersion(registry, false).catch((error: unknown) =>
        log.error('update: dialog failed:', error),
      );
    }, updateCheckDelayMs);
    return () => clock.clearTimeout(timer);
  }, [registry]);

  if (firstRun) {
    return (
      <IonPage className="app-shell">
        <HttpsNotice />
        <WelcomeBlock />
      </IonPage>
    );
  }
  return (
    <IonPage className="app-shell" ref={shell}>
      <HttpsNotice />
      <div className="app-shell-page">
        <StackContext.Provider value={notInOutlet}>
          <Suspense fallback={<FindingWidget />}>
            {/* keyed by position: every switch creates the page anew */}
            <ShellSlot key={selected}>
              <Page />
            </ShellSlot>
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
