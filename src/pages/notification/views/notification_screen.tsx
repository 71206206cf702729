/*
 * Lists the stored notifications in a dialog layer that closes on a tap outside the rows. Each
 * visit mounts a fresh inner component, which reloads the shared controller's list and renders
 * from it. Opening, swiping and the delete button go through one removal path, which differs in
 * whether an undo is offered. Clearing everything asks first, closes the layer and then reports
 * the outcome in a message.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircle, notifications, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useId, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { PlatformToken } from '../../../platform/platform';
import { useRx } from '../../../ui/use_rx';
import type { Notify } from '../../../models/notify';
import { confirmDeletion } from '../../../ui/dialog_host';
import { pictureUrl } from '../../../ui/links';
import { useRegistry } from '../../../ui/registry_context';
import { showDone, showSnakeBar } from '../../../ui/ui_component';
import { offerUndo } from '../../../ui/undo_snack';
import { useT } from '../../../ui/use_translate';
import { useVisit } from '../../../ui/use_visit';
import { isWebUrl, stringToDisplay } from '../../../shared/utils';
import { SwipeList } from '../../../ui/swipe_away';
import { BackHeader, useGoBack } from '../../../ui/page_header';
import { webViewArgs } from '../../../ui/web_view_args';
import { usePageArrival } from '../../../ui/page_arrival';
import { isLayerGround, useSeeThroughLayer } from '../../../ui/see_through_layer';
import { NotificationController } from '../controllers/notification_controller';
import './notification_screen.css';
import { log } from '../../../core/log';
import { failureText } from '../../../ui/failure_text';
import { rowTitle } from '../../../ui/row_title';

/**
 * A date that cannot be parsed gives an empty text, so one bad entry does not keep the whole list
 * from rendering.
 */
function displayDate(text: string): string {
  try {
    return stringToDisplay(text);
  } catch {
    return '';
  }
}

/**
 * The posted notifications, route "/notification": a see-through layer over the
 * news home, blurring it. Open, swipe away, clear; a tap beside the list closes it.
 */
export function NotificationScreen() {
  const visit = useVisit('/notification');
  const page = useRef<HTMLDivElement>(null);
  const t = useT();
  const headingId = useId();
  // The router can keep this page mounted under another route, so the layer is told whether it is
  // the current one.
  const onTop = useLocation().pathname === '/notification';
  usePageArrival(page, ['/notification'], t('notify'));
  // The one way out of the layer: a tap on the ground, the back button and clearing the list all
  // call this close.
  const close = useSeeThroughLayer(page, onTop, useGoBack());
  return (
    <IonPage
      className="notify-screen"
      data-testid="notification-screen"
      ref={page}
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
      onClick={(event) => {
        // Clicks from inside the rows bubble up to here as well; the selector marks the rows as
        // content, so opening or deleting an entry does not also count as a tap on the ground.
        if (isLayerGround(event.target, '.notify-swipe')) close();
      }}
    >
      <NotificationVisit key={visit.key} headingId={headingId} close={close} />
    </IonPage>
  );
}

/**
 * Keyed by the visit, so its state starts over and the list is read again each time the route is
 * entered.
 */
function NotificationVisit({ headingId, close }: { headingId: string; close: () => void }) {
  const registry = useRegistry();
  const controller = registry.find(NotificationController);
  const platform = registry.find(PlatformToken);
  const list = useRx(controller.notifyList);
  const navigate = useNavigate();
  const t = useT();
  // Holds back the "nothing found" text until the first read has ended, so it does not flash
  // before the rows arrive. It is set after a failed read too, otherwise an empty page would say
  // nothing.
  const [loaded, setLoaded] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);

  // What the background task stored since the bell was drawn.
  useEffect(() => {
    controller
      .getNotifyList()
      .catch((error: unknown) => log.error('notify: list not loaded:', error))
      .finally(() => setLoaded(true));
  }, [controller]);

  // The entry leaves the list (and the bell's count) at once; a refused delete
  // reloads what is stored, so the list and the count say the truth again.
  const remove = (link: string, undoable = false): void => {
    // The controller takes the entries out of memory before it waits for the database, which is
    // why the row goes at once. It matches by link, so several notifications with the same link go
    // together, and the undo puts all of them back in their places.
    controller.deleteNotify(link).then(
      (removed) => {
        if (undoable && removed.length > 0) {
          offerUndo(t, 'notify', () => controller.restoreNotify(removed));
        }
      },
      (error: unknown) => {
        log.error('notify: entry not deleted:', error);
        showSnakeBar(failureText(t, 'delete_failed', error));
        // The user has already been told of the failed delete, so a failure of this reload is
        // dropped without a second message.
        void controller.getNotifyList().catch(() => undefined);
      },
    );
  };

  // After a delete by button, focus goes to the next row's delete button (the one
  // above for the last row), or to the heading once the list is empty.
  const rows = useRef<HTMLDivElement>(null);
  const removeByButton = (link: string): void => {
    // The position must be read before the removal, as the entry can no longer be found in the
    // list afterwards.
    const at = list.findIndex((entry) => entry.link === link);
    remove(link, true);
    // Waits for the next frame so that the rows are looked up after the removal has been drawn,
    // not while the deleted button is still there.
    requestAnimationFrame(() => {
      const left = rows.current?.querySelectorAll<HTMLElement>('.notify-delete') ?? [];
      // With three rows, deleting the first (0) leaves two, and min(0, 1) picks the row that moved
      // up. Deleting the last (2) gives min(2, 1) = 1, the row above. With none left the index is
      // -1, which finds nothing, so the heading takes the focus.
      const next = left[Math.min(at, left.length - 1)] ?? heading.current;
      next?.focus();
    });
  };

  const open = (entry: Notify): void => {
    // Opening counts as dealing with the notification, so it leaves the list without an undo. The
    // delete runs on by itself; the navigation does not wait for it.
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
    // Cancelling leaves both the layer and the list as they were.
    if (!sure) return;
    // The layer closes without waiting for the database. The controller empties the list only
    // after the table is cleared, so after a failure the entries are still there when the layer is
    // opened again.
    close();
    controller.deleteAllNotifyList().then(
      () => showDone(t('done_notify_cleared')),
      (error: unknown) => {
        log.error('notify: list not cleared:', error);
        showSnakeBar(failureText(t, 'delete_failed', error));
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
        <h1
          id={headingId}
          className="page-title notify-title"
          tabIndex={-1}
          data-page-heading
          ref={heading}
        >
          {t('notify')}
        </h1>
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
          <div ref={rows}>
            <SwipeList
              items={list}
              keyOf={(entry) => `${entry.notifyId ?? 'n'}:${entry.link}`}
              testId="notify-list"
              className="notify-list"
              rowTestId="notify-row"
              rowClassName="notify-swipe"
              label={t('delete')}
              onRemove={(entry) => remove(entry.link, true)}
              row={(entry) => (
                <NotifyRow
                  entry={entry}
                  picture={pictureUrl(platform, entry.image)}
                  deleteLabel={t('delete')}
                  onOpen={open}
                  onDelete={(gone) => removeByButton(gone.link)}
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
          </div>
        )}
      </IonContent>
    </>
  );
}

/** One notification: opening it is the row's action; deleting it is a button beside it. */
const NotifyRow = memo(function NotifyRow({
  entry,
  picture,
  deleteLabel,
  onOpen,
  onDelete,
}: {
  entry: Notify;
  /**
   * An empty address means there is no picture to show, and the row draws the bell icon without
   * trying to load anything.
   */
  picture: string;
  deleteLabel: string;
  /**
   * Gets the whole entry, because the web page's arguments are built from it and not from the link
   * alone.
   */
  onOpen: (entry: Notify) => void;
  onDelete: (entry: Notify) => void;
}) {
  // Set when the picture cannot be loaded; the icon then replaces the broken image for as long as
  // this row stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <div className="notify-row">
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
          <IonIcon aria-hidden="true" icon={notifications} />
        )}
      </div>
      <button
        type="button"
        className="notify-open"
        data-testid="notify-open"
        onClick={() => onOpen(entry)}
      >
        <span className="notify-row-title">{rowTitle(entry.title)}</span>
        <span className="visually-hidden">, </span>
        <span className="notify-meta">
          <span className="notify-host">{entry.host}</span>
          <span className="visually-hidden">, </span>
          <span className="notify-date">{displayDate(entry.pubDate)}</span>
        </span>
      </button>
      <button
        type="button"
        className="notify-delete round-button"
        aria-label={`${deleteLabel}: ${rowTitle(entry.title)}`}
        data-testid="notify-delete"
        onClick={() => onDelete(entry)}
      >
        <IonIcon aria-hidden="true" icon={trashOutline} />
      </button>
    </div>
  );
});

export default NotificationScreen;
