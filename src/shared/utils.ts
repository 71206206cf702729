// Date helpers: the stored date form and relative phrases for lists. Feed
// dates are read in feed_date.ts.
import { parseFeedDate } from './feed_date';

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

export { parseFeedDate };

/** The publication time as a Date, whichever form it came in; null when unreadable. */
export function pubDateOf(value: Date | string | null): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value === '') return null;
  try {
    return stringToDate(value);
  } catch {
    return parseFeedDate(value);
  }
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

/** How long ago `time` (ms since the epoch) was, to the minute: "5 minutes ago". */
export function timeAgo(time: number, now: number = Date.now()): string {
  const words = phrase(Math.max(0, (now - time) / 1000), dateLocale);
  return dateLocale === 'vi' ? `${words} trước` : `${words} ago`;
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

// Most addresses in feeds are plain: a scheme, a host name of letters, digits
// and hyphens whose last label begins with a letter (no punycode) or four
// decimal numbers of at most 255 (an IPv4 address as written), a port of at
// most 65535, then printable characters, which no URL parser refuses. Only the
// others are parsed to be sure: parsing is not cheap, in a browser least of all.
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const PORT = '(?:\\d{1,4}|[1-5]\\d{4}|6[0-4]\\d{3}|65[0-4]\\d\\d|655[0-2]\\d|6553[0-5])';
const PLAIN_WEB_URL = new RegExp(
  '^https?://(?:(?:[A-Za-z0-9-]+\\.)*[A-Za-z][A-Za-z0-9-]*|' +
    `(?:${OCTET}\\.){3}${OCTET})` +
    `(?::${PORT})?(?:[/?#][\\x21-\\x7e]*)?$`,
);

/** True for http and https addresses only. */
export function isWebUrl(url: string): boolean {
  if (PLAIN_WEB_URL.test(url) && !url.includes('xn--')) return true;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
