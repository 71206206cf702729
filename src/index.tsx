// The web entry: builds the browser platform, starts the app and shows the root
// view, or a failure view with a retry when the database cannot be opened.
import './platform/web/effect_timing';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/be-vietnam-pro/vietnamese-400.css';
import '@fontsource/be-vietnam-pro/vietnamese-600.css';
import '@fontsource/be-vietnam-pro/vietnamese-700.css';
import '@fontsource/be-vietnam-pro/latin-400.css';
import '@fontsource/be-vietnam-pro/latin-600.css';
import '@fontsource/be-vietnam-pro/latin-700.css';
import '@fontsource/quicksand/vietnamese-700.css';
import '@fontsource/quicksand/latin-700.css';
import './styles/app_theme.css';
import './styles/app_layout.css';
import './index.css';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Registry } from './core/registry';
import { HomeBinding, main, prefetchFirstTab } from './main';
import { LaterCopyController, type LaterExtractor } from './controllers/later_copies';
import {
  StartupFailure,
  startupProblemOf,
  type StartupProblem,
} from './pages/app/views/startup_failure';
import { AppController } from './pages/app/controllers/app_controller';
import { MyApp } from './pages/pages_router';
import { createBrowserPlatform } from './platform/web/browser_platform';
import { isOpenInAnotherTab } from './platform/web/tab_lock';
import { appTitles, interfaceLanguage, loadLanguage, type LanguageCode } from './shared/app_locale';
import { LocalStoragePrefs } from './platform/web/web_prefs';
import { SplashFace } from './pages/splash_screen';
import { StoreKeys } from './services/store_serv';
import { tappedNotification } from './shared/notification_taps';
import { RegistryContext } from './ui/registry_context';
import type { Platform } from './platform/platform';
import { log } from './core/log';

setupIonicReact({ mode: 'md' });

// A notification tapped while the app was closed opens it with "?open=<link>".
const openedWith = new URLSearchParams(window.location.search).get('open');
if (openedWith) {
  tappedNotification.value = openedWith;
  window.history.replaceState(null, '', window.location.pathname);
}

/** The "/home" route's registration, handed to the router so no page imports start-up. */
const bindHome = (registry: Registry): void => new HomeBinding(registry).dependencies();

type BootState =
  | { phase: 'starting'; face?: BootFace }
  | { phase: 'ready'; registry: Registry }
  | { phase: 'failed'; reason: StartupProblem; cause: unknown };

/** What the splash shown while the database opens needs: two stored settings. */
interface BootFace {
  dark: boolean;
  language: LanguageCode;
}

/**
 * Read at once: the page's HTML already shows this splash, and React takes it
 * over. Without storage to read, the plain start-up view instead.
 */
function bootFace(): BootFace | undefined {
  try {
    const prefs = new LocalStoragePrefs();
    const language = prefs.peek(StoreKeys.language);
    return {
      dark: prefs.peek(StoreKeys.darkMode) === true,
      language: interfaceLanguage(typeof language === 'string' ? language : navigator.language),
    };
  } catch (error) {
    log.error('start-up: no splash settings:', error);
    return undefined;
  }
}

const startFace = bootFace();

/** Read-later copies are extracted here, in the page's DOM; the extractor loads with the first. */
const extractInPage: LaterExtractor = async (page, entry) => {
  const { extractForLater } = await import('./ui/reader/later_extract');
  return extractForLater(page, entry, {
    // A parsed document is inert: its scripts never run and it loads nothing.
    parse: (html) => new DOMParser().parseFromString(html, 'text/html'),
    view: window,
  });
};

/** The browser platform, handed the notification task and where its taps go. */
function browserPlatform(): Platform {
  return createBrowserPlatform({
    // Tabs share the kept time of the last run: one that finds it too recent skips.
    // The task's code loads with its first run, out of the start-up script.
    runTask: async (platform) => {
      const { callbackDispatcher } = await import('./tasks/notify_task');
      return callbackDispatcher(platform, { onlyWhenDue: true });
    },
    onTap: (payload) => {
      tappedNotification.value = payload;
    },
    jobWorker: () =>
      new Worker(new URL('./feed_worker.ts', import.meta.url), {
        type: 'module',
        name: 'plover-feeds',
      }),
  });
}

function Boot() {
  const [state, setState] = useState<BootState>({ phase: 'starting', face: startFace });
  const running = useRef(false);

  const start = async (): Promise<void> => {
    // One start at a time, also when effects run twice in development.
    if (running.current) return;
    running.current = true;
    // The root view starts in the stored language or the device's one; its texts
    // load while the database opens, under the splash.
    const texts = Promise.all([
      loadLanguage(startFace?.language ?? 'en'),
      loadLanguage(interfaceLanguage(navigator.language)),
    ]).catch((error: unknown) => log.error('start-up: texts not loaded:', error));
    try {
      await main(browserPlatform(), (registry) => {
        registry.find(LaterCopyController).useExtractor(extractInPage);
        // The splash shows next: the first tab's news is fetched under it.
        prefetchFirstTab(registry);
        // Its first frame already shows the stored settings (first run, theme).
        void Promise.all([texts, registry.ready(AppController)]).then(() =>
          setState({ phase: 'ready', registry }),
        );
      });
    } catch (error) {
      log.error('start-up failed:', error);
      await texts;
      setState({
        phase: 'failed',
        reason: startupProblemOf(error, isOpenInAnotherTab),
        cause: error,
      });
    } finally {
      running.current = false;
    }
  };

  useEffect(() => {
    void start();
  }, []);

  if (state.phase === 'ready') {
    return (
      <RegistryContext.Provider value={state.registry}>
        <MyApp bindHome={bindHome} />
      </RegistryContext.Provider>
    );
  }
  if (state.phase === 'failed') {
    return (
      <StartupFailure
        language={interfaceLanguage(navigator.language)}
        reason={state.reason}
        cause={state.cause}
        onRetry={start}
      />
    );
  }
  if (state.face) {
    return (
      <div className="boot-screen" aria-busy="true">
        <SplashFace
          dark={state.face.dark}
          title={appTitles[state.face.language]}
          onNext={() => undefined}
        />
      </div>
    );
  }
  return <div className="boot-screen" aria-busy="true" />;
}

const container = document.getElementById('root');
if (!container) throw new Error('web: index.html has no #root');
createRoot(container).render(
  <StrictMode>
    <Boot />
  </StrictMode>,
);
