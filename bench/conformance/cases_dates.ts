// Dates, compared as instants. A form without a zone is read as UTC: the bench
// runs with TZ=UTC, so a reader that takes such a time as local time (as
// JavaScript's Date does) gives the same instant as one that takes it as UTC.
import {
  atom,
  atom03,
  conformanceCase as c,
  entry,
  jsonFeed,
  rss1,
  rss2,
  type ConformanceCase,
  type Prefix,
} from './case';

/**
 * Builds, once at load, a table that pairs small feed documents with the instant their article
 * should carry. The RSS 2.0 cases run from `pubDate` or `dcDate` through `dated`, which numbers
 * the item, wraps it in a document and makes the case; the other formats call the wrappers
 * directly. Expected instants are written in UTC, whatever offset the input has. The array calls
 * the helpers while it is being evaluated, so the constants and the counter must stay declared
 * above it. Link bases carry no trailing slash because each use adds its own.
 */
const L = 'https://news.example.com/articles';

/**
 * Shared by every case that goes through `dated`, so the numbers follow the order of the table: a
 * case inserted in the middle shifts those after it. No expectation here may therefore name such a
 * title or link.
 */
let n = 0;

/** An RSS 2.0 item dated by the given child elements. */
function dated(name: string, dateXml: string, iso: string | null, ns: Prefix[] = []) {
  // Counted before the template reads it, so title and link agree: the first case gets "Dated 1"
  // and a link ending in /d1. A prefixed element in `dateXml` needs its prefix in `ns`, or the
  // document uses an undeclared namespace.
  n++;
  return c(
    name,
    'rss2',
    rss2(`<item><title>Dated ${n}</title><link>${L}/d${n}</link>${dateXml}</item>`, { ns }),
    { date: iso },
  );
}

/**
 * The text goes into the XML unescaped, so a "&" or "<" in it would have to be written as an
 * entity. A null `iso` means that the reader should find no date.
 */
const pubDate = (name: string, text: string, iso: string | null): ConformanceCase =>
  dated(`date: ${name}`, `<pubDate>${text}</pubDate>`, iso);

/**
 * Passes the `dc` prefix on so that the root element declares it. Unlike `pubDate`, it takes no
 * null, so each case here must name an instant.
 */
const dcDate = (name: string, text: string, iso: string): ConformanceCase =>
  dated(`date: ${name}`, `<dc:date>${text}</dc:date>`, iso, ['dc']);

/**
 * Offsets are subtracted to reach UTC: 15:00 at +0200 is 13:00Z, 08:00 EST (five hours behind) is
 * 13:00Z, and 09:30 PDT (seven behind) is 16:30Z. Missing parts fall to their lowest value, so
 * 2003-12 becomes 1 December at midnight, while a fraction such as .250 is kept. Where two dates
 * compete they name different instants, so the expectation shows which was taken: `published`
 * gives 30 April 06:00Z, `updated` would give 2 May.
 */
export const DATE_CASES: ConformanceCase[] = [
  pubDate('RFC 822 in GMT', 'Tue, 10 Jun 2003 04:00:00 GMT', '2003-06-10T04:00:00Z'),
  pubDate('RFC 822 with +0200', 'Wed, 02 Oct 2002 15:00:00 +0200', '2002-10-02T13:00:00Z'),
  pubDate('RFC 822 with +0530', 'Mon, 01 Jan 2024 10:00:00 +0530', '2024-01-01T04:30:00Z'),
  pubDate('RFC 822 in EST', 'Wed, 02 Oct 2002 08:00:00 EST', '2002-10-02T13:00:00Z'),
  pubDate('RFC 822 in PDT', 'Mon, 01 Jul 2024 09:30:00 PDT', '2024-07-01T16:30:00Z'),
  // MET is Middle European Time, one hour ahead of UTC.
  pubDate('RFC 822 in MET', 'Thu, 15 Feb 2024 10:00:00 MET', '2024-02-15T09:00:00Z'),
  pubDate('RFC 822 military Z', 'Sat, 07 Sep 2002 00:00:01 Z', '2002-09-07T00:00:01Z'),
  pubDate('RFC 822 without seconds', 'Tue, 10 Jun 2003 04:00 GMT', '2003-06-10T04:00:00Z'),
  pubDate('RFC 822 without weekday', '10 Jun 2003 04:00:00 +0000', '2003-06-10T04:00:00Z'),
  pubDate(
    'RFC 822 without blank after comma',
    'Tue,10 Jun 2003 04:00:00 GMT',
    '2003-06-10T04:00:00Z',
  ),
  pubDate('RFC 822 with two-digit year', 'Tue, 10 Jun 03 04:00:00 GMT', '2003-06-10T04:00:00Z'),
  pubDate(
    'full weekday and month names',
    'Tuesday, 10 June 2003 04:00:00 GMT',
    '2003-06-10T04:00:00Z',
  ),
  // No zone: UTC.
  pubDate('asctime', 'Tue Jun 10 04:00:00 2003', '2003-06-10T04:00:00Z'),
  pubDate(
    'JavaScript Date string',
    'Tue Jun 10 2003 06:00:00 GMT+0200 (Central European Summer Time)',
    '2003-06-10T04:00:00Z',
  ),
  // No zone: UTC midnight.
  pubDate('day without a time', '10 Jun 2003', '2003-06-10T00:00:00Z'),
  pubDate('ISO 8601 in pubDate', '2024-03-01T10:00:00Z', '2024-03-01T10:00:00Z'),
  pubDate('unreadable date', 'sometime last week', null),
  dcDate(
    'dc:date ISO 8601 with offset and fraction',
    '2003-06-10T06:00:00.250+02:00',
    '2003-06-10T04:00:00.250Z',
  ),
  dcDate('dc:date without seconds', '2003-12-13T18:30+01:00', '2003-12-13T17:30:00Z'),
  // No zone: UTC.
  dcDate('dc:date without zone', '2003-06-10T04:00:00', '2003-06-10T04:00:00Z'),
  dcDate('dc:date day only', '2003-12-13', '2003-12-13T00:00:00Z'),
  dcDate('dc:date year and month only', '2003-12', '2003-12-01T00:00:00Z'),
  dated(
    'date: dcterms:issued',
    '<dcterms:issued>2024-02-29T23:59:59Z</dcterms:issued>',
    '2024-02-29T23:59:59Z',
    ['dcterms'],
  ),
  dated(
    'date: dcterms:modified when nothing else dates the item',
    '<dcterms:modified>2024-04-02T08:15:00+02:00</dcterms:modified>',
    '2024-04-02T06:15:00Z',
    ['dcterms'],
  ),
  c(
    'date: Atom published over updated',
    'atom',
    atom(
      entry(
        `<title>Both dates</title><link href="${L}/a1"/><published>2024-04-30T08:00:00+02:00</published>`,
        '2024-05-02T09:00:00Z',
      ),
    ),
    { date: '2024-04-30T06:00:00Z' },
  ),
  c(
    'date: Atom updated when there is no published',
    'atom',
    atom(entry(`<title>Updated only</title><link href="${L}/a2"/>`, '2024-05-02T09:00:00-05:00')),
    { date: '2024-05-02T14:00:00Z' },
  ),
  c(
    'date: Atom 0.3 issued over modified',
    'atom03',
    atom03(`<entry><title>Issued</title><link rel="alternate" type="text/html" href="https://log.example.com/2003/12/13/issued"/>
<id>tag:log.example.com,2003:3.2397</id><issued>2003-12-13T08:29:29-04:00</issued><modified>2003-12-13T18:30:02Z</modified></entry>`),
    {
      title: 'Issued',
      link: 'https://log.example.com/2003/12/13/issued',
      date: '2003-12-13T12:29:29Z',
    },
  ),
  c(
    'date: Atom 0.3 modified when there is no issued',
    'atom03',
    atom03(`<entry><title>Modified</title><link rel="alternate" type="text/html" href="https://log.example.com/2003/12/14/modified"/>
<id>tag:log.example.com,2003:3.2398</id><modified>2003-12-14T18:30:02Z</modified></entry>`),
    { date: '2003-12-14T18:30:02Z' },
  ),
  c(
    'date: RSS 1.0 dc:date',
    'rss1',
    rss1(
      `<item rdf:about="https://digest.example.com/d1"><title>Digest</title><link>https://digest.example.com/d1</link><dc:date>2024-01-15T09:30:00+09:00</dc:date></item>`,
      { ns: ['dc'] },
    ),
    { date: '2024-01-15T00:30:00Z' },
  ),
  c(
    'date: JSON Feed date_published',
    'json',
    jsonFeed('1.1', [
      { id: 'j1', url: `${L}/j1`, title: 'Published', date_published: '2024-06-01T10:00:00-04:00' },
    ]),
    { date: '2024-06-01T14:00:00Z' },
  ),
  c(
    'date: JSON Feed date_modified when there is no date_published',
    'json',
    jsonFeed('1', [
      { id: 'j2', url: `${L}/j2`, title: 'Modified', date_modified: '2024-06-02T10:00:00Z' },
    ]),
    { date: '2024-06-02T10:00:00Z' },
  ),
];
