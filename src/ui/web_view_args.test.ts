/*
 * Takes an article through the web view's route state and out again as a read-later entry, then
 * feeds the reader state it must turn down with null. The last table covers the texts a
 * publication time may arrive as.
 */
import { describe, expect, it } from 'vitest';
import { pubDateOf } from '../shared/utils';
import { playlistEntryOf, readWebViewArgs, webViewArgs } from './web_view_args';

describe('web view arguments', () => {
  const article = {
    title: 'Storm <b>warning</b>',
    link: 'https://news.example/storm',
    image: '',
    host: 'news.example',
    pubDate: new Date(2024, 2, 5, 7, 8, 9),
  };

  // structuredClone copies values as the browser's history does, so the Date arrives as a Date.
  // Its month 2 is March, hence 05-03-2024.
  it('survive the route state and make the read-later entry', () => {
    const args = readWebViewArgs(structuredClone(webViewArgs(article)));
    expect(args).not.toBeNull();
    const entry = playlistEntryOf(args!);
    expect(entry.toMap()).toMatchObject({
      title: 'Storm <b>warning</b>',
      link: 'https://news.example/storm',
      host: 'news.example',
      pub_date: '05-03-2024 07:08:09',
    });
  });

  it.each([
    [null],
    [{}],
    [{ url: 'javascript:alert(1)', title: 'x' }],
    [{ url: 'data:text/html,hi' }],
    [{ url: 42 }],
  ])('refuse %j', (state) => {
    expect(readWebViewArgs(state)).toBeNull();
  });

  // The stored form carries no zone and is read as local time; the Z and GMT forms are UTC.
  it.each([
    ['05-03-2024 07:08:09', new Date(2024, 2, 5, 7, 8, 9).getTime()],
    ['2024-03-05T07:08:09Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['Tue, 05 Mar 2024 07:08:09 GMT', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['soon', null],
    ['', null],
    [null, null],
  ])('read the publication time %j', (text, time) => {
    expect(pubDateOf(text)?.getTime() ?? null).toBe(time);
  });
});
