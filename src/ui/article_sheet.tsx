/*
 * Shows a menu for one article and runs the chosen action on its link. The parent owns what is
 * shown: a non-null link opens the sheet, and actions ask for closing through a callback instead
 * of hiding it themselves. Read later, share, browser and copy all pass through one wrapper, which
 * holds the shared busy flag, hands over the link and logs failures. The reader view switch
 * bypasses that wrapper and leaves the sheet open.
 */
import { IonIcon } from '@ionic/react';
import {
  bookmark,
  bookmarkOutline,
  copyOutline,
  documentTextOutline,
  informationCircleOutline,
  openOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { memo, useState } from 'react';
import { PlatformToken } from '../platform/platform';
import { BottomSheet } from './bottom_sheet';
import { openInBrowser } from './links';
import { useShareLink } from './use_share_link';
import { useRegistry } from './registry_context';
import { showDone, showSnakeBar } from './ui_component';
import { useT } from './use_translate';
import './article_sheet.css';
import { log } from '../core/log';
import { failureText } from './failure_text';

export interface ArticleSheetProps {
  /** The article the sheet is for; null keeps it closed. */
  link: string | null;
  host: string;
  /** Offer the read-later entry: true for "remove", false for "add", null for none. */
  inPlaylist: boolean | null;
  /**
   * A rejection is how the parent reports a failed save; the sheet then stays open and shows the
   * reason.
   */
  onToggleReadLater?: () => Promise<void>;
  /** Offer "always open this channel in reader view", checked when `on`; absent for none. */
  readerAlways?: { on: boolean; onToggle: () => void };
  /**
   * The memo compares props by identity, so a callback or `readerAlways` object made anew on each
   * parent render redraws the sheet anyway.
   */
  onClose: () => void;
}

/**
 * The bottom sheet of an article: read later, share, open in browser, copy
 * link, source. Drawn again only when what it is given changes, not with
 * every list its screen shows.
 */
export const ArticleSheet = memo(function ArticleSheet({
  link,
  host,
  inPlaylist,
  onToggleReadLater,
  readerAlways,
  onClose,
}: ArticleSheetProps) {
  const platform = useRegistry().find(PlatformToken);
  const t = useT();
  const [busy, setBusy] = useState(false);

  // One action at a time: a double tap must not add the entry twice.
  const run = (action: (url: string) => Promise<void>) => async () => {
    // Returns before the `try`, so an ignored tap never reaches the `finally` that would clear the
    // flag of the action still running.
    if (link === null || busy) return;
    setBusy(true);
    try {
      await action(link);
    } catch (error) {
      log.error('article: menu action failed:', error);
    } finally {
      // Cleared after a failure too: the state outlives a closed sheet while the component stays
      // mounted, and a flag left set would block the next article's actions.
      setBusy(false);
    }
  };

  const toggleReadLater = run(async () => {
    try {
      await onToggleReadLater?.();
    } catch (error) {
      showSnakeBar(failureText(t, 'save_failed', error));
      // Thrown again so the closing and the done message below are skipped; `run` then logs it.
      throw error;
    }
    onClose();
    // `inPlaylist` is the value from the render that was tapped, before the toggle: true there
    // means the entry has just been removed, even if the prop has changed during the wait.
    showDone(t(inPlaylist ? 'done_read_later_removed' : 'done_read_later_added'));
  });

  const shareLink = useShareLink('article');
  const share = run(async (url) => {
    await shareLink(url);
    onClose();
  });

  const openOutside = run(async (url) => {
    const outcome = await openInBrowser(platform, url);
    if (outcome === 'refused') showSnakeBar(t('link_refused'));
    // Any outcome but "opened" keeps the sheet up, so another action can still be chosen.
    if (outcome === 'opened') onClose();
  });

  const copy = run(async (url) => {
    // Awaited first: if the write rejects, the sheet stays open and no copied message appears.
    await platform.clipboard.writeText(url);
    onClose();
    showDone(t('link_copied'));
  });

  return (
    <BottomSheet
      open={link !== null}
      onClose={onClose}
      className="article-sheet"
      testId="article-sheet"
      label={t('menu')}
    >
      <div className="bottom-sheet-body article-sheet-body">
        {inPlaylist !== null && (
          <button type="button" onClick={toggleReadLater} data-testid="sheet-read-later">
            <IonIcon icon={inPlaylist ? bookmark : bookmarkOutline} aria-hidden="true" />
            <span>{t(inPlaylist ? 'menu_RemoveReadLate' : 'menu_AddReadLate')}</span>
          </button>
        )}
        <button type="button" onClick={share} data-testid="sheet-share">
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          <span>{t('Share')}</span>
        </button>
        <button type="button" onClick={openOutside} data-testid="sheet-open-browser">
          <IonIcon icon={openOutline} aria-hidden="true" />
          <span>{t('menu_OpenBrowser')}</span>
        </button>
        <button type="button" onClick={copy} data-testid="sheet-copy">
          <IonIcon icon={copyOutline} aria-hidden="true" />
          <span>{t('menu_CopyLink')}</span>
        </button>
        {readerAlways && (
          <button
            type="button"
            role="switch"
            aria-checked={readerAlways.on}
            onClick={readerAlways.onToggle}
            data-testid="sheet-reader-always"
          >
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <span>{t('reader_always')}</span>
            <span className="article-sheet-check" aria-hidden="true">
              {readerAlways.on ? '✓' : ''}
            </span>
          </button>
        )}
        <hr />
        <div className="article-sheet-host" data-testid="sheet-host">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{host}</span>
        </div>
      </div>
    </BottomSheet>
  );
});
