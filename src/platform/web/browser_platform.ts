// The running web app's platform: the browser parts, the timer scheduler that
// runs the notification task while the app is open, and the page notifier.
import { Registry } from '../../core/registry';
import { PlatformToken } from '../../core/tokens';
import { runNotificationTask } from '../../services/notify_task';
import { tappedNotification } from '../../shared/notification_taps';
import type { Platform } from '../platform';
import { createWebPlatform } from './web_platform';
import { WebNotifier } from './web_notifier';
import { WebScheduler } from './web_scheduler';

export function createBrowserPlatform(): Platform {
  let platform: Platform | null = null;
  const scheduler = new WebScheduler(async () => {
    if (!platform) return false;
    // Each run gets a registry of its own, as a background run on a phone would.
    const registry = new Registry();
    registry.put(PlatformToken, platform);
    return runNotificationTask(registry);
  });
  const notifier = new WebNotifier({
    pictureUrl: async (path) => {
      if (!platform) return null;
      const bytes = await platform.files.readBytes(path);
      return URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    },
    onTap: (payload) => {
      tappedNotification.value = payload;
    },
  });
  platform = createWebPlatform({ notifier, scheduler });
  return platform;
}
