/*
 * Shows the stored read-later entries as rows that can be swiped away, opened, or acted on through
 * a sheet. The entries live in the playlist controller; the page subscribes to them, so a change
 * made there comes back as a new render. Rows hand back an article, not the stored entry, so
 * opening and the menu first look the entry up by its link. Swipe and sheet share one removal
 * function, which re-reads the stored list when a deletion fails.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { bookmark, cloudDoneOutline, searchOutline, trashBinOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { PlatformToken } from '../../../platform/platform';
import { useRx } from '../../../ui/use_rx';
import type { Playlist } from '../../../models/playlist';
import { RssItem } from '../../../rss/rss_item';
import { confirmDeletion } from '../../../ui/dialog_host';
import { pictureUrl } from '../../../ui/links';
import { NothingFoundWidget } from '../../../ui/nothing_found';
import { useRegistry } from '../../../ui/registry_context';
import { showDone, showSnakeBar } from '../../../ui/ui_component';
import { offerUndo } from '../../../ui/undo_snack';
import { useT } from '../../../ui/use_translate';
import { isWebUrl } from '../../../shared/utils';
import { ArticleRow } from '../../../ui/article_row';
import { IconButton } from '../../../ui/icon_button';
import { ArticleSheet } from '../../../ui/article_sheet';
import { SwipeList } from '../../../ui/swipe_away';
import { webViewArgs } from '../../../ui/web_view_args';
import { laterArticle } from '../../../controllers/later_article';
import { LaterCopyController } from '../../../controllers/later_copies';
import { PlaylistController } from '../controllers/playlist_controller';
import { usePageArrival } from '../../../ui/page_arrival';
import './playlist_screen.css';
import { log } from '../../../core/log';
import { failureText } from '../../../ui/failure_text';

/** The read-later page of the shell. */
export function PlaylistScreen() {
  const registry = useRegistry();
  const controller = registry.find(PlaylistController);
  const platform = registry.find(PlatformToken);
  const entries = useRx(controller.playlist);
  const navigate = useNavigate();
  const t = useT();
  // Looked up by link: a row whose link is in here carries the offline badge, so the badge follows
  // the stored copies without touching the entries.
  const saved = useRx(registry.find(LaterCopyController).saved);
  const offlineBadge = {
    icon: cloudDoneOutline,
    label: t('later_offline_ready'),
    testId: 'playlist-offline',
  };
  // Closing flips `open` and keeps `entry`: the sheet's link turns null, which closes it, while
  // its host text stays as it was instead of going blank.
  const [menu, setMenu] = useState<{ entry: Playlist; open: boolean } | null>(null);
  const page = useRef<HTMLDivElement>(null);
  usePageArrival(page, ['/app'], t('bBar_Playlist'));
  const byLink = useRef(new Map<string, Playlist>());
  // Refilled at every render, so `open` and `openMenu` see the current entries without listing
  // them as dependencies and keep their identity when the list changes. If two entries share a
  // link, the later one wins.
  byLink.current = new Map(entries.map((e) => [e.link, e]));

  // Deletes by link for both the swipe and the sheet. Only the swipe passes `undoable`, and the
  // rows the controller answers with are what Undo puts back.
  const remove = useCallback(
    async (link: string, undoable = false): Promise<void> => {
      try {
        const removed = await controller.deletePlaylist(link);
        // An empty answer means nothing was deleted, so there is nothing to undo and no snack
        // appears.
        if (undoable && removed.length > 0) {
          offerUndo(t, 'playlist', () => controller.restorePlaylist(removed));
        }
      } catch (error) {
        log.error('playlist: entry not deleted:', error);
        showSnakeBar(failureText(t, 'delete_failed', error));
        // The entry left the list before the database refused: show what is stored.
        await controller.getAllPlaylist().catch(() => undefined);
        // Thrown on so the sheet's promise rejects too. The swipe handler swallows it, because the
        // message has already been shown here.
        throw error;
      }
    },
    [controller, t],
  );

  const open = useCallback(
    (item: RssItem) => {
      // Checked before navigating: an address that is not a web one ends in a message and never
      // reaches the "/web" route.
      if (!isWebUrl(item.link)) {
        showSnakeBar(t('link_refused'));
        return;
      }
      const entry = byLink.current.get(item.link);
      // The stored entry is preferred; the row's own article stands in when the entry has left the
      // list by the time of the tap.
      navigate('/web', { state: webViewArgs(entry ?? item) });
    },
    [navigate, t],
  );

  const openMenu = useCallback((item: RssItem) => {
    const entry = byLink.current.get(item.link);
    // There is no fallback here, since the sheet's state holds a stored entry: without one the
    // menu stays closed.
    if (entry) setMenu({ entry, open: true });
  }, []);

  // Handles its own failure to the end, unlike `remove`, because the button discards the promise
  // and nobody else would catch it.
  const clearAll = async (): Promise<void> => {
    const sure = await confirmDeletion(t, {
      testId: 'playlist-clear-dialog',
      title: t('clear_all'),
      content: t('playlist_clear_des'),
      buttons: 'clear',
    });
    if (!sure) return;
    try {
      await controller.deleteAllPlaylist();
      showDone(t('done_read_later_cleared'));
    } catch (error) {
      log.error('playlist: list not cleared:', error);
      showSnakeBar(failureText(t, 'delete_failed', error));
      await controller.getAllPlaylist().catch(() => undefined);
    }
  };

  return (
    <IonPage className="playlist-screen" data-testid="playlist-screen" ref={page}>
      <IonHeader className="ion-no-border playlist-header">
        <IonToolbar>
          {/* A plain button: focus comes back to it from the search page. */}
          <div slot="start" className="playlist-start">
            <IconButton
              icon={searchOutline}
              label={t('search')}
              testId="playlist-search"
              className="icon-button"
              onClick={() => navigate('/search')}
            />
          </div>
          <h1 className="playlist-title" tabIndex={-1} data-page-heading>
            <IonIcon icon={bookmark} aria-hidden="true" />
            <span>{t('bBar_Playlist')}</span>
          </h1>
          {entries.length > 0 && (
            <IonButtons slot="end">
              <IonButton
                aria-label={t('clear_all')}
                data-testid="playlist-clear"
                onClick={() => void clearAll()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={trashBinOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="playlist-content">
        {entries.length === 0 ? (
          <NothingFoundWidget />
        ) : (
          <SwipeList
            items={entries}
            keyOf={(entry) => `${entry.playlistId ?? 'n'}:${entry.link}`}
            testId="playlist-list"
            className="playlist-list"
            rowTestId="playlist-row"
            label={t('menu_RemoveReadLate')}
            onRemove={(entry) => void remove(entry.link, true).catch(() => undefined)}
            row={(entry) => (
              <div className="playlist-row">
                <ArticleRow
                  item={laterArticle(entry)}
                  picture={pictureUrl(platform, entry.image)}
                  menuLabel={t('menu')}
                  onOpen={open}
                  onMenu={openMenu}
                  badge={saved.has(entry.link) ? offlineBadge : undefined}
                />
              </div>
            )}
          />
        )}
      </IonContent>
      <ArticleSheet
        link={menu?.open ? menu.entry.link : null}
        host={menu?.entry.host ?? ''}
        inPlaylist={true}
        onToggleReadLater={() => (menu ? remove(menu.entry.link) : Promise.resolve())}
        onClose={() => setMenu((m) => (m ? { ...m, open: false } : m))}
      />
    </IonPage>
  );
}

export default PlaylistScreen;
