/*
 * Runs small generated pages through the feed link finder and compares the addresses and titles it
 * returns. The builders wrap link elements in a page, and the large table varies one trait of a
 * link or its base at a time. Later tests cover titles, the cap on results and input that is
 * broken or no HTML.
 */
import { describe, expect, it } from 'vitest';
import { FEED_LINK_LIMIT, findFeedLinks } from './feed_links';

/**
 * The address has a folder, so a relative feed.xml lands under /blog/ while a root-relative
 * /rss.xml does not.
 */
const PAGE = 'https://site.example/blog/post.html';
const page = (head: string, body = '') =>
  `<!doctype html><html><head><title>Blog</title>${head}</head><body>${body}</body></html>`;
/**
 * Passing undefined as the type selects the RSS default, which lets a case change only the rel or
 * title part.
 */
const link = (href: string, type = 'application/rss+xml', rest = 'rel="alternate"') =>
  `<link ${rest} type="${type}" href="${href}">`;
const urls = (html: string, base = PAGE) => findFeedLinks(html, base).map((l) => l.url);

describe('feed links of a page', () => {
  // The expected list comes before the optional body markup, so only the last row needs a fourth
  // value. A fragment is cut before addresses are compared, which is why /r and /r#top count once
  // and a link to the page with #x counts as the page itself.
  it.each([
    ['RSS', link('/rss.xml'), ['https://site.example/rss.xml']],
    ['Atom', link('/atom.xml', 'application/atom+xml'), ['https://site.example/atom.xml']],
    ['JSON Feed', link('/f.json', 'application/feed+json'), ['https://site.example/f.json']],
    [
      'JSON with rel alternate',
      link('/f.json', 'application/json'),
      ['https://site.example/f.json'],
    ],
    ['JSON with rel feed only', link('/f.json', 'application/json', 'rel="feed"'), []],
    [
      'Atom with rel feed',
      link('/a', 'application/atom+xml', 'rel="feed"'),
      ['https://site.example/a'],
    ],
    [
      'a type with parameters, any case',
      link('/r', 'Application/RSS+XML; charset=utf-8'),
      ['https://site.example/r'],
    ],
    [
      'rel among other tokens',
      link('/r', undefined, 'rel="home alternate"'),
      ['https://site.example/r'],
    ],
    ['a stylesheet', link('/s.css', 'text/css', 'rel="stylesheet"'), []],
    ['an alternate language page', link('/vi/', 'text/html'), []],
    ['a feed type without rel', link('/r', undefined, ''), []],
    ['no href', '<link rel="alternate" type="application/rss+xml">', []],
    ['a relative href, against the page', link('feed.xml'), ['https://site.example/blog/feed.xml']],
    ['a protocol-relative href', link('//cdn.example/f.xml'), ['https://cdn.example/f.xml']],
    [
      'a base href',
      '<base href="https://other.example/x/">' + link('f.xml'),
      ['https://other.example/x/f.xml'],
    ],
    [
      'a relative base href',
      '<base href="/news/">' + link('f.xml'),
      ['https://site.example/news/f.xml'],
    ],
    [
      'a base after the link',
      link('f.xml') + '<base href="/news/">',
      ['https://site.example/news/f.xml'],
    ],
    [
      'a script base, ignored',
      '<base href="javascript:x">' + link('f.xml'),
      ['https://site.example/blog/f.xml'],
    ],
    ['entities in href', link('/f?a=1&amp;b=2'), ['https://site.example/f?a=1&b=2']],
    [
      'duplicates, also by fragment',
      link('/r') + link('https://site.example/r#top') + link('/r'),
      ['https://site.example/r'],
    ],
    ['the page itself', link('post.html') + link(PAGE + '#x'), []],
    [
      'non-http schemes',
      link('javascript:alert(1)') +
        link('data:text/xml,<rss/>') +
        link('ftp://x/f') +
        link('feed://x/f'),
      [],
    ],
    ['a link in the body', '', ['https://site.example/b.xml'], link('/b.xml')],
  ])('%s', (_what, head, expected, body = '') => {
    expect(urls(page(head, body))).toEqual(expected);
  });

  // Whitespace runs shrink to one space before trimming, so the line break inside "All posts"
  // becomes a space; a link without a title gives an empty string, not null.
  it('keeps document order and the title attribute as plain text', () => {
    const html = page(
      link('/all.xml', undefined, 'rel="alternate" title="  All\n posts "') +
        link('/c.xml', 'application/atom+xml', 'rel="alternate" title="Comments &amp; replies"') +
        link('/untitled.xml'),
    );
    expect(findFeedLinks(html, PAGE)).toEqual([
      { url: 'https://site.example/all.xml', title: 'All posts' },
      { url: 'https://site.example/c.xml', title: 'Comments & replies' },
      { url: 'https://site.example/untitled.xml', title: '' },
    ]);
  });

  it('takes at most the cap from a page that names a hundred feeds, after dropping repeats', () => {
    // The 30 repeats and 100 distinct links make 130, below the 500 raw links that are collected,
    // so only the final cap cuts the list.
    const repeats = Array.from({ length: 30 }, () => link('/same.xml')).join('');
    const many = Array.from({ length: 100 }, (_, i) => link(`/f${i}.xml`)).join('');
    const found = urls(page(repeats + many));
    expect(found).toHaveLength(FEED_LINK_LIMIT);
    // The repeats use up one place, so f0 comes second; counting them before the duplicates were
    // dropped would fill all 12 places with same.xml.
    expect(found.slice(0, 2)).toEqual([
      'https://site.example/same.xml',
      'https://site.example/f0.xml',
    ]);
  });

  it('reads broken markup and text that is no HTML without failing', () => {
    // Unquoted attributes and unclosed elements still give a link, and the tag cut off at the end
    // adds nothing.
    expect(
      urls('<head><link rel=alternate type=application/rss+xml href=/r.xml><body><p>cut <b'),
    ).toEqual(['https://site.example/r.xml']);
    expect(urls('{"items": []}')).toEqual([]);
    // The URL constructor throws on a base it cannot parse, so the link resolves to an empty
    // string and is dropped.
    expect(urls(page(link('/r.xml')), 'not an address')).toEqual([]);
  });
});
