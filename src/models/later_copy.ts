// The readable copy of a read-later entry, kept so the entry opens offline.

/** The extracted article as stored: sanitised markup whose pictures keep their page addresses. */
export interface SavedArticle {
  title: string;
  byline: string;
  siteName: string;
  contentHtml: string;
  lang: string;
  dir: 'ltr' | 'rtl' | '';
  /** The address the page came from, after redirects. */
  pageUrl: string;
}

/** One stored picture of a copy, by the address the article names it with. */
export interface SavedPicture {
  src: string;
  type: string;
  data: Uint8Array;
}

export interface LaterCopy {
  link: string;
  article: SavedArticle;
  pictures: SavedPicture[];
  /** Milliseconds since the epoch. */
  savedAt: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The stored JSON of an article, or null when it is not one (a damaged or foreign row). */
export function savedArticleOf(json: string): SavedArticle | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const row = parsed as Record<string, unknown>;
  if (typeof row['contentHtml'] !== 'string' || typeof row['pageUrl'] !== 'string') return null;
  const dir = row['dir'];
  return {
    title: text(row['title']),
    byline: text(row['byline']),
    siteName: text(row['siteName']),
    contentHtml: row['contentHtml'],
    lang: text(row['lang']),
    dir: dir === 'ltr' || dir === 'rtl' ? dir : '',
    pageUrl: row['pageUrl'],
  };
}
