// The web entry: builds the browser platform, starts the app and shows the root
// view, or a failure view with a retry when the database cannot be opened.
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
import './index.css';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Registry } from './core/registry';
import { main } from './main';
import { StartupFailure, type StartupProblem } from './pages/app/views/startup_failure';
import { MyApp } from './pages/pages_router';
import { createBrowserPlatform } from './platform/web/browser_platform';
import { isOpenInAnotherTab } from './platform/web/tab_lock';
import { interfaceLanguage } from './shared/app_locale';
import { tappedNotification } from './shared/notification_taps';
import { RegistryContext } from './ui/registry_context';
import { registerServiceWorker } from './service_worker_client';
import type { Platform } from './platform/platform';
import { callbackDispatcher } from './tasks/notify_task';
import { log } from './core/log';

setupIonicReact({ mode: 'md' });

// A notification tapped while the app was closed opens it with "?open=<link>".
const openedWith = new URLSearchParams(window.location.search).get('open');
if (openedWith) {
  tappedNotification.value = openedWith;
  window.history.replaceState(null, '', window.location.pathname);
}

type BootState =
  | { phase: 'starting' }
  | { phase: 'ready'; registry: Registry }
  | { phase: 'failed'; reason: StartupProblem };

/** The browser platform, handed the notification task and where its taps go. */
function browserPlatform(): Platform {
  return createBrowserPlatform({
    runTask: callbackDispatcher,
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
  const [state, setState] = useState<BootState>({ phase: 'starting' });
  const running = useRef(false);

  const start = async (): Promise<void> => {
    // One start at a time, also when effects run twice in development.
    if (running.current) return;
    running.current = true;
    try {
      await main(browserPlatform(), (registry) => setState({ phase: 'ready', registry }));
    } catch (error) {
      log.error('start-up failed:', error);
      // A page the browser counts as insecure (plain HTTP from another device) gets
      // no private storage at all: saying so beats a generic failure.
      const reason: StartupProblem = isOpenInAnotherTab(error)
        ? 'other_tab'
        : window.isSecureContext
          ? 'failed'
          : 'insecure';
      setState({ phase: 'failed', reason });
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
        <MyApp />
      </RegistryContext.Provider>
    );
  }
  if (state.phase === 'failed') {
    return (
      <StartupFailure
        language={interfaceLanguage(navigator.language)}
        reason={state.reason}
        onRetry={start}
      />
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
registerServiceWorker();
