// How an article or a video is written down wherever it leaves the code that
// read it: in columns of plain values for the crossing from a feed worker
// (cheap to clone), and as a JSON array in the news cache. Each kind's fields
// are listed once, in the cache row's order, each with its column's name; a
// new field is one more line here.
// Reading a cached row checks every field, so a row written by another
// version, or damaged, is refused whole rather than shown half.
import { VideoEntity } from '../models/video_entity';
import { isWebUrl } from '../shared/utils';
import { RssItem } from './rss_item';

/** What a field holds, and what a cached row must have in it. */
type Kind =
  /** Any text. */
  | 'text'
  /** Text that is never empty. */
  | 'id'
  /** Text, or null for none. */
  | 'maybe'
  /** "" or an http(s) address: pictures and players reach the page only so, as the readers gave them. */
  | 'address'
  /** A date, or null when unknown. */
  | 'time';

type Value = string | Date | null;

interface Field<T, N extends string> {
  /** Its column's name. */
  name: N;
  kind: Kind;
  of(entry: T): Value;
}

/** One field of every entry: text (or null), or times with NaN for none. */
export type Column = (string | null)[] | Float64Array;

/** Entries as columns, one per field, under the field's name. */
export type EntryColumns<N extends string> = Record<N, Column>;

export interface EntryCodec<T, N extends string = string> {
  toColumns(entries: readonly T[]): EntryColumns<N>;
  fromColumns(columns: EntryColumns<N>): T[];
  /** The entry as a cache row. */
  encode(entry: T): string;
  /** The entry, or null when the text is not one this codec wrote. */
  decode(text: string): T | null;
  /** When the entry was published, for keeping the newest; null when unknown. */
  time(entry: T): number | null;
}

/** A date's time; null for none and for an invalid date. */
export const timeOf = (date: Date | null): number | null => {
  const time = date?.getTime();
  return time === undefined || Number.isNaN(time) ? null : time;
};

/** The date a time stands for; null for none. */
export const dateOf = (time: number | null): Date | null =>
  time === null || Number.isNaN(time) ? null : new Date(time);

const isText = (value: unknown): value is string => typeof value === 'string';

/** The value a cached row holds for a field of `kind`, or undefined when it holds none it may. */
function checked(kind: Kind, value: unknown): Value | undefined {
  switch (kind) {
    case 'text':
      return isText(value) ? value : undefined;
    case 'id':
      return isText(value) && value !== '' ? value : undefined;
    case 'maybe':
      return value === null || isText(value) ? value : undefined;
    case 'address':
      return isText(value) && (value === '' || isWebUrl(value)) ? value : undefined;
    case 'time':
      if (value === null) return null;
      return typeof value === 'number' && Number.isFinite(value) ? new Date(value) : undefined;
  }
}

function codecOf<T, N extends string>(
  fields: readonly Field<T, N>[],
  make: (values: readonly Value[]) => T,
  published: (entry: T) => Date | null,
): EntryCodec<T, N> {
  return {
    toColumns: (entries) => {
      const columns = {} as EntryColumns<N>;
      for (const { name, kind, of } of fields) {
        columns[name] =
          kind === 'time'
            ? Float64Array.from(entries, (entry) => timeOf(of(entry) as Date | null) ?? NaN)
            : entries.map((entry) => of(entry) as string | null);
      }
      return columns;
    },
    fromColumns: (columns) => {
      const lists = fields.map(({ name }) => columns[name]);
      const count = lists[0]?.length ?? 0;
      const entries: T[] = [];
      for (let i = 0; i < count; i++) {
        entries.push(
          make(
            fields.map(({ kind }, at) => {
              const value = (lists[at] as Column)[i] as string | number | null;
              return kind === 'time' ? dateOf(value as number) : (value as string | null);
            }),
          ),
        );
      }
      return entries;
    },
    encode(entry) {
      // A plain loop: the cache writes every article of a refresh.
      const row: (string | number | null)[] = [];
      for (const { kind, of } of fields) {
        const value = of(entry);
        row.push(kind === 'time' ? timeOf(value as Date | null) : (value as string | null));
      }
      return JSON.stringify(row);
    },
    decode(text) {
      let row: unknown;
      try {
        row = JSON.parse(text);
      } catch {
        return null;
      }
      if (!Array.isArray(row) || row.length !== fields.length) return null;
      const values: Value[] = [];
      for (let at = 0; at < fields.length; at++) {
        const value = checked((fields[at] as Field<T, N>).kind, row[at]);
        if (value === undefined) return null;
        values.push(value);
      }
      return make(values);
    },
    time: (entry) => timeOf(published(entry)),
  };
}

const text = (value: Value | undefined): string => value as string;
const date = (value: Value | undefined): Date | null => value as Date | null;

export type NewsField = 'titles' | 'links' | 'dates' | 'images' | 'hosts';

export const newsCodec: EntryCodec<RssItem, NewsField> = codecOf<RssItem, NewsField>(
  [
    { name: 'titles', kind: 'text', of: (item) => item.title },
    { name: 'links', kind: 'text', of: (item) => item.link },
    { name: 'dates', kind: 'time', of: (item) => item.pubDate },
    { name: 'images', kind: 'address', of: (item) => item.image },
    { name: 'hosts', kind: 'text', of: (item) => item.host },
  ],
  ([title, link, pubDate, image, host]) =>
    new RssItem(text(title), text(link), date(pubDate), text(image), text(host)),
  (item) => item.pubDate,
);

export type VideoField =
  | 'videoIds'
  | 'channelIds'
  | 'titles'
  | 'dates'
  | 'posters'
  | 'players'
  | 'channelNames'
  | 'channelPages';

export const videoCodec: EntryCodec<VideoEntity, VideoField> = codecOf<VideoEntity, VideoField>(
  [
    { name: 'videoIds', kind: 'id', of: (video) => video.videoId },
    { name: 'channelIds', kind: 'text', of: (video) => video.channelId },
    { name: 'titles', kind: 'maybe', of: (video) => video.title },
    { name: 'dates', kind: 'time', of: (video) => video.published },
    { name: 'posters', kind: 'address', of: (video) => video.poster },
    { name: 'players', kind: 'address', of: (video) => video.player },
    { name: 'channelNames', kind: 'text', of: (video) => video.channelName },
    { name: 'channelPages', kind: 'address', of: (video) => video.channelPage },
  ],
  ([videoId, channelId, title, published, poster, player, channelName, channelPage]) =>
    new VideoEntity(
      text(videoId),
      text(channelId),
      (title ?? null) as string | null,
      date(published),
      text(poster),
      text(player),
      text(channelName),
      text(channelPage),
    ),
  (video) => video.published,
);
