/*
 * Exercises the choice of an article's picture from two inputs, the media:content address and the
 * description's HTML, with no feed parsing involved. Each row gives both inputs and the single
 * address expected, or an empty string when nothing usable remains.
 */
import { describe, expect, it } from 'vitest';
import { RssItem } from './rss_item';

/**
 * The path matters: "/pictures/a.jpg" must replace all of it and keep the host, while
 * "//cdn.example.com/a.jpg" takes only the https.
 */
const LINK = 'https://news.example.com/world/story';
/**
 * Two different pictures, so a result of 2.jpg proves that the last one was taken.
 */
const TWO_IMGS =
  '<p><img src="https://img.example.com/1.jpg"> text <img src="https://img.example.com/2.jpg"></p>';

describe('RssItem.getImage', () => {
  // A media:content address counts only when it is absolute http or https; otherwise the
  // description is searched from its last img backwards, passing over those without a loadable
  // source.
  it.each([
    [
      'an absolute media:content beats the description',
      TWO_IMGS,
      'https://m.example.com/w.jpg',
      'https://m.example.com/w.jpg',
    ],
    [
      'a relative media:content gives way to the last img',
      TWO_IMGS,
      'thumbs/w.jpg',
      'https://img.example.com/2.jpg',
    ],
    [
      'an empty media:content gives way to the last img',
      TWO_IMGS,
      '',
      'https://img.example.com/2.jpg',
    ],
    [
      'a javascript: media:content gives way to the last img',
      TWO_IMGS,
      'javascript:alert(1)',
      'https://img.example.com/2.jpg',
    ],
    ['no media:content and no img give nothing', '<p>Only words.</p>', null, ''],
    [
      'an img without src is passed over',
      '<img src="https://img.example.com/1.jpg"><img alt="x">',
      null,
      'https://img.example.com/1.jpg',
    ],
    ['an img without src alone gives nothing, not "null"', '<img alt="x"><img src="">', null, ''],
    [
      'a relative img is resolved against the link',
      '<img src="/pictures/a.jpg">',
      null,
      'https://news.example.com/pictures/a.jpg',
    ],
    [
      'a scheme-relative img takes the link’s scheme',
      '<img src="//cdn.example.com/a.jpg">',
      null,
      'https://cdn.example.com/a.jpg',
    ],
    [
      'a data: img is dropped for the one before it',
      '<img src="https://img.example.com/1.jpg"><img src="data:image/png;base64,AAAA">',
      null,
      'https://img.example.com/1.jpg',
    ],
    [
      'a line feed inside the tag keeps the tag',
      '<img\nsrc="https://img.example.com/1.jpg">',
      null,
      'https://img.example.com/1.jpg',
    ],
    [
      'escaped CDATA markers around the markup',
      '<![CDATA[<img src="https://img.example.com/1.jpg">]]>',
      null,
      'https://img.example.com/1.jpg',
    ],
    [
      'entities in src are decoded',
      '<img src="https://img.example.com/a.jpg?w=1&amp;h=2">',
      null,
      'https://img.example.com/a.jpg?w=1&h=2',
    ],
  ])('%s', (_case, description, mediaUrl, expected) => {
    expect(RssItem.getImage(description, { mediaUrl, link: LINK })).toBe(expected);
  });

  it('drops a relative img when the item has no usable link', () => {
    for (const link of ['', 'javascript:void(0)']) {
      // Neither value can serve as a base, so "a.jpg" cannot become a full address and is dropped
      // rather than returned as written.
      expect(RssItem.getImage('<img src="a.jpg">', { mediaUrl: null, link })).toBe('');
    }
  });
});
