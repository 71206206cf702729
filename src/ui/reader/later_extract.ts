// The readable copy of a kept article, made with the reader view's own
// extractor: pictures keep their page addresses, to be stored beside it.
import type { WindowLike } from 'dompurify';
import type { ExtractedCopy } from '../../controllers/later_copies';
import { extractArticle, plainTextArticle } from './extract_article';

/** Where the extractor parses: an inert document for a page, and the window DOMPurify works in. */
export interface ExtractDom {
  parse(html: string): Document;
  view: WindowLike;
}

/** The fragment of `url`, decoded; "" when it has none. */
export function anchorOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).hash.slice(1));
  } catch {
    return '';
  }
}

/** The article of a fetched page and the pictures it shows; null when it has no article. */
export function extractForLater(
  page: { url: string; kind: 'html' | 'text'; text: string },
  entry: { link: string; title: string },
  dom: ExtractDom,
): ExtractedCopy | null {
  const article =
    page.kind === 'text'
      ? plainTextArticle(page.text, dom.parse('<!doctype html><body></body>'), entry.title)
      : extractArticle(dom.parse(page.text), dom.view, {
          pageUrl: page.url,
          pictureUrl: (url) => url,
          dataSaver: false,
          tapToLoad: '',
          title: entry.title,
          anchor: anchorOf(entry.link),
        });
  if (!article) return null;
  // Read back in an inert document, so no picture starts loading here.
  const body = dom.parse(`<!doctype html><body>${article.contentHtml}</body>`);
  const pictures = Array.from(body.querySelectorAll('img[src]'), (img) =>
    img.getAttribute('src'),
  ).filter((src): src is string => src !== null && /^https?:/i.test(src));
  return {
    article: {
      title: article.title,
      byline: article.byline,
      siteName: article.siteName,
      contentHtml: article.contentHtml,
      lang: article.lang,
      dir: article.dir,
      pageUrl: page.url,
    },
    pictures,
  };
}
