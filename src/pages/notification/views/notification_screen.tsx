import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircle, notifications } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { PlatformToken } from '../../../core/tokens';
import { useRx } from '../../../ui/use_rx';
import type { Notify } from '../../../models/notify';
import { confirmDeletion } from '../../../ui/dialog_host';
import { pictureUrl } from '../../../ui/links';
import { useRegistry } from '../../../ui/registry_context';
import { showSnakeBar } from '../../../ui/ui_component';
import { useT } from '../../../ui/use_translate';
import { useVisit } from '../../../ui/use_visit';
import { isWebUrl, stringToDisplay } from '../../../shared/utils';
import { SwipeList } from '../../../ui/swipe_away';
import { BackHeader, useGoBack } from '../../../ui/page_header';
import { webViewArgs } from '../../../ui/web_view_args';
import { NotificationController } from '../controllers/notification_controller';
import '../../../ui/clamped.css';
import './notification_screen.css';
import { log } from '../../../core/log';

function displayDate(text: string): string {
  try {
    return stringToDisplay(text);
  } catch {
    return '';
  }
}

/** The posted notifications, route "/notification": open, swipe away, clear. */
export function NotificationScreen() {
  const visit = useVisit('/notification');
  return (
    <IonPage className="notify-screen" data-testid="notification-screen">
      <NotificationVisit key={visit.key} />
    </IonPage>
  );
}

function NotificationVisit() {
  const registry = useRegistry();
  const controller = registry.find(NotificationController);
  const platform = registry.find(PlatformToken);
  const list = useRx(controller.notifyList);
  const close = useGoBack();
  const navigate = useNavigate();
  const t = useT();
  const [loaded, setLoaded] = useState(false);

  // What the background task stored since the bell was drawn.
  useEffect(() => {
    controller
      .getNotifyList()
      .catch((error: unknown) => log.error('notify: list not loaded:', error))
      .finally(() => setLoaded(true));
  }, [controller]);

  // The entry leaves the list (and the bell's count) at once; a refused delete
  // reloads what is stored, so the list and the count say the truth again.
  const remove = (link: string): void => {
    controller.deleteNotify(link).catch((error: unknown) => {
      log.error('notify: entry not deleted:', error);
      showSnakeBar(t('delete_failed'));
      void controller.getNotifyList().catch(() => undefined);
    });
  };

  const open = (entry: Notify): void => {
    remove(entry.link);
    if (!isWebUrl(entry.link)) {
      showSnakeBar(t('link_refused'));
      return;
    }
    // The article takes the list's place: back from it leads home.
    navigate('/web', { replace: true, state: webViewArgs(entry) });
  };

  const clearAll = async (): Promise<void> => {
    const sure = await confirmDeletion(t, {
      testId: 'notify-clear-dialog',
      title: t('clear_all'),
      content: t('notify_clear_des'),
      buttons: 'clear',
    });
    if (!sure) return;
    close();
    controller.deleteAllNotifyList().then(
      () => showSnakeBar(),
      (error: unknown) => {
        log.error('notify: list not cleared:', error);
        showSnakeBar(t('delete_failed'));
      },
    );
  };

  return (
    <>
      <BackHeader
        className="notify-header"
        backLabel={t('back')}
        backTestId="notify-back"
        onBack={close}
      >
        <div className="page-title notify-title">{t('notify')}</div>
      </BackHeader>
      <IonContent className="notify-content">
        {list.length === 0 ? (
          loaded && (
            <div className="notify-empty" data-testid="notify-empty">
              <IonIcon icon={notifications} aria-hidden="true" />
              <p>{t('nothing_found')}</p>
            </div>
          )
        ) : (
          <>
            <SwipeList
              items={list}
              keyOf={(entry) => `${entry.notifyId ?? 'n'}:${entry.link}`}
              testId="notify-list"
              className="notify-list"
              rowTestId="notify-row"
              rowClassName="notify-swipe"
              label={t('delete')}
              onRemove={(entry) => remove(entry.link)}
              row={(entry) => (
                <NotifyRow
                  entry={entry}
                  picture={pictureUrl(platform, entry.image)}
                  onOpen={open}
                />
              )}
            />
            <div className="notify-clear">
              <button
                type="button"
                aria-label={t('clear_all')}
                data-testid="notify-clear"
                onClick={() => void clearAll()}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
                <span>{t('clear_all')}</span>
              </button>
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}

const NotifyRow = memo(function NotifyRow({
  entry,
  picture,
  onOpen,
}: {
  entry: Notify;
  picture: string;
  onOpen: (entry: Notify) => void;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <div
      className="notify-row"
      role="button"
      tabIndex={0}
      data-testid="notify-open"
      onClick={() => onOpen(entry)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen(entry);
      }}
    >
      <div className="notify-picture">
        {picture !== '' && !failed ? (
          <img
            src={picture}
            alt=""
            decoding="async"
            referrerPolicy="no-referrer"
            onError={() => setFailed(true)}
          />
        ) : (
          <IonIcon icon={notifications} aria-hidden="true" />
        )}
      </div>
      <div className="notify-text">
        <div className="clamped notify-row-title">{entry.title}</div>
        <div className="notify-meta">
          <span className="notify-host">{entry.host}</span>
          <span className="notify-date">{displayDate(entry.pubDate)}</span>
        </div>
      </div>
    </div>
  );
});

export default NotificationScreen;
