// An article page's readable part, made safe to put into the app's own DOM.
// Readability picks the article out of the parsed page; DOMPurify then keeps
// only plain document markup: no scripts, handlers, styles, forms, frames,
// SVG or ids, and only http(s) links and pictures, resolved against the page.
import { Readability } from '@mozilla/readability';
import createDOMPurify, { type Config, type WindowLike } from 'dompurify';

export interface ReaderArticle {
  title: string;
  byline: string;
  siteName: string;
  /** Sanitised markup of the article body, ready for innerHTML. */
  contentHtml: string;
  /** Characters of text in the article. */
  textLength: number;
  /** The page's language tag, "" when it names none. */
  lang: string;
  dir: 'ltr' | 'rtl' | '';
}

export interface ExtractOptions {
  /** The address the page came from (after redirects); relative addresses resolve against it. */
  pageUrl: string;
  /** Where a picture at an absolute http(s) address is loaded from ("" drops it). */
  pictureUrl: (absolute: string) => string;
  /** With the data saver on, pictures become buttons that load them on tap. */
  dataSaver: boolean;
  /** The label of such a button. */
  tapToLoad: string;
}

/** Below this many characters of text a page is not worth a reader view. */
export const MIN_TEXT_LENGTH = 80;
/** Readability gives up on pages with more elements than this. */
const MAX_ELEMENTS = 60_000;
/** Attribute values longer than this are dropped rather than carried along. */
const MAX_ATTRIBUTE_LENGTH = 4096;

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'details',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'u',
  'ul',
  'var',
  'wbr',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'scope',
  'headers',
  'datetime',
  'cite',
  'start',
  'reversed',
  'lang',
  'dir',
  'abbr',
  'open',
];
const URL_ATTRIBUTES = new Set(['href', 'src', 'cite']);

/** The absolute http(s) form of `value` against `base`, or null. */
export function webAddress(value: string, base: string): string | null {
  try {
    const url = new URL(value.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The base addresses resolve against: the page's own `<base href>` when it is
 * http(s), else the page address. Every base element is replaced by one of ours,
 * so the parser and Readability resolve against the page, never against the app.
 */
function fixBase(doc: Document, pageUrl: string): string {
  const bases = Array.from(doc.querySelectorAll('base'));
  const declared = bases.map((b) => b.getAttribute('href')).find((href) => href !== null);
  const base = (declared != null ? webAddress(declared, pageUrl) : null) ?? pageUrl;
  for (const element of bases) element.remove();
  const ours = doc.createElement('base');
  ours.setAttribute('href', base);
  (doc.head ?? doc.documentElement).prepend(ours);
  return base;
}

function sanitizer(view: WindowLike, base: string) {
  const purify = createDOMPurify(view);
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrValue.length > MAX_ATTRIBUTE_LENGTH) {
      data.keepAttr = false;
      return;
    }
    if (URL_ATTRIBUTES.has(data.attrName)) {
      const absolute = webAddress(data.attrValue, base);
      if (absolute === null) data.keepAttr = false;
      else data.attrValue = absolute;
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  const config: Config = {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    ALLOWED_URI_REGEXP: /^https?:/i,
    SANITIZE_DOM: true,
    KEEP_CONTENT: true,
  };
  return { purify, config };
}

/** Pictures go through `pictureUrl`, load lazily, or wait for a tap with the data saver on. */
function placePictures(root: ParentNode, doc: Document, options: ExtractOptions): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const source = img.getAttribute('src');
    const loadFrom = source ? options.pictureUrl(source) : '';
    if (loadFrom === '') {
      img.remove();
      continue;
    }
    if (options.dataSaver) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'reader-picture-tap';
      button.setAttribute('data-src', loadFrom);
      const alt = img.getAttribute('alt') ?? '';
      if (alt !== '') button.setAttribute('data-alt', alt);
      button.textContent = alt === '' ? options.tapToLoad : `${options.tapToLoad}: ${alt}`;
      img.replaceWith(button);
    } else {
      img.setAttribute('src', loadFrom);
      img.setAttribute('loading', 'lazy');
      img.setAttribute('decoding', 'async');
    }
  }
}

/**
 * The readable article of `doc` (a parsed page, changed in place), sanitised,
 * or null when the page has no article worth showing. `view` is the window
 * whose DOM the sanitiser works in.
 */
export function extractArticle(
  doc: Document,
  view: WindowLike,
  options: ExtractOptions,
): ReaderArticle | null {
  const base = fixBase(doc, options.pageUrl);
  const lang = doc.documentElement.getAttribute('lang')?.trim() ?? '';
  let parsed: ReturnType<Readability<Node>['parse']>;
  try {
    parsed = new Readability<Node>(doc, {
      maxElemsToParse: MAX_ELEMENTS,
      keepClasses: false,
      serializer: (node) => node,
    }).parse();
  } catch {
    // Too many elements, or markup Readability cannot walk.
    return null;
  }
  if (!parsed?.content) return null;
  const { purify, config } = sanitizer(view, base);
  const fragment = purify.sanitize(parsed.content, { ...config, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return null;
  placePictures(fragment, fragment.ownerDocument, options);
  const holder = fragment.ownerDocument.createElement('div');
  holder.append(fragment);
  const textLength = (holder.textContent ?? '').replace(/\s+/g, ' ').trim().length;
  if (textLength < MIN_TEXT_LENGTH) return null;
  const text = (value: string | null | undefined): string =>
    (value ?? '').replace(/\s+/g, ' ').trim();
  return {
    title: text(parsed.title),
    byline: text(parsed.byline),
    siteName: text(parsed.siteName),
    contentHtml: holder.innerHTML,
    textLength,
    lang: text(parsed.lang) || lang,
    dir: parsed.dir === 'rtl' || parsed.dir === 'ltr' ? parsed.dir : '',
  };
}
