/*
 * Converts read-later entries between stored rows and typed objects. The static reader checks a
 * row and passes it to the constructor, while code that saves an article can call the constructor
 * directly and leave out the id and memo. Both paths end in the same map shape, with absent values
 * written as null.
 */
import { optInt, optText, reqText, requireMap } from './fields';

export interface PlaylistFields {
  playlistId?: number | null;
  title: string;
  link: string;
  image: string | null;
  /**
   * Only the title and link are required texts here; a row without a host still loads.
   */
  host: string | null;
  memo?: string | null;
  pubDate?: string | null;
}

/** A read-later entry (table `playlist`), keyed by `link`. */
export class Playlist {
  playlistId: number | null;
  title: string;
  link: string;
  image: string | null;
  host: string | null;
  memo: string | null;
  /** Publication time in the stored date form. */
  pubDate: string | null;

  constructor(fields: PlaylistFields) {
    this.playlistId = fields.playlistId ?? null;
    this.title = fields.title;
    this.link = fields.link;
    this.image = fields.image;
    this.host = fields.host;
    this.memo = fields.memo ?? null;
    // Leaving out the date gives null, not the current time.
    this.pubDate = fields.pubDate ?? null;
  }

  static fromMap(value: unknown): Playlist {
    const map = requireMap('Playlist', value);
    return new Playlist({
      playlistId: optInt('Playlist', map, 'playlist_id'),
      title: reqText('Playlist', map, 'title'),
      link: reqText('Playlist', map, 'link'),
      image: optText('Playlist', map, 'image'),
      host: optText('Playlist', map, 'host'),
      memo: optText('Playlist', map, 'memo'),
      pubDate: optText('Playlist', map, 'pub_date'),
    });
  }

  /**
   * Writes every column even when its value is null, so the key set does not depend on the entry.
   */
  toMap(): PlaylistMap {
    return {
      playlist_id: this.playlistId,
      title: this.title,
      link: this.link,
      image: this.image,
      host: this.host,
      memo: this.memo,
      pub_date: this.pubDate,
    };
  }
}

export type PlaylistMap = {
  playlist_id: number | null;
  title: string;
  link: string;
  image: string | null;
  host: string | null;
  memo: string | null;
  pub_date: string | null;
};
