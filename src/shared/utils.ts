// Date helpers: the stored date form, relative phrases for lists, and the
// reading of feed dates.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Stored date form "dd-MM-yyyy HH:mm:ss", from the local fields as they are. */
export function dateToString(time: Date): string {
  return (
    `${pad(time.getDate())}-${pad(time.getMonth() + 1)}-${pad(time.getFullYear(), 4)} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}

const STORED_FORM = /^(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

/** Reads the stored date form as local time; throws on any other text. */
export function stringToDate(text: string): Date {
  const m = STORED_FORM.exec(text);
  if (!m) throw new Error(`date: not in the stored form dd-MM-yyyy HH:mm:ss: "${text}"`);
  const [day, month, year, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  if (
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new Error(`date: no such date: "${text}"`);
  }
  return date;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// Named zones of RFC 822 and the ones feeds use in practice, in minutes east of UTC.
const ZONES: Readonly<Record<string, number>> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
  ICT: 420,
  JST: 540,
  KST: 540,
  CET: 60,
  CEST: 120,
  BST: 60,
  IST: 330,
  AEST: 600,
  AEDT: 660,
};

// Weekday optional (many feeds drop it), seconds optional, zone optional;
// whatever follows is ignored, as a lenient reader does.
const RFC822 =
  /^\s*(?:[A-Za-z]{3,9},?\s+)?(\d{1,2})\s+([A-Za-z]{3,9})\.?\s+(\d{2}|\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([+-]\d{2}:?\d{2}|[A-Za-z]{1,5}))?/;

function zoneOffsetMinutes(zone: string): number | null {
  const numeric = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  if (numeric) {
    const sign = numeric[1] === '-' ? -1 : 1;
    return sign * (Number(numeric[2]) * 60 + Number(numeric[3]));
  }
  return ZONES[zone.toUpperCase()] ?? null;
}

function readRfc822(text: string): Date | null {
  const m = RFC822.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = MONTHS.indexOf((m[2] ?? '').slice(0, 3).toLowerCase());
  if (month < 0) return null;
  let year = Number(m[3]);
  if ((m[3] ?? '').length === 2) year += year < 50 ? 2000 : 1900;
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  const offset = m[7] === undefined ? null : zoneOffsetMinutes(m[7]);
  if (offset === null) {
    // No zone, or one we cannot read: the clock time is taken as local.
    return new Date(year, month, day, hour, minute, second);
  }
  return new Date(Date.UTC(year, month, day, hour, minute, second) - offset * 60_000);
}

const ISO8601 =
  /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

function readIso8601(text: string): Date | null {
  const m = ISO8601.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1000);
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(year, month, day, hour, minute, second, ms);
  const offset =
    zone.toUpperCase() === 'Z' ? 0 : zoneOffsetMinutes(zone.length === 3 ? `${zone}00` : zone);
  if (offset === null) return null;
  return new Date(Date.UTC(year, month, day, hour, minute, second, ms) - offset * 60_000);
}

/**
 * Reads a feed's date: RFC 822 first (its zone applied; no zone means local),
 * then ISO 8601 (zone honoured). Never throws; null when neither reads.
 */
export function parseFeedDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = readRfc822(text) ?? readIso8601(text);
  return date !== null && !Number.isNaN(date.getTime()) ? date : null;
}

export type DateLocale = 'en' | 'vi';

let dateLocale: DateLocale = 'en';

/** Sets the language of the relative phrases ("en" or "vi"; anything else reads as "en"). */
export function setDateLocale(code: string): Promise<void> {
  dateLocale = code === 'vi' ? 'vi' : 'en';
  return Promise.resolve();
}

export function getDateLocale(): DateLocale {
  return dateLocale;
}

type Phrase = (n: number) => string;
const PHRASES: Record<DateLocale, Record<string, Phrase>> = {
  en: {
    seconds: () => 'a few seconds',
    minute: () => 'a minute',
    minutes: (n) => `${n} minutes`,
    hour: () => 'an hour',
    hours: (n) => `${n} hours`,
    day: () => 'a day',
    days: (n) => `${n} days`,
    month: () => 'a month',
    months: (n) => `${n} months`,
    year: () => 'a year',
    years: (n) => `${n} years`,
  },
  vi: {
    seconds: () => 'vài giây',
    minute: () => 'một phút',
    minutes: (n) => `${n} phút`,
    hour: () => 'một giờ',
    hours: (n) => `${n} giờ`,
    day: () => 'một ngày',
    days: (n) => `${n} ngày`,
    month: () => 'một tháng',
    months: (n) => `${n} tháng`,
    year: () => 'một năm',
    years: (n) => `${n} năm`,
  },
};

const round = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

function phrase(seconds: number, locale: DateLocale): string {
  const p = PHRASES[locale];
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const at = (key: string, n = 0): string => (p[key] as Phrase)(n);
  if (seconds < 45) return at('seconds');
  if (seconds < 90) return at('minute');
  if (minutes < 45) return at('minutes', round(minutes));
  if (minutes < 90) return at('hour');
  if (hours < 24) return at('hours', round(hours));
  if (hours < 48) return at('day');
  if (days < 30) return at('days', round(days));
  if (days < 60) return at('month');
  if (days < 365) return at('months', round(days / 30));
  if (days < 730) return at('year');
  return at('years', round(days / 365));
}

/**
 * Relative phrase for a list, such as "3 hours ago". The time is cut to the
 * start of its hour first, so 10:59 reads "an hour ago" at 11:01.
 */
export function dateToDisplay(time: Date | null, now: number = Date.now()): string {
  if (time === null || Number.isNaN(time.getTime())) return '';
  const truncated = new Date(time.getTime());
  truncated.setMinutes(0, 0, 0);
  const distance = (now - truncated.getTime()) / 1000;
  const words = phrase(Math.abs(distance), dateLocale);
  if (distance >= 0) return dateLocale === 'vi' ? `${words} trước` : `${words} ago`;
  return dateLocale === 'vi' ? `${words} nữa` : `in ${words}`;
}

/** `dateToDisplay` of a text in the stored date form. */
export function stringToDisplay(text: string, now: number = Date.now()): string {
  return dateToDisplay(stringToDate(text), now);
}

/** The host part of an address, or "" when it cannot be read as a URL. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** True for http and https addresses only. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
