/*
 * Checks the stored date form, the relative phrases in both languages and the web address test.
 * The phrases depend on a locale held in the module, so tests set it before formatting and put
 * English back afterwards. A fixed current time is passed in, which keeps the results independent
 * of the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dateToDisplay,
  dateToString,
  isWebUrl,
  setDateLocale,
  stringToDate,
  stringToDisplay,
} from './utils';

describe('stored date form', () => {
  it('writes and reads back the local fields', () => {
    // Date months count from zero, so 2 is March and is written as 03.
    const time = new Date(2021, 2, 5, 14, 7, 9);
    expect(dateToString(time)).toBe('05-03-2021 14:07:09');
    expect(stringToDate('05-03-2021 14:07:09').getTime()).toBe(time.getTime());
  });

  // The first two fail the pattern. The last two fit it, but Date rolls them over to 3 March and
  // to 01:00 on 6 March, so the day read back differs from the one written.
  it.each(['2021-03-05 14:07:09', '05-03-2021', '31-02-2021 10:00:00', '05-03-2021 25:00:00'])(
    'refuses %s',
    (text) => {
      expect(() => stringToDate(text)).toThrow(/date:/);
    },
  );
});

describe('relative phrases', () => {
  afterEach(() => setDateLocale('en'));
  // Thirty seconds past the hour matters for the first row: 20 seconds back is cut to 12:00:00, a
  // distance of 30 seconds, still under the 45 where "a minute" begins.
  const now = new Date(2024, 0, 10, 12, 0, 30).getTime();
  const ago = (seconds: number): Date => new Date(now - seconds * 1000);

  // Rows fall on different sides of the thresholds: 30 hours is under 48, so it reads as a day,
  // while 200 days divided by 30 is 6.67 and rounds to 7 months.
  it.each([
    [20, 'a few seconds ago', 'vài giây trước'],
    [3600 * 1, 'an hour ago', 'một giờ trước'],
    [3600 * 3, '3 hours ago', '3 giờ trước'],
    [3600 * 30, 'a day ago', 'một ngày trước'],
    [86400 * 5, '5 days ago', '5 ngày trước'],
    [86400 * 40, 'a month ago', 'một tháng trước'],
    [86400 * 200, '7 months ago', '7 tháng trước'],
    [86400 * 400, 'a year ago', 'một năm trước'],
    [86400 * 365 * 3, '3 years ago', '3 năm trước'],
  ])('%i s back reads "%s" / "%s"', async (seconds, en, vi) => {
    await setDateLocale('en');
    expect(dateToDisplay(ago(seconds), now)).toBe(en);
    await setDateLocale('vi');
    expect(dateToDisplay(ago(seconds), now)).toBe(vi);
  });

  it('cuts the time to its hour first', () => {
    const at = new Date(2024, 0, 10, 11, 1, 0).getTime();
    // 10:59 is cut to 10:00, which is 61 minutes before 11:01 and so within the 45 to 90 minute
    // band for an hour.
    expect(dateToDisplay(new Date(2024, 0, 10, 10, 59, 0), at)).toBe('an hour ago');
    expect(
      dateToDisplay(new Date(2024, 0, 10, 10, 15, 0), new Date(2024, 0, 10, 10, 40, 0).getTime()),
    ).toBe('40 minutes ago');
  });

  it('shows nothing for no date and reads the stored form', () => {
    expect(dateToDisplay(null, now)).toBe('');
    expect(stringToDisplay('10-01-2024 09:00:00', now)).toBe('3 hours ago');
  });
});

describe('web addresses', () => {
  // What the URL parser itself says: the quick path must never differ from it.
  const parsed = (url: string): boolean => {
    // The URL constructor throws on text it cannot parse, which counts as not a web address; it
    // also lower-cases the scheme, so "HTTPS:" passes.
    try {
      return ['http:', 'https:'].includes(new URL(url).protocol);
    } catch {
      return false;
    }
  };
  it.each([
    'https://news.example/story/1?ref=rss#top',
    'http://localhost:8080/feed',
    'http://a.example:9999',
    'http://-a-.b-/x',
    'http://a.example/%',
    'http://a.example?q=1&r=<b>',
    'http://a.example#',
    `http://${'l'.repeat(80)}.example/`,
    'http://a.example./',
    'https://a-b.c-d.example/p/%zz/[x]/\\back',
    'http://1.2.3.999/',
    'http://127.0.0.1:5173/feed?x=1',
    'http://255.255.255.255/',
    'http://256.1.1.1/',
    'http://01.2.3.4/',
    'http://1.2.3/',
    'http://1.2.3.4.5/',
    'http://10.0.0.1.example/',
    'http://foo.123/',
    'http://0x1f.example.0x1f/',
    'http://xn--a.example/',
    'http://xn--bcher-kva.example/',
    'http://a.example:65535/',
    'http://127.0.0.1:41234/bench/1',
    'http://a.example:59999/',
    'http://a.example:65529/',
    'http://a.example:00080/',
    'http://a.example:065535/',
    'http://a.example:70000/',
    'http://a.example:65536/',
    'http://a.example:99999/',
    'http://a.example:/x',
    'http://a..b/',
    'http://-a.example/',
    'http://user:pw@a.example/',
    'http://[::1]/',
    'http://a b.example/',
    'https://a.example/ b',
    'http:/a.example/',
    'HTTPS://A.EXAMPLE/',
    'javascript:alert(1)',
    'ftp://a.example/',
    'https://',
    '',
  ])('%s is a web address exactly when the parser says so', (url) => {
    // Rows sit on both sides of the quick pattern: port 65535 matches it, while 65536 falls
    // through to the parser, which refuses it.
    expect(isWebUrl(url)).toBe(parsed(url));
  });
});
