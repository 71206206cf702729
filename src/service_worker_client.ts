// Registers the service worker in production builds; development serves fresh files.
// It fetches the whole build for offline use when installed, so the shell asks for
// it only once it is up and the browser idle: never in competition with start-up.
import { log } from './core/log';
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    log.error('web: service worker not registered:', error);
  });
}
