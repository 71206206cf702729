// Reading the dates that feeds write: RFC 822 and its many real-world
// variants, asctime, JavaScript's Date.toString() and ISO 8601. It runs for
// every item of every feed, so it is a few anchored regexes and table lookups.
//
// Zones: a written zone is applied; an unknown zone name counts as UTC; only a
// time with no zone at all is local. A date without a clock time is UTC
// midnight, as ECMAScript's Date reads "2006-01-02".

// Minutes east of UTC. Generic US names (ET, CT, MT, PT) take the standard
// offset. CST is the US one and IST the Indian one. The military letters are
// not listed: RFC 822 printed their signs backwards, so, as RFC 2822 advises
// and lenient readers do, they count as +0000 like any unknown name.
const ZONES: Readonly<Record<string, number>> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  EST: -300,
  EDT: -240,
  ET: -300,
  CST: -360,
  CDT: -300,
  CT: -360,
  MST: -420,
  MDT: -360,
  MT: -420,
  PST: -480,
  PDT: -420,
  PT: -480,
  AKST: -540,
  AKDT: -480,
  HST: -600,
  WET: 0,
  WEST: 60,
  BST: 60,
  CET: 60,
  CEST: 120,
  MET: 60,
  MEST: 120,
  EET: 120,
  EEST: 180,
  MSK: 180,
  IST: 330,
  ICT: 420,
  WIB: 420,
  HKT: 480,
  SGT: 480,
  PHT: 480,
  AWST: 480,
  JST: 540,
  KST: 540,
  ACST: 570,
  ACDT: 630,
  AEST: 600,
  AEDT: 660,
  NZST: 720,
  NZDT: 780,
};

// English month names, short or full, and "Sept".
const MONTHS: ReadonlyMap<string, number> = new Map(
  [
    'january',
    'february',
    'march',
    'april',
    'may',
    'june',
    'july',
    'august',
    'september',
    'october',
    'november',
    'december',
  ]
    .flatMap((name, i): [string, number][] => [
      [name, i],
      [name.slice(0, 3), i],
    ])
    .concat([['sept', 8]]),
);

const monthIndex = (word: string): number => MONTHS.get(word.toLowerCase()) ?? -1;

// Pieces shared by the patterns. Text is trimmed first, so no pattern starts
// or ends with blanks. Letters are spelled [A-Za-z]: the "i" flag costs time.
const WEEKDAY = String.raw`(?:[A-Za-z]{2,9}\.?(?:,\s*|\s+))?`;
const TIME =
  String.raw`(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?` +
  String.raw`(?:\s*([AaPp])\.?[Mm]\b\.?)?(?:\s*\(?([A-Za-z]+))?(?:\s?([+-]\d{2}(?::?\d{2})?))?`;

// "Mon, 02 Jan 2006 15:04:05 -0700" and kin; also RFC 850's "02-Jan-06".
const DAY_MONTH_YEAR = new RegExp(
  String.raw`^${WEEKDAY}(\d{1,2})(?:\s+|-)([A-Za-z]{3,9})\.?(?:\s+|-)(\d{2}(?:\d{2})?)(?:,?\s+${TIME})?`,
);
// "Sun Jan  4 16:29:06 2004" (asctime), "Thu Aug 30 2012 17:26:16 GMT+0200",
// "June 1, 2021".
const MONTH_DAY_YEAR = new RegExp(
  String.raw`^${WEEKDAY}([A-Za-z]{3,9})\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(?:(\d{4})(?:,?\s+|$))?(?:${TIME}(?:\s+(\d{4}))?)?`,
);
// "2006-01-02T15:04:05.999+07:00", "2006-01-02 15:04", "2006-01", "2006".
const ISO_8601 = new RegExp(String.raw`^(\d{4})(?:-(\d{2})(?:-(\d{2})(?:(?:[Tt]|\s+)${TIME})?)?)?`);

// Every pattern puts TIME's groups from here on: hour, minute, second,
// fraction, am/pm, zone name, numeric offset.
const H = 4;

interface Fields {
  year: number;
  month: number;
  day: number;
  /** The match holding TIME's groups, or null for a date without a clock time. */
  time: RegExpExecArray | null;
  /** How a clock time without a zone reads. */
  zoneless: 'local' | 'utc';
}

/** The number in group `i` of `m`, or `absent`; quicker than Number() on these short runs. */
function group(m: RegExpExecArray, i: number, absent = 0): number {
  const text = m[i];
  if (text === undefined) return absent;
  let n = 0;
  for (let k = 0; k < text.length; k++) n = n * 10 + text.charCodeAt(k) - 48;
  return n;
}

const twoDigits = (text: string, at: number): number =>
  (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  if (month !== 1) return DAYS_IN_MONTH[month] as number;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

// Date.UTC and new Date(y, ...) read years below 100 as 19xx.
function utcTime(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): number {
  const time = Date.UTC(year, month, day, h, m, s, ms);
  if (year >= 100) return time;
  const date = new Date(time);
  date.setUTCFullYear(year);
  return date.getTime();
}

function localDate(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  ms: number,
): Date {
  const date = new Date(year, month, day, h, m, s, ms);
  if (year < 100) date.setFullYear(year);
  return date;
}

/** The instant of the fields, or null when one is out of range. */
function toDate({ year, month, day, time, zoneless }: Fields): Date | null {
  if (month < 0 || month > 11 || day < 1 || (day > 28 && day > daysIn(year, month))) return null;
  if (time === null) return new Date(utcTime(year, month, day));
  let hour = group(time, H);
  const minute = group(time, H + 1);
  const second = group(time, H + 2);
  const fraction = time[H + 3];
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const meridiem = time[H + 4];
  if (meridiem !== undefined) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (meridiem === 'p' || meridiem === 'P' ? 12 : 0);
  }
  // A second of 60 is a leap second and reads as the next minute.
  if (hour > 23 || minute > 59 || second > 60) return null;

  const name = time[H + 5];
  const numeric = time[H + 6];
  let offset = 0;
  if (numeric !== undefined) {
    // "+07", "+0700" or "+07:00"
    const hours = twoDigits(numeric, 1);
    const minutes = numeric.length > 3 ? twoDigits(numeric, numeric.length - 2) : 0;
    if (hours > 23 || minutes > 59) return null;
    offset = (numeric.charCodeAt(0) === 45 ? -1 : 1) * (hours * 60 + minutes);
  } else if (name !== undefined) {
    offset = ZONES[name.toUpperCase()] ?? 0;
  } else if (zoneless === 'local') {
    return localDate(year, month, day, hour, minute, second, ms);
  }
  return new Date(utcTime(year, month, day, hour, minute, second, ms) - offset * 60_000);
}

function fullYear(m: RegExpExecArray, i: number): number {
  const year = group(m, i);
  if ((m[i] as string).length !== 2) return year;
  return year + (year < 50 ? 2000 : 1900);
}

// A date without a clock time must be the whole text, so "02 Jan 2006 9h30"
// is refused rather than read as midnight; after a time, the rest is ignored.
const cutShort = (m: RegExpExecArray, text: string): boolean =>
  m[H] === undefined && m[0].length !== text.length;

function readDayMonthYear(text: string): Fields | null {
  const m = DAY_MONTH_YEAR.exec(text);
  if (m === null || cutShort(m, text)) return null;
  return {
    year: fullYear(m, 3),
    month: monthIndex(m[2] as string),
    day: group(m, 1),
    time: m[H] === undefined ? null : m,
    zoneless: 'local',
  };
}

function readMonthDayYear(text: string): Fields | null {
  const m = MONTH_DAY_YEAR.exec(text);
  if (m === null || cutShort(m, text)) return null;
  const yearBefore = m[3];
  const yearAfter = m[H + 7];
  if ((yearBefore === undefined) === (yearAfter === undefined)) return null;
  return {
    year: group(m, yearBefore === undefined ? H + 7 : 3),
    month: monthIndex(m[1] as string),
    day: group(m, 2),
    time: m[H] === undefined ? null : m,
    // asctime, with the year after the time, is UTC by definition.
    zoneless: yearAfter === undefined ? 'local' : 'utc',
  };
}

function readIso8601(text: string): Fields | null {
  const m = ISO_8601.exec(text);
  if (m === null || cutShort(m, text)) return null;
  return {
    year: group(m, 1),
    month: group(m, 2, 1) - 1,
    day: group(m, 3, 1),
    time: m[H] === undefined ? null : m,
    zoneless: 'local',
  };
}

/**
 * Reads a feed's date (RFC 822 and its variants, asctime, Date.toString(),
 * ISO 8601). Never throws; null for text that is not a date.
 */
export function parseFeedDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const first = trimmed.charCodeAt(0);
  const isDigit = first >= 48 && first <= 57;
  const fields =
    isDigit && trimmed.length >= 4 && /^\d{4}/.test(trimmed)
      ? readIso8601(trimmed)
      : (readDayMonthYear(trimmed) ?? (isDigit ? null : readMonthDayYear(trimmed)));
  if (fields === null) return null;
  const date = toDate(fields);
  return date !== null && !Number.isNaN(date.getTime()) ? date : null;
}
