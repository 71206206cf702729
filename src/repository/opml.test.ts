// Reading subscription lists as other readers write them, and writing ours.
import { describe, expect, it } from 'vitest';
import { errorKind } from '../core/app_error';
import { Category } from '../models/category';
import { Rss } from '../models/rss';
import { decodeOpml, opmlLimits, readOpml, writeOpml, type OpmlDocument } from './opml';
import { planOpmlImport, webUrlKey } from './opml_import';

/**
 * Wraps outlines in a complete document. Passing '' as the head leaves the element out altogether,
 * which readOpml accepts: only a missing body is refused.
 */
const opml = (body: string, head = '<head><title>Mine</title></head>') =>
  `<?xml version="1.0"?><opml version="2.0">${head}<body>${body}</body></opml>`;

/**
 * Flattens a document to pairs of group name and "title|xmlUrl|htmlUrl" strings. An absent part
 * leaves its place empty, so "||" is a feed with neither name nor address. The document's own
 * title is not compared here.
 */
const summary = (doc: OpmlDocument) =>
  doc.groups.map((g) => [g.name, g.feeds.map((f) => `${f.title}|${f.xmlUrl}|${f.htmlUrl}`)]);

describe('readOpml', () => {
  // Two groups can be named "" for different reasons: loose feeds share one group made on demand,
  // while a nameless folder gets a group of its own. The inner folder "AI" makes no group, because
  // openFolder does nothing while "Tech" is still open.
  it.each([
    [
      'folders of feeds, type given',
      opml(
        '<outline text="News"><outline type="rss" text="A" xmlUrl="https://a.example/f" htmlUrl="https://a.example/"/></outline>',
      ),
      [['News', ['A|https://a.example/f|https://a.example/']]],
    ],
    [
      'flat list, no type, title instead of text, attribute case varies',
      opml(
        '<outline title="B" xmlurl="https://b.example/f"/><outline XMLURL="https://c.example/f"/>',
      ),
      [['', ['B|https://b.example/f|', '|https://c.example/f|']]],
    ],
    [
      'nested folders join their top-level folder; a folder without a name keeps ""',
      opml(
        '<outline text="Tech"><outline text="AI"><outline xmlUrl="https://d.example/f"/></outline></outline><outline><outline xmlUrl="https://e.example/f"/></outline>',
      ),
      [
        ['Tech', ['|https://d.example/f|']],
        ['', ['|https://e.example/f|']],
      ],
    ],
    [
      'entities decoded once, CDATA title, no head',
      opml(
        '<outline text="Q &amp; A"><outline text="&lt;b&gt; &#233;" xmlUrl="https://f.example/?a=1&amp;b=2"/></outline>',
        '',
      ),
      [['Q & A', ['<b> é|https://f.example/?a=1&b=2|']]],
    ],
  ])('%s', (_name, text, expected) => {
    expect(summary(readOpml(text))).toEqual(expected);
  });

  // An outline without an address stays undecided until a child opens or it closes. "Site" closes
  // marked by its type and url but not feed-like, so it vanishes; "Broken" and "Typed" close
  // feed-like and become loose feeds with no address; "Empty" has no mark and becomes a folder. In
  // the second case the first child settles the parent as a folder despite its type.
  it.each([
    [
      'links and feeds without an address are no folders; an outline of nothing is an empty one',
      opml(
        '<outline type="link" text="Site" url="https://s.example/"/><outline text="Broken" xmlUrl=""/><outline text="Typed" type="rss"/><outline text="Empty"/><outline text="News"><outline xmlUrl="https://a.example/f"/></outline>',
      ),
      [
        ['', ['Broken||', 'Typed||']],
        ['Empty', []],
        ['News', ['|https://a.example/f|']],
      ],
    ],
    [
      'an outline with children is a folder, whatever it says it is',
      opml(
        '<outline type="link" text="Links" url="https://l.example/"><outline type="link" url="https://x.example/"/><outline xmlUrl="https://b.example/f"/><outline xmlUrl=" "/></outline>',
      ),
      [['Links', ['|https://b.example/f|', '||']]],
    ],
    [
      'control characters and non-characters leave names; a name left empty is none',
      opml(
        '<outline text="&#1;&#xFFFE;" title="Real"><outline text="A&#x7;B" xmlUrl="https://c.example/f"/></outline><outline text="&#xFFFF; &#x1F;"><outline xmlUrl="https://d.example/f"/></outline>',
        '<head><title>&#2;Mine&#xB;</title></head>',
      ),
      [
        ['Real', ['AB|https://c.example/f|']],
        ['', ['|https://d.example/f|']],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(summary(readOpml(text))).toEqual(expected);
  });

  it('imports only folders as categories: links and feeds without an address add none', () => {
    const doc = readOpml(
      opml(
        '<outline type="link" text="Site" url="https://s.example/"/><outline text="Broken" xmlUrl=""/><outline text="News"><outline type="link" text="Inner" url="https://t.example/"/><outline xmlUrl="https://a.example/f"/></outline>',
      ),
    );
    // "Broken" reaches the plan as a loose feed without a usable key, so it accounts for the
    // single skip. Its group then has no fresh feeds, and no "Imported" category is made for it.
    // The two links never became feeds, so they are not counted as skipped.
    const plan = planOpmlImport(doc, { categories: [], channels: [] }, 'Imported');
    expect(plan.categories.map((c) => c.name)).toEqual(['News']);
    expect(plan.channels.map((c) => c.url)).toEqual(['https://a.example/f']);
    expect(plan.report).toMatchObject({ categoriesAdded: 1, channelsAdded: 1, channelsSkipped: 1 });
  });

  it('keeps entity definitions unexpanded', () => {
    // Expanded, "more" would grow to three times 1000 characters. The reference has to come
    // through as the literal text instead, both in element text and in an attribute.
    const text = `<?xml version="1.0"?><!DOCTYPE opml [<!ENTITY boom "${'x'.repeat(1000)}"><!ENTITY more "&boom;&boom;&boom;">]><opml version="2.0"><head><title>&more;</title></head><body><outline text="&more;" xmlUrl="https://g.example/f"/></body></opml>`;
    const doc = readOpml(text);
    expect(doc.title).toBe('&more;');
    expect(doc.groups[0]?.feeds[0]?.title).toBe('&more;');
  });

  // Each text trips one bound alone: 400 nested outlines are far below the 20,000 allowed, and the
  // surplus outlines are self-closing, so they add no depth. The oversized text is only spaces,
  // yet fails as too_large because the size is checked before the scan.
  it.each([
    ['another root', '<rss><channel/></rss>', 'invalid_file'],
    ['no body', '<opml><head/></opml>', 'invalid_file'],
    ['not XML at all', '{"cat": []}', 'invalid_file'],
    [
      'nested past any real file',
      `<opml><body>${'<outline>'.repeat(400)}</body></opml>`,
      'invalid_file',
    ],
    [
      'more outlines than the limit',
      opml('<outline xmlUrl="https://h.example/f"/>'.repeat(opmlLimits.outlines + 1)),
      'too_many_rows',
    ],
    ['larger than the limit', ' '.repeat(opmlLimits.bytes + 1), 'too_large'],
  ])('refuses %s', (_name, text, kind) => {
    let failure: unknown = null;
    try {
      readOpml(text);
    } catch (error) {
      failure = error;
    }
    expect(errorKind(failure)).toBe(kind);
  });

  it('decodes the encoding the file declares, and refuses damaged bytes', () => {
    // TextEncoder writes UTF-8 only, so the é is put in as the single ISO-8859-1 byte 0xE9. The
    // text around it is ASCII, which has the same bytes in both encodings.
    const latin = Uint8Array.from([
      ...new TextEncoder().encode(
        '<?xml version="1.0" encoding="ISO-8859-1"?><opml><body><outline text="Caf',
      ),
      0xe9,
      ...new TextEncoder().encode('" xmlUrl="https://i.example/f"/></body></opml>'),
    ]);
    expect(readOpml(decodeOpml(latin)).groups[0]?.feeds[0]?.title).toBe('Café');
    // With no declaration the bytes are read as UTF-8, where 0xFF and 0xFE cannot occur. They
    // stand mid-file, so they do not count as a byte order mark.
    const broken = Uint8Array.from([...new TextEncoder().encode('<opml><body>'), 0xff, 0xfe, 0x41]);
    expect(errorKind(catchOf(() => decodeOpml(broken)))).toBe('bad_text');
  });
});

/**
 * Answers null when nothing was thrown, so the caller's comparison of kinds still runs in that
 * case.
 */
function catchOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}

describe('writeOpml', () => {
  it('writes what readOpml reads back, hostile text included', () => {
    const folders = [
      {
        name: 'Q & "A" <b>',
        feeds: [
          { title: 'line\nbreak\u0001', xmlUrl: 'https://a.example/?x=1&y=2', htmlUrl: '' },
          { title: 'Tiếng Việt 🙂', xmlUrl: 'https://b.example/f', htmlUrl: 'https://b.example/' },
        ],
      },
      { name: 'Empty', feeds: [] },
    ];
    // The line break survives because it is written as &#10;; a raw one in an attribute would be
    // read as a space. U+0001 has no form in XML 1.0 and is dropped, so the expected title lacks
    // it. "Empty" is written without a type, which lets it read back as a folder.
    const text = writeOpml({ title: 'Plover', created: new Date(0), folders });
    expect(text).toContain('<dateCreated>Thu, 01 Jan 1970 00:00:00 GMT</dateCreated>');
    expect(text).toContain('type="rss"');
    const doc = readOpml(text);
    expect(doc.title).toBe('Plover');
    expect(summary(doc)).toEqual([
      [
        'Q & "A" <b>',
        [
          'line\nbreak|https://a.example/?x=1&y=2|',
          'Tiếng Việt 🙂|https://b.example/f|https://b.example/',
        ],
      ],
      ['Empty', []],
    ]);
  });
});

describe('planOpmlImport', () => {
  // The highest numbers here set where new rows start: category id 9 gives 10, category order 5
  // gives 6, and channel order 3 in category 4 gives 4.
  const stored = {
    categories: [
      new Category({ catId: 4, name: 'World', orderIndex: 2, active: 1, shuffle: 0 }),
      new Category({ catId: 9, name: 'Tech', orderIndex: 5, active: 0, shuffle: 1 }),
    ],
    channels: [
      new Rss({ rssId: 1, url: 'https://w.example/f', catId: 4, active: 1, orderIndex: 3 }),
    ],
  };
  const feed = (xmlUrl: string, title = '') => ({ xmlUrl, htmlUrl: '', title });

  it('merges folders by name, skips what is followed or repeated, and numbers after the stored rows', () => {
    const plan = planOpmlImport(
      {
        title: '',
        groups: [
          {
            name: ' world ',
            feeds: [feed('https://W.example/f'), feed('https://x.example/f', 'X')],
          },
          {
            name: 'Science',
            feeds: [
              feed('https://x.example/f'),
              feed('javascript:alert(1)'),
              feed('https://s.example/f'),
            ],
          },
          { name: 'Nothing new', feeds: [feed('https://w.example/f')] },
          { name: '', feeds: [feed('https://l.example/f')] },
        ],
      },
      stored,
      'Imported',
    );
    // The four skips are W.example (the followed address once its host is in lower case), the
    // second x.example, the javascript address, and w.example under "Nothing new". That last
    // folder had feeds but none fresh, so it creates no category.
    expect(plan.report).toEqual({
      categoriesAdded: 2,
      categoriesMerged: 1,
      channelsAdded: 3,
      channelsSkipped: 4,
    });
    expect(plan.categories.map((c) => [c.catId, c.name, c.orderIndex, c.active])).toEqual([
      [10, 'Science', 6, 1],
      [11, 'Imported', 7, 1],
    ]);
    // x.example follows the stored channel of category 4, while new categories count their
    // channels from 0.
    expect(plan.channels.map((c) => [c.url, c.catId, c.orderIndex])).toEqual([
      ['https://x.example/f', 4, 4],
      ['https://s.example/f', 10, 0],
      ['https://l.example/f', 11, 0],
    ]);
    expect(plan.titles).toEqual([['https://x.example/f', 'X']]);
  });

  it('names loose feeds after the file, cuts long names, and refuses to pass the row limits', () => {
    const long = 'ắ'.repeat(80);
    const plan = planOpmlImport(
      {
        title: 'My feeds',
        groups: [
          { name: '', feeds: [feed('https://a.example/')] },
          { name: long, feeds: [feed('https://b.example/')] },
        ],
      },
      { categories: [], channels: [] },
      'Imported',
    );
    // The loose group takes the file's title ahead of "Imported", which serves only when that
    // title is empty.
    expect(plan.categories.map((c) => c.name)).toEqual(['My feeds', 'ắ'.repeat(60)]);
    // Names and addresses all differ, so nothing merges or is skipped: 1001 new categories join
    // the 2 stored ones. The limit is checked after all groups are planned, and the throw means no
    // partial plan is returned.
    const many = Array.from({ length: 1001 }, (_, i) => ({
      name: `c${i}`,
      feeds: [feed(`https://a.example/${i}`)],
    }));
    expect(errorKind(catchOf(() => planOpmlImport({ title: '', groups: many }, stored, 'I')))).toBe(
      'too_many_rows',
    );
  });
});

describe('webUrlKey', () => {
  // planOpmlImport compares these keys to find feeds already followed, so spellings of one address
  // must meet in one key: ":443" on https goes, "/a/../b" becomes "/b", and a bare host gains its
  // slash.
  it.each([
    'https://a.example/feed.xml',
    'http://a.example:8080/f?x=1&y=2#top',
    'https://A.Example/f',
    'https://a.example',
    'http://a.example:80/f',
    'https://a.example:443/f',
    'https://a.example/a/../b',
    'https://a.example/./f',
    "https://a.example/f?q=it's",
    'https://a.example/f?q="x"',
    'https://a.example/ü',
    'https://a.example/f%2f',
    'https://xn--bcher-kva.example/f',
    'https://1.2.3.4/f',
    ' https://a.example/padded ',
  ])('is what the URL parser writes for %s', (url) => {
    expect(webUrlKey(url)).toBe(new URL(url.trim()).href);
  });

  // The first two do parse as URLs, so null means "not a web address" and not merely "unreadable".
  // The import skips a feed whose key is null.
  it.each(['javascript:alert(1)', 'ftp://a.example/f', 'not a url', ''])(
    'is null for %s',
    (url) => {
      expect(webUrlKey(url)).toBeNull();
    },
  );
});
