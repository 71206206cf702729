/*
 * Shows one article in the app's own layout. The reader controller's `page` says how the fetch
 * went; an effect turns a loaded page or a stored copy into `shown`, and the render picks the
 * article, problem or waiting block from the two. Extraction is asynchronous, so each run has a
 * `live` flag that its cleanup clears, and a late result of an earlier state is dropped. Clicks in
 * the article's HTML reach one handler on its container.
 */
import { IonIcon } from '@ionic/react';
import { cloudDoneOutline, globeOutline, openOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useState, type MouseEvent } from 'react';
import { PlatformToken } from '../../../platform/platform';
import { log } from '../../../core/log';
import { openInBrowser, pictureUrl } from '../../../ui/links';
import { FindingWidget } from '../../../ui/nothing_found';
import type { ReaderArticle } from '../../../ui/reader/extract_article';
import { useRegistry } from '../../../ui/registry_context';
import { useRx } from '../../../ui/use_rx';
import { useT } from '../../../ui/use_translate';
import { showSnakeBar } from '../../../ui/ui_component';
import type { WebViewArgs } from '../../../ui/web_view_args';
import type { ReaderController } from '../controllers/reader_controller';
import type { LaterCopy } from '../../../models/later_copy';
import './reader_view.css';

type ShownArticle = Pick<
  ReaderArticle,
  'title' | 'byline' | 'siteName' | 'contentHtml' | 'lang' | 'dir'
>;

/**
 * How the extraction went, apart from the fetch: a page can load well and still yield no article,
 * which is `unreadable`. A failed fetch leaves this at `waiting` and is told from `state`.
 */
type Shown =
  | { kind: 'waiting' }
  | { kind: 'article'; article: ShownArticle; saved: boolean }
  | { kind: 'unreadable' };

/** Picture buttons hold addresses this view made: through the proxy or of the app itself. */
function ownPicture(source: string): boolean {
  // A relative address resolves against the current page and passes; a `blob:` address reports the
  // origin that made it, so the app's own pass too. A picture on another host, or a `data:`
  // address, whose origin is "null", gives false.
  return (
    source.startsWith('/proxy?url=') || new URL(source, location.href).origin === location.origin
  );
}

/** The fragment of `url`, decoded; "" when it has none. */
function anchorOf(url: string): string {
  try {
    // For a fragment `#part%202` the slice drops the `#` and decoding gives `part 2`.
    return decodeURIComponent(new URL(url).hash.slice(1));
  } catch {
    // Reached when the address does not parse or the fragment holds a broken escape such as `%zz`.
    return '';
  }
}

/**
 * The article of `args.url` in the app's own typography: fetched, extracted and
 * sanitised; links open outside, pictures wait for a tap with the data saver on.
 */
export function ReaderView({
  args,
  reader,
  dataSaver,
  onShowWeb,
}: {
  args: WebViewArgs;
  reader: ReaderController;
  dataSaver: boolean;
  onShowWeb: () => void;
}) {
  const platform = useRegistry().find(PlatformToken);
  const t = useT();
  const state = useRx(reader.page);
  const [shown, setShown] = useState<Shown>({ kind: 'waiting' });

  useEffect(() => {
    // Only an idle reader is started, so mounting the view again over the same reader reuses its
    // page or the load under way.
    if (reader.page.value.kind === 'idle') void reader.load(args.url);
  }, [reader, args.url]);

  useEffect(() => {
    // `showSavedCopy` is declared further down, but effects run after the render body has
    // finished, so it is set by then. The function it returns becomes this effect's cleanup.
    if (state.kind === 'saved') return showSavedCopy(state.copy);
    // Idle, loading and failed all drop the previous article. The render prefers an article to a
    // problem, so a kept one would hide the failure message.
    if (state.kind !== 'loaded') {
      setShown({ kind: 'waiting' });
      return;
    }
    // The data saver, title and language are read at this point; a change of those alone does not
    // process the page again.
    let live = true;
    const { page } = state;
    // The extractor and sanitiser load with the first article read.
    import('../../../ui/reader/extract_article')
      .then(({ extractArticle, plainTextArticle }) => {
        // A parsed document is inert: its scripts never run and it loads nothing.
        const article =
          page.kind === 'text'
            ? plainTextArticle(page.text, document, args.title)
            : extractArticle(new DOMParser().parseFromString(page.text, 'text/html'), window, {
                pageUrl: page.url,
                pictureUrl: (url) => pictureUrl(platform, url),
                dataSaver,
                tapToLoad: t('reader_show_picture'),
                title: args.title,
                anchor: anchorOf(args.url),
              });
        // A null article becomes `unreadable`, which offers the web view and the browser but no
        // retry, since the fetch itself worked.
        if (live) {
          setShown(article ? { kind: 'article', article, saved: false } : { kind: 'unreadable' });
        }
      })
      .catch((error: unknown) => {
        log.error('reader: extraction failed:', error);
        if (live) setShown({ kind: 'unreadable' });
      });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page loaded
  }, [state]);

  // The stored pictures show as blob: addresses, made for this view and let go with it.
  const showSavedCopy = (copy: LaterCopy): (() => void) => {
    let live = true;
    // Object addresses hold their bytes in memory until revoked, so this map is also the list of
    // what the cleanup must release.
    const urls = new Map(
      copy.pictures.map((p) => [
        p.src,
        URL.createObjectURL(new Blob([p.data as Uint8Array<ArrayBuffer>], { type: p.type })),
      ]),
    );
    import('../../../ui/reader/extract_article')
      .then(({ storedArticleHtml }) => {
        const contentHtml = storedArticleHtml(copy.article.contentHtml, window, {
          pageUrl: copy.article.pageUrl,
          stored: (src) => urls.get(src),
          pictureUrl: (url) => pictureUrl(platform, url),
          // Pictures not stored wait for a tap: the network may not be there.
          dataSaver: true,
          tapToLoad: t('reader_show_picture'),
        });
        // Title, byline and the rest come from the copy unchanged; only the HTML is swapped, as
        // its blob: addresses last no longer than this run.
        if (live)
          setShown({ kind: 'article', article: { ...copy.article, contentHtml }, saved: true });
      })
      .catch((error: unknown) => {
        log.error('reader: saved copy not shown:', error);
        if (live) setShown({ kind: 'unreadable' });
      });
    return () => {
      live = false;
      for (const url of urls.values()) URL.revokeObjectURL(url);
    };
  };

  const openOutside = (url: string): void => {
    openInBrowser(platform, url)
      .then((outcome) => {
        if (outcome === 'refused') showSnakeBar(t('link_refused'));
      })
      .catch((error: unknown) => log.error('reader: open in browser failed:', error));
  };

  // Links leave the app; a picture button becomes its picture.
  const onBodyClick = (event: MouseEvent<HTMLDivElement>): void => {
    // The body is set as raw HTML, so its elements have no handlers of their own. `closest` finds
    // the button or link when the click lands on something inside it, and the button is tried
    // first, so a picture button within a link shows the picture and does not open the link.
    const target = event.target as Element;
    const button = target.closest<HTMLButtonElement>('button.reader-picture-tap');
    if (button) {
      event.preventDefault();
      const source = button.dataset['src'] ?? '';
      if (!ownPicture(source)) return;
      const img = document.createElement('img');
      img.src = source;
      img.alt = button.dataset['alt'] ?? '';
      // Makes the image focusable by script without adding a tab stop. Replacing the focused
      // button would otherwise lose the keyboard position, and `preventScroll` keeps the page
      // where it is.
      img.tabIndex = -1;
      button.replaceWith(img);
      img.focus({ preventScroll: true });
      return;
    }
    const link = target.closest<HTMLAnchorElement>('a[href]');
    if (link) {
      event.preventDefault();
      openOutside(link.href);
    }
  };

  const article = shown.kind === 'article' ? shown.article : null;
  // `||` and not `??`, so an empty site name also falls back to the host, which stands there while
  // the article is awaited too.
  const site = article?.siteName || args.host;
  // The reason is part of the text key: `timeout` looks up `reader_failed_timeout`, so a new
  // `PageFailure` value needs a text of its own.
  const failure = state.kind === 'failed' ? t(`reader_failed_${state.reason}`) : null;
  const unreadable = shown.kind === 'unreadable' ? t('reader_unreadable') : null;
  const problem = failure ?? unreadable;

  return (
    <main className="reader" aria-labelledby="reader-title" data-testid="reader">
      <article
        className="reader-article"
        lang={article?.lang || undefined}
        dir={article?.dir || undefined}
      >
        <header className="reader-head">
          {site !== '' && <p className="reader-site">{site}</p>}
          <h1 id="reader-title" tabIndex={-1} data-page-heading data-testid="reader-title">
            {args.title || article?.title || site}
          </h1>
          {article?.byline && <p className="reader-byline">{article.byline}</p>}
          {shown.kind === 'article' && shown.saved && (
            <p className="reader-saved" data-testid="reader-saved">
              <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
              {t('later_saved_copy')}
            </p>
          )}
        </header>
        {article ? (
          <div
            className="reader-body"
            data-testid="reader-body"
            onClick={onBodyClick}
            dangerouslySetInnerHTML={{ __html: article.contentHtml }}
          />
        ) : problem ? (
          <div className="reader-problem" role="alert" data-testid="reader-problem">
            <p>{problem}</p>
            <div className="reader-actions">
              {failure && (
                <button
                  type="button"
                  onClick={() => void reader.load(args.url)}
                  data-testid="reader-retry"
                >
                  <IonIcon icon={refreshOutline} aria-hidden="true" />
                  {t('reader_retry')}
                </button>
              )}
              <button type="button" onClick={onShowWeb} data-testid="reader-show-web">
                <IonIcon icon={globeOutline} aria-hidden="true" />
                {t('reader_show_web')}
              </button>
              <button
                type="button"
                onClick={() => openOutside(args.url)}
                data-testid="reader-open-browser"
              >
                <IonIcon icon={openOutline} aria-hidden="true" />
                {t('menu_OpenBrowser')}
              </button>
            </div>
          </div>
        ) : (
          <div className="reader-waiting" role="status" data-testid="reader-waiting">
            <FindingWidget />
            <p>{t('reader_loading')}</p>
          </div>
        )}
      </article>
    </main>
  );
}
