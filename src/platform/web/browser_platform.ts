// The running web app's platform: the browser parts, the timer scheduler that
// runs the notification task while the app is open, and the page notifier.
import type { Platform } from '../platform';
import { createWebPlatform } from './web_platform';
import type { JobWorker } from './worker_jobs';
import { WebNotifier } from './web_notifier';
import { WebScheduler } from './web_scheduler';

/** What start-up hands the browser platform: the task it runs and where taps go. */
export interface BrowserPlatformParts {
  /** One run of the periodic task; each run builds a registry of its own. */
  runTask(platform: Platform): Promise<boolean>;
  /** A tapped notification's payload. */
  onTap(payload: string): void;
  /** Starts one worker serving the parsing jobs. */
  jobWorker?: () => JobWorker;
}

export function createBrowserPlatform(parts: BrowserPlatformParts): Platform {
  let platform: Platform | null = null;
  const scheduler = new WebScheduler(async () => {
    if (!platform) return false;
    return parts.runTask(platform);
  });
  const notifier = new WebNotifier({
    pictureUrl: async (path) => {
      if (!platform) return null;
      const bytes = await platform.files.readBytes(path);
      return URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    },
    onTap: (payload) => parts.onTap(payload),
  });
  platform = createWebPlatform({ notifier, scheduler, jobWorker: parts.jobWorker });
  return platform;
}
