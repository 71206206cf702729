/*
 * Runs sample pages through the exported article builders and checks what survives in the markup
 * they return. Many cases go through `content`, which pads a piece of markup with story text,
 * hands it to `extract` and parses the returned string again, so selectors are asked of what the
 * screen would receive. `extract` builds a new jsdom page per call, which matters because
 * extraction changes the document in place. Cases about length, language or page structure skip
 * the padding.
 */
import { JSDOM } from 'jsdom';
import type { WindowLike } from 'dompurify';
import { describe, expect, it } from 'vitest';
import { ARTICLE_MARK, longArticlePage } from '../../../tests/fixtures/long_article';
import {
  extractArticle,
  plainTextArticle,
  storedArticleHtml,
  type ExtractOptions,
} from './extract_article';

/**
 * Relative addresses resolve against this page's folder: `img/p.jpg` ends up under `/world/2026/`.
 */
const PAGE = 'https://news.example/world/2026/story.html';
/**
 * Numbering starts at 0, so `prose(6)` ends with "Paragraph 5". With a one-digit number each
 * paragraph holds 73 characters, so two already pass the 80 of `MIN_TEXT_LENGTH`.
 */
const prose = (n: number): string =>
  Array.from(
    { length: n },
    (_, i) => `<p>Paragraph ${i} of the story, with enough words to read like an article body.</p>`,
  ).join('');

function extract(body: string, options: Partial<ExtractOptions> = {}, head = '') {
  // The document's address is on another host than `PAGE`, so a link resolved by the DOM instead
  // of against `pageUrl` would come out wrong and fail its test.
  const dom = new JSDOM(
    `<!doctype html><html lang="en"><head><title>Story</title>${head}</head><body>${body}</body></html>`,
    { url: 'http://app.local/web' },
  );
  // `options` is spread last, so a case's values win over these defaults.
  return extractArticle(dom.window.document, dom.window as unknown as WindowLike, {
    pageUrl: PAGE,
    pictureUrl: (url) => `/proxy?url=${encodeURIComponent(url)}`,
    dataSaver: false,
    tapToLoad: 'Load picture',
    ...options,
  });
}

/** The sanitised article as a DOM, to ask what survived. */
function content(body: string, options: Partial<ExtractOptions> = {}, head = ''): DocumentFragment {
  // The six paragraphs (438 characters) keep the page above the length limit even when the markup
  // under test vanishes, so a null here means extraction itself failed.
  const article = extract(`<article>${body}${prose(6)}</article>`, options, head);
  if (!article) throw new Error('no article');
  return JSDOM.fragment(article.contentHtml);
}

describe('extractArticle', () => {
  it('finds the article and its metadata', () => {
    const article = extract(
      `<nav><a href="/">Home</a></nav><article><h1>Big story</h1><p class="byline">By Lan Pham</p>${prose(8)}</article>`,
      {},
      '<meta property="og:site_name" content="Example News"><meta name="author" content="Lan Pham">',
    );
    // The visible byline starts with "By"; the expected one does not, so it has to come from the
    // author meta tag.
    expect(article).toMatchObject({ byline: 'Lan Pham', siteName: 'Example News', lang: 'en' });
    // Eight paragraphs give 584 characters; passing 400 takes more than five of them.
    expect(article?.textLength).toBeGreaterThan(400);
    expect(article?.contentHtml).toContain('Paragraph 7');
    expect(article?.contentHtml).not.toContain('Home');
  });

  it('keeps the whole article of a 300 KB page and none of its clutter', () => {
    const dom = new JSDOM(longArticlePage(300_000), { url: 'http://app.local/web' });
    const article = extractArticle(dom.window.document, dom.window as unknown as WindowLike, {
      pageUrl: PAGE,
      pictureUrl: (url) => url,
      dataSaver: false,
      tapToLoad: '',
    });
    // A null article becomes an empty fragment, so the failure shows as 0 paragraphs instead of
    // 40.
    const kept = JSDOM.fragment(article?.contentHtml ?? '');
    const paragraphs = Array.from(kept.querySelectorAll('p'), (p) => p.textContent ?? '');
    expect(paragraphs.filter((text) => text.startsWith(ARTICLE_MARK))).toHaveLength(40);
    // This looks at text, not tags: with `KEEP_CONTENT` a disallowed element can go while its
    // words stay behind.
    expect(kept.textContent).not.toMatch(/Reader \d|Section \d|About \d|Like|track\(/);
    expect(kept.querySelectorAll('img')).toHaveLength(4);
  });

  it('keeps only the story an anchor names on a page of several, without its repeated title', () => {
    const stories = [1, 2, 3]
      .map(
        (n) =>
          `<article id="story-${n}"><h1>Story ${n}</h1>${prose(3).replaceAll('story', `story ${n}`)}</article>`,
      )
      .join('');
    const article = extract(stories, { anchor: 'story-2', title: 'Story 2' });
    expect(article?.contentHtml).toContain('story 2');
    // The case of the letter tells the two apart: "story 2" occurs in the paragraphs, "Story 2"
    // only in the heading, which must go because `title` repeats it.
    expect(article?.contentHtml).not.toMatch(/story [13]|Story 2/);
  });

  it.each([
    ['vi', 'vi'],
    ['en-GB', 'en-GB'],
    ['"><script>', ''],
  ])('passes the page language %j on as %j', (tag, expected) => {
    // The single quotes keep the third tag, with its double quote and angle brackets, inside the
    // attribute, so it reaches the `LANGUAGE_TAG` check whole and yields "".
    const dom = new JSDOM(`<html lang='${tag}'><body><article>${prose(6)}</article></body></html>`);
    const article = extractArticle(dom.window.document, dom.window as unknown as WindowLike, {
      pageUrl: PAGE,
      pictureUrl: (url) => url,
      dataSaver: false,
      tapToLoad: '',
    });
    expect(article?.lang).toBe(expected);
  });

  it.each([
    ['an empty body', ''],
    ['only a script', '<script>window.ran = 1</script>'],
    ['a few words', '<p>Hello there.</p>'],
  ])('says a page with %s is not readable', (_name, body) => {
    // Calls `extract` directly, since the padding of `content` would make each of these pages
    // readable. "Hello there." has 12 characters, well under 80.
    expect(extract(body)).toBeNull();
  });

  it.each([
    ['script', '<script>window.ran = 1</script>', 'script'],
    [
      'event attribute',
      '<p onclick="steal()" onmouseover="steal()">Hi</p>',
      '[onclick], [onmouseover]',
    ],
    ['javascript: link', '<a href="javascript:steal()">Go</a>', '[href^="javascript"]'],
    ['data: link', '<a href="data:text/html,<script>1</script>">Go</a>', '[href^="data"]'],
    [
      'SVG with script',
      '<svg><script>steal()</script><a href="#"><text>x</text></a></svg>',
      'svg, script',
    ],
    ['style element', '<style>body { display: none }</style>', 'style'],
    ['style attribute', '<div style="position:fixed;inset:0;z-index:9999">Cover</div>', '[style]'],
    ['class of the app', '<div class="ion-page visually-hidden">Cover</div>', '[class]'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
    [
      'form',
      '<form action="https://evil.example"><input name="pw"><button>Send</button></form>',
      'form, input, button',
    ],
    ['iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    [
      'id and name clobbering',
      '<img name="getElementById" src="a.png"><p id="location">x</p>',
      '[id], [name]',
    ],
    ['data: picture', '<img src="data:image/png;base64,AAAA">', 'img'],
  ])('removes a %s', (_name, markup, selector) => {
    const fragment = content(markup);
    expect(fragment.querySelectorAll(selector)).toHaveLength(0);
    // The last padding paragraph must remain: losing the whole article would also satisfy the
    // selector check.
    expect(fragment.textContent).toContain('Paragraph 5');
  });

  it('drops attribute values that are huge instead of carrying them', () => {
    // The address is 100,021 characters long against a limit of 4096; only the attribute is
    // dropped, the link's text stays.
    const fragment = content(`<a href="https://news.example/${'x'.repeat(100_000)}">Long</a>`);
    expect(fragment.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(fragment.textContent).toContain('Long');
  });

  it.each([
    ['a relative link', '<a href="../photos/">x</a>', 'https://news.example/world/photos/'],
    ['a root link', '<a href="/about">x</a>', 'https://news.example/about'],
    ['a protocol-relative link', '<a href="//other.example/a">x</a>', 'https://other.example/a'],
  ])('resolves %s against the page', (_name, markup, expected) => {
    // From `/world/2026/story.html`, `../photos/` climbs one folder to `/world/photos/`, and an
    // address starting with `//` takes over the page's https.
    const link = content(markup).querySelector('a');
    expect(link?.getAttribute('href')).toBe(expected);
    // Neither `rel` nor `target` is in `ALLOWED_ATTR`; the sanitiser's last hook sets them after
    // the filtering, so page values never get through.
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link?.getAttribute('target')).toBe('_blank');
  });

  it.each([
    ['an http(s) base', '<base href="https://cdn.example/root/">', 'https://cdn.example/root/a'],
    [
      'a javascript: base',
      '<base href="javascript:steal()//">',
      'https://news.example/world/2026/a',
    ],
  ])('resolves against %s only when it is a web address', (_name, head, expected) => {
    // A refused base falls back to the page address, so `a` lands in `/world/2026/`.
    expect(content('<a href="a">x</a>', {}, head).querySelector('a')?.getAttribute('href')).toBe(
      expected,
    );
  });

  it.each([
    ['a picture', '<img src="img/p.jpg" alt="Harbour">'],
    ['a lazily loaded picture', '<img data-src="img/p.jpg" alt="Harbour">'],
  ])("loads %s through the proxy, lazily, from the page's address", (_name, markup) => {
    const img = content(`<figure>${markup}</figure>`).querySelector('img');
    // Pictures are placed after sanitising. Earlier, the hook would resolve the relative `/proxy`
    // address against the news site.
    expect(img?.getAttribute('src')).toBe(
      `/proxy?url=${encodeURIComponent('https://news.example/world/2026/img/p.jpg')}`,
    );
    expect(img?.getAttribute('loading')).toBe('lazy');
  });

  it('with the data saver on, leaves a button for each picture instead', () => {
    const fragment = content('<figure><img src="/p.jpg" alt="Harbour"></figure>', {
      dataSaver: true,
    });
    expect(fragment.querySelectorAll('img')).toHaveLength(0);
    // A page's own buttons are stripped, but this one is created after the sanitiser has run.
    const button = fragment.querySelector('button.reader-picture-tap');
    expect(button?.getAttribute('data-src')).toBe(
      `/proxy?url=${encodeURIComponent('https://news.example/p.jpg')}`,
    );
    // The alt text follows the label after a colon; without alt text the label stands alone.
    expect(button?.textContent).toBe('Load picture: Harbour');
  });
});

describe('plainTextArticle', () => {
  it('shows a plain-text page as paragraphs of text, its markup never read as such', () => {
    const { window } = new JSDOM('');
    // Blank lines separate paragraphs, and a run of them counts as one break, so the three
    // newlines leave no empty paragraph. The `\r\n` pair splits the same way.
    const article = plainTextArticle(
      'First <script>window.ran = 1</script> line\n\n\n<img src=x onerror=alert(1)>\r\n\r\nLast',
      window.document,
      'Notes',
    );
    // Parsing the markup again proves the angle brackets were escaped: they return as text, not as
    // elements.
    const kept = JSDOM.fragment(article.contentHtml);
    expect(Array.from(kept.querySelectorAll('p'), (p) => p.textContent)).toEqual([
      'First <script>window.ran = 1</script> line',
      '<img src=x onerror=alert(1)>',
      'Last',
    ]);
    expect(kept.querySelectorAll('script, img')).toHaveLength(0);
  });
});

describe('storedArticleHtml', () => {
  it('sanitises stored markup again and shows stored pictures at once, the others on a tap', () => {
    const { window } = new JSDOM('', { url: 'http://app.local/web' });
    const html = storedArticleHtml(
      '<p onclick="x()">Text<script>bad()</script></p><img src="https://news.example/a.png" alt="A"><img src="https://news.example/b.png" alt="B">',
      window as unknown as WindowLike,
      {
        pageUrl: PAGE,
        // Only the first picture has a stored copy. Its `blob:` address is not http(s), yet it
        // stays because it is set after sanitising.
        stored: (src) =>
          src === 'https://news.example/a.png' ? 'blob:http://app.local/1' : undefined,
        pictureUrl: (url) => `/proxy?url=${encodeURIComponent(url)}`,
        dataSaver: true,
        tapToLoad: 'Load picture',
      },
    );
    const shown = JSDOM.fragment(html);
    expect(shown.querySelectorAll('script, [onclick]')).toHaveLength(0);
    // The data saver is on, yet the stored picture shows at once; the other must be missing from
    // this list and appear as a button.
    expect(Array.from(shown.querySelectorAll('img'), (i) => i.getAttribute('src'))).toEqual([
      'blob:http://app.local/1',
    ]);
    expect(shown.querySelector('button.reader-picture-tap')?.getAttribute('data-src')).toBe(
      `/proxy?url=${encodeURIComponent('https://news.example/b.png')}`,
    );
  });
});
