/*
 * Shows one article either as a sandboxed web frame or in the reader view. The outer component
 * remounts the inner one for each new "/web" location, so state, controllers and arguments belong
 * to a single visit. On opening, the channel's stored choice picks the view, while a separate HEAD
 * request asks whether the site permits framing. A refusal in the headers or a load that takes too
 * long brings up a fallback offering the reader or the browser. Read later, the view switch and
 * the channel's choice are changed from the header and the article sheet.
 */
import { IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  bookmark,
  bookmarkOutline,
  documentTextOutline,
  ellipsisVertical,
  globeOutline,
  openOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useLocation } from 'react-router-dom';
import { PlatformToken } from '../../../platform/platform';
import { useRx } from '../../../ui/use_rx';
import { openInBrowser } from '../../../ui/links';
import { useRegistry } from '../../../ui/registry_context';
import { showDone, showSnakeBar } from '../../../ui/ui_component';
import { useT } from '../../../ui/use_translate';
import { AppController } from '../../app/controllers/app_controller';
import { PlaylistController } from '../../playlist/controllers/playlist_controller';
import { WebViewPageController } from '../controllers/web_view_page_controller';
import { channelKey, ReaderController } from '../controllers/reader_controller';
import { ReaderView } from './reader_view';
import { ArticleSheet } from '../../../ui/article_sheet';
import { BackHeader, HeaderButton, useGoBack } from '../../../ui/page_header';
import { frameSandbox, frameTimeoutMs, framingRefused } from './frame_policy';
import { framePermissions } from '../../../ui/use_picture_policy';
import { playlistEntryOf, readWebViewArgs } from '../../../ui/web_view_args';
import './web_view_screen.css';
import { usePageArrival } from '../../../ui/page_arrival';
import { log } from '../../../core/log';

/**
 * One article's page inside the app, with read later and the article menu.
 * The router keeps a left page and shows it again for the next article, so
 * what is inside is made anew for every visit to "/web".
 */
export function WebViewScreen() {
  const location = useLocation();
  const page = useRef<HTMLDivElement>(null);
  const [visit, setVisit] = useState(location.key);
  // Setting state while rendering makes React render again at once, so the old article is not
  // painted for the new visit. The path test keeps the current key when another route is shown:
  // the page left behind holds its content until "/web" is entered with a new key.
  if (location.pathname === '/web' && location.key !== visit) setVisit(location.key);
  return (
    <IonPage className="web-view-screen" ref={page}>
      <WebViewVisit key={visit} page={page} />
    </IonPage>
  );
}

/**
 * Lives for one visit. With unreadable arguments it shows just the refusal text and the back
 * button, since the frame, the reader and the header buttons all depend on args.
 */
function WebViewVisit({ page }: { page: RefObject<HTMLDivElement | null> }) {
  const registry = useRegistry();
  const app = registry.find(AppController);
  const playlist = registry.find(PlaylistController);
  const platform = registry.find(PlatformToken);
  const t = useT();
  const goBack = useGoBack();
  const location = useLocation();
  // Fixed for the visit, even when a later page changes the location.
  const [args] = useState(() => readWebViewArgs(location.state));
  // Both controllers come from lazy initialisers, so a re-render keeps the same instances and a
  // new visit gets fresh ones.
  const [controller] = useState(() => new WebViewPageController(registry));
  const [reader] = useState(() => new ReaderController(registry));
  // The web page, or the reader view; undecided until the channel's remembered choice is read.
  const [mode, setMode] = useState<'deciding' | 'web' | 'reader'>(args ? 'deciding' : 'web');
  // The stored choice for the whole channel, kept apart from mode: the user can look at the web
  // page once without changing what the channel opens in.
  const [alwaysReader, setAlwaysReader] = useState(false);
  // Empty without arguments, and an empty channel also hides the "always reader" switch in the
  // article sheet.
  const channel = args ? channelKey(args.host, args.url) : '';
  // Tells a switch by the user from the automatic choice at opening, which must not pull focus
  // into the article.
  const switched = useRef(false);
  // The page is created once; a later settings change does not reload it.
  const [frameSettings] = useState(() => ({
    allowJS: app.allowJS.value,
    dark: app.darkMode.value,
    dataSaver: app.dataSaver.value,
  }));
  const inPlaylist = useRx(controller.inPlaylist);
  const [menuOpen, setMenuOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [refused, setRefused] = useState(false);
  const [blocked, setBlocked] = useState(false);
  // The history length as the visit begins; close measures against it how many entries were added
  // since.
  const historyStart = useRef(window.history.length);
  usePageArrival(page, ['/web'], args?.title ?? '');

  // Settles the opening view. Until the stored choice arrives the mode stays 'deciding', where
  // neither the frame nor the reader is rendered and the view button is disabled.
  useEffect(() => {
    if (!args) {
      showSnakeBar(t('link_refused'));
      return;
    }
    // Offline, a read-later entry's stored copy opens in the reader view: the page cannot load.
    const offlineCopy = !platform.online() && reader.hasSavedCopy(args.url);
    controller
      .checkPlaylist(args.url)
      .catch((error: unknown) => log.error('web: read-later check failed:', error));
    reader
      .opensInReader(channel)
      .then((on) => {
        // Stores the channel's choice alone. If it is off and an offline copy opens the reader
        // anyway, the switch in the sheet still reads off.
        setAlwaysReader(on);
        setMode(on || offlineCopy ? 'reader' : 'web');
      })
      .catch((error: unknown) => {
        log.error('web: reader choice unreadable:', error);
        // A failed read must also leave 'deciding', or the page would stay empty with its view
        // button disabled.
        setMode(offlineCopy ? 'reader' : 'web');
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, []);

  // A site that forbids framing says so in its headers; the browser would only show
  // its own error page. Asked once, alongside the frame's own load.
  useEffect(() => {
    if (!args) return;
    // Leaving the visit aborts the request. The rejection this causes is swallowed like any other
    // failure of the check: blocked stays false, and the time limit below still covers a frame
    // that does not load.
    const abort = new AbortController();
    platform
      .fetch(args.url, { method: 'HEAD', signal: abort.signal })
      .then((response) => {
        // Through the proxy the page's own headers arrive renamed; fetched directly, as is.
        const header = (name: string): string | null =>
          response.headers.get(`x-upstream-${name}`) ?? response.headers.get(name);
        // The frame options header is looked up by hand because its renamed form drops the leading
        // "x-": the helper would ask for "x-upstream-x-frame-options".
        const headers = {
          frameOptions:
            response.headers.get('x-upstream-frame-options') ??
            response.headers.get('x-frame-options'),
          contentSecurityPolicy: header('content-security-policy'),
        };
        // Takes the frame out and shows the fallback at once, without waiting for the timer. The
        // answer holds for the whole visit: switchMode does not reset it, so returning from the
        // reader shows the fallback again.
        if (framingRefused(headers, window.location.origin)) setBlocked(true);
      })
      .catch(() => undefined);
    return () => abort.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, []);

  // A page that never finishes loading (or a site that hangs on framing) gets the way out.
  useEffect(() => {
    // Time counts only while the web page is showing. A load or a switch to the reader clears the
    // timer, and a return to the web page starts the full time again. The frame stays in place
    // after the limit, so a late load still hides the fallback.
    if (loaded || !args || mode !== 'web') return;
    const timer = setTimeout(() => setRefused(true), frameTimeoutMs);
    return () => clearTimeout(timer);
  }, [loaded, args, mode]);

  // Links followed inside the page add history entries; back skips them all.
  const close = (): void => {
    // With a length of 5 at the start and two links followed, the length is 7 and inner is 2;
    // going back 3 steps passes both links and the article's own entry.
    const inner = window.history.length - historyStart.current;
    if (inner > 0) window.history.go(-(inner + 1));
    else goBack();
  };

  const toggleReadLater = async (): Promise<void> => {
    // One change at a time: a second tap while the first is being stored is ignored, so an add and
    // a delete cannot overlap.
    if (!args || busy) return;
    setBusy(true);
    try {
      if (inPlaylist) {
        await playlist.deletePlaylist(args.url);
        // Set after the delete has succeeded. If the playlist throws, the bookmark keeps its
        // former state and no success message appears.
        controller.inPlaylist.value = false;
      } else {
        await playlist.insertPlaylist(playlistEntryOf(args));
        controller.inPlaylist.value = true;
      }
      // inPlaylist is still the value from the render in which the tap happened, so the message
      // names the change just made although the controller's value has already flipped.
      showDone(t(inPlaylist ? 'done_read_later_removed' : 'done_read_later_added'));
    } catch (error) {
      log.error('web: read later failed:', error);
    } finally {
      setBusy(false);
    }
  };

  // A switch the user asked for takes focus to the article's heading.
  useEffect(() => {
    if (!switched.current || mode !== 'reader') return;
    page.current?.querySelector<HTMLElement>('#reader-title')?.focus({ preventScroll: true });
  }, [mode, page]);

  const switchMode = (next: 'web' | 'reader'): void => {
    switched.current = true;
    // The frame is mounted anew on each return to the web page, so an earlier load or time-out
    // says nothing about it. Left set, loaded would hide the progress bar and keep the timer from
    // starting.
    if (next === 'web') {
      setLoaded(false);
      setRefused(false);
    }
    setMode(next);
  };

  // Changes the switch first and stores afterwards; a failed store turns it back and tells the
  // user. The view on screen stays as it is, since mode is not touched.
  const toggleAlwaysReader = (): void => {
    const on = !alwaysReader;
    setAlwaysReader(on);
    reader.setOpensInReader(channel, on).catch((error: unknown) => {
      log.error('web: reader choice not stored:', error);
      setAlwaysReader(!on);
      showSnakeBar(t('save_failed'));
    });
  };

  const openOutside = (): void => {
    if (!args) return;
    // A refused link arrives as an ordinary outcome and gets a message, while an unexpected error
    // is only logged.
    openInBrowser(platform, args.url)
      .then((outcome) => {
        if (outcome === 'refused') showSnakeBar(t('link_refused'));
      })
      .catch((error: unknown) => log.error('web: open in browser failed:', error));
  };

  return (
    <>
      <BackHeader
        className="web-view-header"
        backLabel={t('back')}
        backTestId="web-back"
        onBack={close}
        progress={args !== null && mode === 'web' && !loaded}
      >
        {mode !== 'reader' && (
          <h1 className="visually-hidden" tabIndex={-1} data-page-heading>
            {args?.title ?? t('link_refused')}
          </h1>
        )}
        {args && (
          <IonButtons slot="end">
            <HeaderButton
              // Ionic copies aria attributes to its inner button once: a new state, a new button.
              key={mode === 'reader' ? 'reader' : 'web'}
              icon={mode === 'reader' ? globeOutline : documentTextOutline}
              label={t(mode === 'reader' ? 'reader_show_web' : 'reader_show_reader')}
              testId="web-reader-toggle"
              data-mode={mode}
              disabled={mode === 'deciding'}
              onClick={() => switchMode(mode === 'reader' ? 'web' : 'reader')}
            />
            <HeaderButton
              icon={inPlaylist ? bookmark : bookmarkOutline}
              label={t(inPlaylist ? 'menu_RemoveReadLate' : 'menu_AddReadLate')}
              testId="web-read-later"
              aria-pressed={inPlaylist}
              data-kept={inPlaylist ? 'true' : 'false'}
              onClick={() => void toggleReadLater()}
            />
            <HeaderButton
              icon={ellipsisVertical}
              label={t('menu')}
              testId="web-menu"
              onClick={() => setMenuOpen(true)}
            />
          </IonButtons>
        )}
      </BackHeader>
      <IonContent scrollY={mode === 'reader'} className="web-view-content">
        {args && mode === 'reader' && (
          <ReaderView
            args={args}
            reader={reader}
            dataSaver={frameSettings.dataSaver}
            onShowWeb={() => switchMode('web')}
          />
        )}
        {args && mode === 'web' && !blocked && (
          <iframe
            className={frameSettings.dark ? 'web-view-frame dark' : 'web-view-frame'}
            src={args.url}
            title={args.title}
            sandbox={frameSandbox(frameSettings.allowJS)}
            allow={framePermissions(frameSettings.dataSaver)}
            referrerPolicy="strict-origin-when-cross-origin"
            data-testid="web-frame"
            onLoad={() => setLoaded(true)}
          />
        )}
        {!args && <div className="web-view-refused">{t('link_refused')}</div>}
        {args && mode === 'web' && ((refused && !loaded) || blocked) && (
          <div className="web-view-fallback" data-testid="web-fallback">
            <span>{t('frame_refused')}</span>
            <div className="web-view-fallback-actions">
              <button
                type="button"
                onClick={() => switchMode('reader')}
                data-testid="web-fallback-reader"
              >
                <IonIcon icon={documentTextOutline} aria-hidden="true" />
                {t('reader_show_reader')}
              </button>
              <button type="button" onClick={openOutside} data-testid="web-fallback-open">
                <IonIcon icon={openOutline} aria-hidden="true" />
                {t('menu_OpenBrowser')}
              </button>
            </div>
          </div>
        )}
      </IonContent>
      <ArticleSheet
        link={menuOpen && args ? args.url : null}
        host={args?.host ?? ''}
        inPlaylist={null}
        readerAlways={
          mode === 'reader' && channel !== ''
            ? { on: alwaysReader, onToggle: toggleAlwaysReader }
            : undefined
        }
        onClose={() => setMenuOpen(false)}
      />
    </>
  );
}

export default WebViewScreen;
