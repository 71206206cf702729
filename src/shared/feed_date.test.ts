/*
 * Feeds date strings to parseFeedDate and compares the resulting instants in UTC. Text that starts
 * with four digits goes to the ISO pattern; other text is tried as day-month-year and then, if it
 * does not start with a digit, as month-day-year. The groups cover zones, the two textual
 * families, ISO forms and refusals. All of them run between hooks that switch the process time
 * zone and put it back, and the cases without a zone depend on that switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFeedDate } from './feed_date';

// Local time is UTC on most test machines, which would hide a date read as
// local that should be UTC (or the reverse): run these at +07:00, no DST.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Ho_Chi_Minh';
  // getTimezoneOffset counts minutes from local time to UTC, so +07:00 gives -420. This stops the
  // run if the new zone did not take effect, before the local-time cases can mislead.
  expect(new Date(2021, 5, 1).getTimezoneOffset()).toBe(-420);
});
afterAll(() => {
  // Assigning undefined to an entry of process.env stores the string "undefined", so a variable
  // that was not set has to be deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * toISOString prints UTC whatever the local zone is, so expected values can be plain strings. A
 * refused date becomes null here rather than throwing.
 */
const read = (text: string | null | undefined): string | null =>
  parseFeedDate(text)?.toISOString() ?? null;

describe('feed date zones', () => {
  it.each([
    ['GMT', '+00:00'],
    ['UT', '+00:00'],
    ['UTC', '+00:00'],
    ['Z', '+00:00'],
    ['gmt', '+00:00'],
    ['EST', '-05:00'],
    ['EDT', '-04:00'],
    ['CST', '-06:00'],
    ['CDT', '-05:00'],
    ['MST', '-07:00'],
    ['MDT', '-06:00'],
    ['PST', '-08:00'],
    ['pdt', '-07:00'],
    ['AKST', '-09:00'],
    ['AKDT', '-08:00'],
    ['HST', '-10:00'],
    // Generic US names take the standard offset, even in June.
    ['ET', '-05:00'],
    ['CT', '-06:00'],
    ['MT', '-07:00'],
    ['PT', '-08:00'],
    // Military letters: their RFC 822 signs were wrong, so they read as +0000.
    ['A', '+00:00'],
    ['M', '+00:00'],
    ['N', '+00:00'],
    ['Y', '+00:00'],
    ['WET', '+00:00'],
    ['WEST', '+01:00'],
    ['BST', '+01:00'],
    ['CET', '+01:00'],
    ['CEST', '+02:00'],
    ['MET', '+01:00'],
    ['MEST', '+02:00'],
    ['EET', '+02:00'],
    ['EEST', '+03:00'],
    ['MSK', '+03:00'],
    ['IST', '+05:30'],
    ['ICT', '+07:00'],
    ['WIB', '+07:00'],
    ['HKT', '+08:00'],
    ['SGT', '+08:00'],
    ['PHT', '+08:00'],
    ['AWST', '+08:00'],
    ['JST', '+09:00'],
    ['KST', '+09:00'],
    ['ACST', '+09:30'],
    ['ACDT', '+10:30'],
    ['AEST', '+10:00'],
    ['AEDT', '+11:00'],
    ['NZST', '+12:00'],
    ['NZDT', '+13:00'],
    ['+0900', '+09:00'],
    ['-0330', '-03:30'],
    ['+05:30', '+05:30'],
    ['+07', '+07:00'],
    ['-0000', '+00:00'],
    ['GMT+0200', '+02:00'],
    ['UTC-05:00', '-05:00'],
    // A name we do not know is UTC, never local time.
    ['XYZ', '+00:00'],
    ['Europe/Paris', '+00:00'],
    ['(WAT)', '+00:00'],
    ['(ICT)', '+07:00'],
  ])('applies %s as %s', (zone, offset) => {
    // The expected instant comes from the built-in ISO parser with an explicit offset, independent
    // of the zone table: ICT gives 09:30 minus 7 hours, 02:30Z. In "GMT+0200" both a name and a
    // number match, and the number wins.
    expect(read(`Tue, 01 Jun 2021 09:30:00 ${zone}`)).toBe(
      new Date(`2021-06-01T09:30:00${offset}`).toISOString(),
    );
  });

  it.each([
    ['Tue, 01 Jun 2021 09:30:00', '2021-06-01T02:30:00.000Z'],
    ['1 Jun 2021 09:30', '2021-06-01T02:30:00.000Z'],
    ['2021-06-01T09:30:00', '2021-06-01T02:30:00.000Z'],
    ['2021-06-01 09:30', '2021-06-01T02:30:00.000Z'],
    ['Thu Aug 30 2012 17:26:16', '2012-08-30T10:26:16.000Z'],
  ])('reads %s, which has no zone, as local time', (text, iso) => {
    // Local time here is 7 hours ahead, so 09:30 must come out as 02:30Z; a reading as UTC would
    // leave 09:30Z. The 2012 case has its year before the time, which keeps it local, unlike
    // asctime.
    expect(read(text)).toBe(iso);
  });
});

describe('feed date RFC 822 variants', () => {
  // Two-digit years split at 50: 49 becomes 2049 and 50 becomes 1950. For 12:30 a.m. the hour is
  // 12 % 12 + 0 = 0. A second of 60 passes the range check and Date.UTC carries it over, here into
  // the next year.
  it.each([
    ['Tue, 01 Jun 2021 09:30:00 +0900', '2021-06-01T00:30:00.000Z'],
    ['Tue, 1 Jun 2021 09:30:00 EDT', '2021-06-01T13:30:00.000Z'],
    ['01 Jun 2021 09:30 +0700 (ICT)', '2021-06-01T02:30:00.000Z'],
    ['Mon,02 Jan 2006 15:04:05 GMT', '2006-01-02T15:04:05.000Z'],
    ['Mon, 02 Jan 2006 15:04 GMT', '2006-01-02T15:04:00.000Z'],
    ['Mon, 2 Jan 2006 5:04:05 GMT', '2006-01-02T05:04:05.000Z'],
    ['mon, 02 jan 2006 15:04:05 gmt', '2006-01-02T15:04:05.000Z'],
    ['  Mon, 02 Jan 2006 15:04:05 GMT\n', '2006-01-02T15:04:05.000Z'],
    // The day name is not checked against the date, as feeds get it wrong.
    ['Fri, 02 Jan 2006 15:04:05 GMT', '2006-01-02T15:04:05.000Z'],
    ['Monday, 02 January 2006 15:04:05 GMT', '2006-01-02T15:04:05.000Z'],
    ['Sat, 02 Sept 2006 15:04:05 GMT', '2006-09-02T15:04:05.000Z'],
    ['Tues., 3 Oct. 2006 15:04:05 GMT', '2006-10-03T15:04:05.000Z'],
    ['Mon, 02 Jan 06 15:04:05 GMT', '2006-01-02T15:04:05.000Z'],
    ['02 Jan 49 15:04:05 GMT', '2049-01-02T15:04:05.000Z'],
    ['02 Jan 50 15:04:05 GMT', '1950-01-02T15:04:05.000Z'],
    ['Sunday, 06-Nov-94 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['Mon, 02 Jan 2006 15:04:05.123 GMT', '2006-01-02T15:04:05.123Z'],
    ['Mon, 02 Jan 2006 3:04 PM GMT', '2006-01-02T15:04:00.000Z'],
    ['Mon, 02 Jan 2006 12:30 a.m. GMT', '2006-01-02T00:30:00.000Z'],
    ['Thu, 29 Feb 2024 10:00:00 GMT', '2024-02-29T10:00:00.000Z'],
    ['Sat, 31 Dec 2016 23:59:60 GMT', '2017-01-01T00:00:00.000Z'],
    // A date without a time is UTC midnight.
    ['Monday, 02 January 2006', '2006-01-02T00:00:00.000Z'],
    ['02 Jan 2006', '2006-01-02T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(read(text)).toBe(iso);
  });
});

describe('feed date other forms', () => {
  // A year after the clock time marks asctime, which is why the first case is not shifted by 7
  // hours. Fractions are cut or padded to three digits: "5" becomes 500 ms and "999999999" becomes
  // 999. "9:30 PM EST" is 21:30 plus 5 hours, so it lands on the next day.
  it.each([
    // asctime is UTC.
    ['Sun Jan  4 16:29:06 2004', '2004-01-04T16:29:06.000Z'],
    ['Mon Jan  2 15:04:05 MST 2006', '2006-01-02T22:04:05.000Z'],
    // Date.prototype.toString()
    [
      'Thu Aug 30 2012 17:26:16 GMT+0200 (Central European Summer Time)',
      '2012-08-30T15:26:16.000Z',
    ],
    ['Thu Aug 30 2012 17:26:16 +0200', '2012-08-30T15:26:16.000Z'],
    ['June 1, 2021', '2021-06-01T00:00:00.000Z'],
    ['Jun 1st, 2021 9:30 PM EST', '2021-06-02T02:30:00.000Z'],
    ['2021-06-01T09:30:00Z', '2021-06-01T09:30:00.000Z'],
    ['2021-06-01T09:30:00+02:00', '2021-06-01T07:30:00.000Z'],
    ['2021-06-01T09:30:00.250+0000', '2021-06-01T09:30:00.250Z'],
    ['2006-01-02T15:04:05,5+0200', '2006-01-02T13:04:05.500Z'],
    ['2006-01-02T15:04:05.999999999-07:00', '2006-01-02T22:04:05.999Z'],
    ['2006-01-02T15:04:05+02', '2006-01-02T13:04:05.000Z'],
    ['2006-01-02t15:04:05z', '2006-01-02T15:04:05.000Z'],
    ['2006-01-02 15:04:05Z', '2006-01-02T15:04:05.000Z'],
    ['2006-01-02 15:04:05 +0200', '2006-01-02T13:04:05.000Z'],
    ['2006-01-02 15:04:05 UTC', '2006-01-02T15:04:05.000Z'],
    ['2006-01-02 15:04:05.5 -0700 MST', '2006-01-02T22:04:05.500Z'],
    ['2006-01-02T15:04Z', '2006-01-02T15:04:00.000Z'],
    // Dates without a time, and partial ISO dates, are UTC midnight of their first day.
    ['2006-01-02', '2006-01-02T00:00:00.000Z'],
    ['2003-12', '2003-12-01T00:00:00.000Z'],
    ['2003', '2003-01-01T00:00:00.000Z'],
    // Years below 100 stay where they are (Date.UTC would move them to 19xx).
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(read(text)).toBe(iso);
  });
});

describe('feed date rejects', () => {
  // Refusals come from different steps. "1622547000" matches only its first four digits as a year,
  // and the leftover text rules it out, as does the bare "T" in "2006-01-02T". "Junk" is no month
  // name, "30 Feb 2024" exceeds 29 days, and "+0260" has too many offset minutes. A month-first
  // date needs exactly one year, so both none and two are refused.
  it.each([
    '',
    '   ',
    null,
    undefined,
    'yesterday',
    '1622547000',
    'Tue, 41 Jun 2021 09:30:00',
    'Mon, 32 Jan 2006 10:00:00 GMT',
    '30 Feb 2024',
    '29 Feb 2023 10:00 GMT',
    'Mon, 02 Jan 2006 25:00:00 GMT',
    'Mon, 02 Jan 2006 15:60:00 GMT',
    'Mon, 02 Jan 2006 15:04:61 GMT',
    'Mon, 02 Jan 2006 13:04 PM GMT',
    'Mon, 02 Jan 2006 15:04:05 +2400',
    'Mon, 02 Jan 2006 15:04:05 +0260',
    '02 Junk 2006 15:04:05 GMT',
    // Text after a date with no time is not a time we can read.
    '02 Jan 2006 9h30',
    'Jan 2 15:04:05',
    'Aug 30 2012 17:26:16 2013',
    '2021-13-01T00:00:00Z',
    '2006-13',
    '2006-00-10',
    '2006-01-00',
    '2006-01-02T24:00:00Z',
    '2006-01-02T',
    '2006/01/02',
  ])('gives no date for %j', (text) => {
    // This calls the parser directly because read would also turn undefined into null and blur the
    // difference.
    expect(parseFeedDate(text)).toBeNull();
  });
});
