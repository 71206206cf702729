// One normalisation for every parser's output, so that the scores compare the
// parsers and not their adapters: blanks folded, addresses in canonical form,
// dates as instants, and one picture chosen from what the parser exposes.
import { Parser as HtmlParser } from 'htmlparser2';

/** An article as the bench compares it. */
export interface Article {
  title: string;
  link: string;
  /** Milliseconds since the epoch; null when no date was read. */
  date: number | null;
  picture: string;
  source: string;
}

/**
 * The picture fields a parser gives, in the order our rule weighs them: the
 * item's own picture, the media:content address (absolute ones only), the
 * last `<img>` of the description, then the other picture fields best first.
 */
export interface PictureClues {
  own?: unknown;
  media?: unknown;
  html?: unknown;
  fallbacks?: readonly unknown[];
}

/** A parser's article before normalisation; fields it lacks stay undefined. */
export interface RawArticle {
  title?: unknown;
  link?: unknown;
  date?: unknown;
  picture?: PictureClues;
  source?: unknown;
}

export const foldBlanks = (text: string): string => text.replace(/\s+/g, ' ').trim();

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? foldBlanks(String(value)) : '';

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** An address in the form `URL` writes it; anything that is no absolute URL stays as it is. */
export function canonicalUrl(value: unknown): string {
  const url = text(value);
  if (!HAS_SCHEME.test(url)) return url;
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** An absolute http(s) address for a picture, resolved against `base` when relative. */
function webUrl(value: unknown, base: string): string {
  const url = text(value);
  if (url === '') return '';
  try {
    const resolved = HAS_SCHEME.test(url) ? new URL(url) : new URL(url, base);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : '';
  } catch {
    return '';
  }
}

/** The `src` of every `img` of an HTML fragment, in document order. */
export function imgSources(html: string): string[] {
  const sources: string[] = [];
  const parser = new HtmlParser({
    onopentag(name, attrs) {
      if (name === 'img' && attrs['src'] !== undefined) sources.push(attrs['src']);
    },
  });
  parser.write(html);
  parser.end();
  return sources;
}

/** The one picture our rule picks from a parser's picture fields. */
export function choosePicture(clues: PictureClues, base: string): string {
  const own = webUrl(clues.own, base);
  if (own !== '') return own;
  const media = text(clues.media);
  if (HAS_SCHEME.test(media)) {
    const url = webUrl(media, base);
    if (url !== '') return url;
  }
  if (typeof clues.html === 'string') {
    const sources = imgSources(clues.html);
    for (let i = sources.length - 1; i >= 0; i--) {
      const url = webUrl(sources[i], base);
      if (url !== '') return url;
    }
  }
  for (const fallback of clues.fallbacks ?? []) {
    const url = webUrl(fallback, base);
    if (url !== '') return url;
  }
  return '';
}

/** Milliseconds of a Date, a date text or a number; null for anything unreadable. */
export function instant(value: unknown): number | null {
  let ms = Number.NaN;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && value.trim() !== '') ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** The article as compared; relative pictures resolve against its link, else the document. */
export function normalise(raw: RawArticle, documentUrl: string): Article {
  const link = canonicalUrl(raw.link);
  const base = HAS_SCHEME.test(link) ? link : documentUrl;
  return {
    title: text(raw.title),
    link,
    date: instant(raw.date),
    picture: choosePicture(raw.picture ?? {}, base),
    source: text(raw.source),
  };
}
