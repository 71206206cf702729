// What a video feed entry says about its pictures, its player and who made it,
// read from the entry's Parker tree with the media elements' attributes kept.
import type { KeptAttributes, ParkerObject, ParkerValue } from './parker';
import { toWebUrl } from './web_url';

/** The attributes the media readers below look at. */
export const MEDIA_ATTRIBUTES: KeptAttributes = new Map([
  ['media:thumbnail', ['url']],
  ['media:content', ['url', 'type', 'medium']],
  ['media:player', ['url']],
]);

function isObject(value: ParkerValue | undefined): value is ParkerObject {
  return (
    value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value)
  );
}

/** The objects among a member's values: one, several (an array) or none. */
function objectsOf(value: ParkerValue | undefined): ParkerObject[] {
  if (Array.isArray(value)) return value.filter(isObject);
  return isObject(value) ? [value] : [];
}

function text(value: ParkerValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The element's "url" as an http(s) address, a relative one resolved against its base. */
function addressOf(element: ParkerObject): string {
  const base = element['@base'];
  return toWebUrl(text(element['@url']), typeof base === 'string' ? base : null);
}

/** The first usable address among `elements`, or "". */
function firstAddress(elements: readonly ParkerObject[]): string {
  for (const element of elements) {
    const address = addressOf(element);
    if (address !== '') return address;
  }
  return '';
}

function isPicture(content: ParkerObject): boolean {
  return (
    text(content['@medium']).trim().toLowerCase() === 'image' ||
    text(content['@type']).trim().toLowerCase().startsWith('image/')
  );
}

/** The entry itself, then its `media:group`s: where media elements are written. */
function mediaHolders(entry: ParkerObject): ParkerObject[] {
  return [...objectsOf(entry['media:group']), entry];
}

/**
 * The entry's poster: a `media:thumbnail` (in `media:group`, as the video site
 * writes it, or bare), else a `media:content` that is a picture; "" for none.
 */
export function posterOf(entry: ParkerObject): string {
  const holders = mediaHolders(entry);
  return (
    firstAddress(holders.flatMap((holder) => objectsOf(holder['media:thumbnail']))) ||
    firstAddress(holders.flatMap((holder) => objectsOf(holder['media:content'])).filter(isPicture))
  );
}

/** The page that plays the entry, when the feed names one (`media:player`); "" for none. */
export function playerOf(entry: ParkerObject): string {
  return firstAddress(mediaHolders(entry).flatMap((holder) => objectsOf(holder['media:player'])));
}

/** The entry's author's name, one line; "" when it names none. */
export function authorOf(entry: ParkerObject): string {
  for (const author of objectsOf(entry['author'])) {
    const name = text(author['name']).replace(/\s+/g, ' ').trim();
    if (name !== '') return name;
  }
  return '';
}

/** The entry's author's page (the channel's, on a video site), http(s) only; "" for none. */
export function authorPageOf(entry: ParkerObject, base: string | null): string {
  for (const author of objectsOf(entry['author'])) {
    const page = toWebUrl(text(author['uri']), base);
    if (page !== '') return page;
  }
  return '';
}
