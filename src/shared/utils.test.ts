import { afterEach, describe, expect, it } from 'vitest';
import { dateToDisplay, dateToString, setDateLocale, stringToDate, stringToDisplay } from './utils';

describe('stored date form', () => {
  it('writes and reads back the local fields', () => {
    const time = new Date(2021, 2, 5, 14, 7, 9);
    expect(dateToString(time)).toBe('05-03-2021 14:07:09');
    expect(stringToDate('05-03-2021 14:07:09').getTime()).toBe(time.getTime());
  });

  it.each(['2021-03-05 14:07:09', '05-03-2021', '31-02-2021 10:00:00', '05-03-2021 25:00:00'])(
    'refuses %s',
    (text) => {
      expect(() => stringToDate(text)).toThrow(/date:/);
    },
  );
});

describe('relative phrases', () => {
  afterEach(() => setDateLocale('en'));
  const now = new Date(2024, 0, 10, 12, 0, 30).getTime();
  const ago = (seconds: number): Date => new Date(now - seconds * 1000);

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
