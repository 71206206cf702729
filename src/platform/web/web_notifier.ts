// Notifications on the browser's Notification API. When the service worker
// controls the page they are shown through it (the only way on Android), and a
// click goes to the worker, which focuses the app and hands it the link;
// otherwise the page shows them itself and handles the click here.
import type {
  Notifier,
  NotifierUnavailable,
  NotifyPermission,
  PostedNotification,
} from '../platform';
import { log } from '../../core/log';

/** Fields Chromium reads that the DOM typings leave out. */
type RichNotificationOptions = NotificationOptions & {
  image?: string;
  renotify?: boolean;
  timestamp?: number;
};

/** What a shown notification carries; the service worker reads `payload` on a click. */
export interface NotificationData {
  payload: string;
}

export interface WebNotifierOptions {
  /** An address the notification can load the picture file at `path` from, or null. */
  pictureUrl: (path: string) => Promise<string | null>;
  /** Called with the payload (the article's link) when a notification the page showed is clicked. */
  onTap: (payload: string) => void;
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const supported = (): boolean => typeof Notification !== 'undefined';

/** The service worker's registration when one controls the page, else null. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  // `ready` never settles without a worker, so it is awaited only when one is in control.
  if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return null;
  return navigator.serviceWorker.ready;
}

export class WebNotifier implements Notifier {
  constructor(private readonly options: WebNotifierOptions) {}

  /** Browsers offer notifications to secure contexts only. */
  unavailable(): NotifierUnavailable | null {
    if (!globalThis.isSecureContext) return 'needs_https';
    return supported() ? null : 'unsupported';
  }

  permission(): NotifyPermission {
    return this.unavailable() === null ? Notification.permission : 'unsupported';
  }

  /** Asks only while the user has not answered; a later call reports the answer. */
  async requestPermission(): Promise<boolean> {
    if (this.unavailable() !== null) return false;
    if (Notification.permission === 'default') {
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    }
    return Notification.permission === 'granted';
  }

  async post(notification: PostedNotification): Promise<void> {
    if (!supported()) throw new Error('notify: this browser cannot show notifications');
    if (Notification.permission !== 'granted') {
      throw new Error('notify: notifications are not allowed');
    }
    const urls: string[] = [];
    const revoke = (): void => {
      for (const url of urls.splice(0)) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    };
    const picture = async (path: string | null): Promise<string | undefined> => {
      if (path === null) return undefined;
      try {
        const url = await this.options.pictureUrl(path);
        if (url) urls.push(url);
        return url ?? undefined;
      } catch (error) {
        // The notification still goes out, without its picture.
        log.error('notify: picture not loaded:', message(error));
        return undefined;
      }
    };
    const image = await picture(notification.style.picturePath);
    const icon = await picture(notification.style.largeIconPath);
    const data: NotificationData = { payload: notification.payload };
    const options: RichNotificationOptions = {
      body: notification.body,
      // The same id replaces the one in the tray, and still alerts.
      tag: `plover-${notification.id}`,
      renotify: true,
      data,
      timestamp: Date.now(),
      ...(image ? { image } : {}),
      ...(icon ? { icon } : {}),
    };
    try {
      const registration = await activeRegistration();
      if (registration) {
        // Settles once it is shown, so its pictures have been read.
        await registration.showNotification(notification.title, options);
        revoke();
        return;
      }
      const shown = new Notification(notification.title, options);
      for (const type of ['show', 'error', 'close'] as const) shown.addEventListener(type, revoke);
      shown.addEventListener('click', (event) => {
        event.preventDefault();
        window.focus();
        shown.close();
        this.options.onTap(notification.payload);
      });
    } catch (error) {
      revoke();
      throw new Error(`notify: the browser did not show the notification: ${message(error)}`, {
        cause: error,
      });
    }
  }
}
