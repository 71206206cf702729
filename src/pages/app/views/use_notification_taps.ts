/*
 * Turns taps on notifications into navigation to the article page. A service worker message only
 * writes its link to the shared tappedNotification value, and one subscriber takes it from there,
 * so a live tap and one stored before this effect ran follow the same path.
 */
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import type { Registry } from '../../../core/registry';
import { tappedNotification } from '../../../shared/notification_taps';
import { isWebUrl } from '../../../shared/utils';
import { webViewArgs } from '../../../ui/web_view_args';
import { NotificationController } from '../../notification/controllers/notification_controller';
import { log } from '../../../core/log';

/** Opens the article of a tapped notification, live or from before the shell started. */
export function useNotificationTaps(registry: Registry, enabled: boolean): void {
  const navigate = useNavigate();
  useEffect(() => {
    if (!enabled) return;
    const notifications = registry.find(NotificationController);
    const open = async (link: string): Promise<void> => {
      if (!isWebUrl(link)) return;
      // A failed read is logged and swallowed, so the article still opens from whatever the list
      // already holds.
      await notifications.getNotifyList().catch((error: unknown) => {
        log.error('notify: list not read:', error);
      });
      // Without a match the page gets a bare entry: an empty title, the link and its host.
      const entry = notifications.notifyList.value.find((n) => n.link === link);
      navigate('/web', {
        state: webViewArgs(
          entry ?? { title: '', link, image: null, host: new URL(link).host, pubDate: null },
        ),
      });
    };
    const onMessage = (event: MessageEvent<unknown>): void => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type === 'plover-notification-tap' && typeof data.payload === 'string') {
        tappedNotification.value = data.payload;
      }
    };
    navigator.serviceWorker?.addEventListener('message', onMessage);
    const take = (): void => {
      const link = tappedNotification.value;
      if (link === null) return;
      // Cleared before opening so that one tap opens one page; if this write calls take again,
      // that call stops at the null check.
      tappedNotification.value = null;
      void open(link);
    };
    const stop = tappedNotification.subscribe(take);
    // A tap that started the app arrived before the shell did.
    take();
    return () => {
      stop();
      navigator.serviceWorker?.removeEventListener('message', onMessage);
    };
  }, [registry, enabled, navigate]);
}
