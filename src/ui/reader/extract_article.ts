// An article page's readable part, made safe to put into the app's own DOM.
// Readability picks the article out of the parsed page; DOMPurify then keeps
// only plain document markup: no scripts, handlers, styles, forms, frames,
// SVG or ids, and only http(s) links and pictures, resolved against the page.
import { Readability } from '@mozilla/readability';
import createDOMPurify, { type Config, type WindowLike } from 'dompurify';
import { foldText } from '../../shared/text_fold';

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
  /** The title the screen shows already, so the article's own copy of it is dropped. */
  title?: string;
  /** The fragment of the article's address: one story of a page of several. */
  anchor?: string;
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
// A language tag as BCP 47 shapes it; anything else is not passed on to the screen.
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{1,8})*$/;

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
 * http(s), else the page address. The page's base elements go: a parsed
 * document resolves against the app's address (the app's policy refuses other
 * bases), so every address is made absolute here, before Readability sees it.
 */
function pageBase(doc: Document, pageUrl: string): string {
  const bases = Array.from(doc.querySelectorAll('base'));
  const declared = bases.map((b) => b.getAttribute('href')).find((href) => href !== null);
  for (const element of bases) element.remove();
  return (declared != null ? webAddress(declared, pageUrl) : null) ?? pageUrl;
}

// A picture's address in an attribute of its own, as lazy-loading pages keep it.
const PICTURE_VALUE = /^\s*\S+\.(?:jpe?g|png|webp|gif|avif)\S*\s*$/i;
const SRCSET_VALUE = /\.(?:jpe?g|png|webp|gif|avif)\S*\s+\d/i;

function absoluteSrcset(value: string, base: string): string {
  return value
    .split(',')
    .map((candidate) => {
      const [url = '', ...size] = candidate.trim().split(/\s+/);
      const absolute = webAddress(url, base);
      return absolute === null ? '' : [absolute, ...size].join(' ');
    })
    .filter((candidate) => candidate !== '')
    .join(', ');
}

/** Keeps only the story an address's fragment names, when it names an article or section. */
function keepAnchoredStory(doc: Document, anchor: string | undefined): void {
  if (!anchor || !doc.body) return;
  const story = doc.getElementById(anchor);
  if (story && (story.nodeName === 'ARTICLE' || story.nodeName === 'SECTION')) {
    doc.body.replaceChildren(story);
  }
}

/** Makes the addresses of links, pictures and quotes absolute against `base`. */
function resolveAddresses(doc: Document, base: string): void {
  for (const element of Array.from(doc.querySelectorAll('a[href], [cite]'))) {
    for (const name of ['href', 'cite']) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const absolute = webAddress(value, base);
      if (absolute === null) element.removeAttribute(name);
      else element.setAttribute(name, absolute);
    }
  }
  for (const element of Array.from(doc.querySelectorAll('img, picture, figure, source'))) {
    for (const { name, value } of Array.from(element.attributes)) {
      if (name === 'alt') continue;
      if (name === 'srcset' || SRCSET_VALUE.test(value)) {
        element.setAttribute(name, absoluteSrcset(value, base));
      } else if (name === 'src' || PICTURE_VALUE.test(value)) {
        const absolute = webAddress(value, base);
        if (absolute === null) element.removeAttribute(name);
        else element.setAttribute(name, absolute);
      }
    }
  }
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

type PictureOptions = Pick<ExtractOptions, 'pictureUrl' | 'dataSaver' | 'tapToLoad'> & {
  /** Where a stored copy of the picture at `src` loads from, when there is one. */
  stored?: (src: string) => string | undefined;
};

/**
 * Pictures go through `pictureUrl`, load lazily, or wait for a tap with the data
 * saver on; a stored copy of one shows at once.
 */
function placePictures(root: ParentNode, doc: Document, options: PictureOptions): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const source = img.getAttribute('src');
    const local = source ? options.stored?.(source) : undefined;
    const loadFrom = local ?? (source ? options.pictureUrl(source) : '');
    if (loadFrom === '') {
      img.remove();
      continue;
    }
    if (options.dataSaver && local === undefined) {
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

/** Drops a first heading that repeats a title the screen shows above the article. */
function dropRepeatedTitle(root: DocumentFragment, titles: readonly string[]): void {
  const heading = root.querySelector('h1, h2');
  if (!heading) return;
  // Only a heading that comes before any of the article's text.
  const walker = root.ownerDocument.createTreeWalker(root, 4);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (heading.contains(node)) break;
    if ((node.textContent ?? '').trim() !== '') return;
  }
  const text = foldText(heading.textContent ?? '');
  if (text !== '' && titles.some((title) => foldText(title) === text)) heading.remove();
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
  const base = pageBase(doc, options.pageUrl);
  keepAnchoredStory(doc, options.anchor);
  resolveAddresses(doc, base);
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
  dropRepeatedTitle(fragment, [options.title ?? '', parsed.title ?? '']);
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
    lang: [text(parsed.lang), lang].find((tag) => LANGUAGE_TAG.test(tag)) ?? '',
    dir: parsed.dir === 'rtl' || parsed.dir === 'ltr' ? parsed.dir : '',
  };
}

/** A plain-text page as an article of paragraphs; the text is never read as markup. */
export function plainTextArticle(text: string, doc: Document, title: string): ReaderArticle {
  const holder = doc.createElement('div');
  for (const block of text.split(/\r?\n\s*\r?\n/)) {
    const line = block.trim();
    if (line === '') continue;
    const paragraph = doc.createElement('p');
    paragraph.textContent = line;
    holder.append(paragraph);
  }
  return {
    title,
    byline: '',
    siteName: '',
    contentHtml: holder.innerHTML,
    textLength: (holder.textContent ?? '').length,
    lang: '',
    dir: '',
  };
}

/**
 * Stored article markup made ready for the screen: sanitised again (it comes
 * back from storage) and its pictures placed, stored ones from `stored`.
 */
export function storedArticleHtml(
  html: string,
  view: WindowLike,
  options: PictureOptions & { pageUrl: string },
): string {
  const { purify, config } = sanitizer(view, options.pageUrl);
  const fragment = purify.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  placePictures(fragment, fragment.ownerDocument, options);
  const holder = fragment.ownerDocument.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
