// Registers the shell cache in production builds; development serves fresh files.
import { log } from './core/log';
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      log.error('web: service worker not registered:', error);
    });
  });
}
