// The one place that decides how outside addresses are reached from a screen.
import type { Platform } from '../platform/platform';
import { isWebUrl } from '../shared/utils';
import { log } from '../core/log';

/**
 * The address a picture is loaded from. A browser cannot load most outside
 * pictures directly (mixed content, hot-link rules), so the web build goes
 * through the local proxy; anything but http(s) gives "" (no picture).
 */
export function pictureUrl(
  platform: Pick<Platform, 'kind'>,
  image: string | null | undefined,
): string {
  if (!image) return '';
  if (platform.kind !== 'web') return isWebUrl(image) ? image : '';
  // Parsed once, for the scheme and the origin both: the list draws its first
  // rows with it, before the address check's pattern has ever run here.
  let parsed: URL;
  try {
    parsed = new URL(image);
  } catch {
    return '';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
  // The app's own server is reached directly; the proxy refuses loopback hosts.
  if (typeof location !== 'undefined' && parsed.origin === location.origin) return image;
  return `/proxy?url=${encodeURIComponent(image)}`;
}

export type OpenOutcome = 'opened' | 'refused' | 'cannot';

/**
 * Opens `url` outside the app. Anything but http(s) is refused before the
 * launcher is asked; a launcher that cannot open it ends with a logged error.
 */
export async function openInBrowser(
  platform: Pick<Platform, 'launcher'>,
  url: string,
): Promise<OpenOutcome> {
  if (!isWebUrl(url)) return 'refused';
  if (!(await platform.launcher.canOpen(url))) {
    log.error(`Could not launch ${url}`);
    return 'cannot';
  }
  await platform.launcher.open(url);
  return 'opened';
}
