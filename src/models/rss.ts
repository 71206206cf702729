/*
 * Converts channels between stored rows and typed objects. A row passes the strict readers on its
 * way into the constructor, and the map writer gives the columns back under the same names and in
 * the order the round-trip test expects. The fields are mutable, so an edit that must not touch
 * the original starts from a copy.
 */
import { optInt, optText, reqFlag, reqInt, reqText, requireMap } from './fields';

export interface RssFields {
  rssId: number | null;
  url: string;
  /**
   * Required, unlike the channel's own id: a row with a null cat_id fails to load.
   */
  catId: number;
  active: number;
  memo?: string | null;
  orderIndex?: number | null;
}

/** A news or video channel (tables `rss` and `video_rss`). */
export class Rss {
  rssId: number | null;
  url: string;
  catId: number;
  active: number;
  memo: string | null;
  orderIndex: number | null;

  constructor(fields: RssFields) {
    this.rssId = fields.rssId;
    this.url = fields.url;
    this.catId = fields.catId;
    this.active = fields.active;
    this.memo = fields.memo ?? null;
    // Null means no position is stored; a position of 0 is kept.
    this.orderIndex = fields.orderIndex ?? null;
  }

  static fromMap(value: unknown): Rss {
    const map = requireMap('Rss', value);
    return new Rss({
      rssId: optInt('Rss', map, 'rss_id'),
      url: reqText('Rss', map, 'url'),
      catId: reqInt('Rss', map, 'cat_id'),
      active: reqFlag('Rss', map, 'active'),
      memo: optText('Rss', map, 'memo'),
      orderIndex: optInt('Rss', map, 'order_index'),
    });
  }

  toMap(): RssMap {
    return {
      rss_id: this.rssId,
      url: this.url,
      cat_id: this.catId,
      active: this.active,
      memo: this.memo,
      order_index: this.orderIndex,
    };
  }

  copy(): Rss {
    // The instance has every constructor field under the same name, so it can serve as its own
    // argument. All values are primitives, so the copy shares nothing with the original.
    return new Rss(this);
  }
}

export type RssMap = {
  rss_id: number | null;
  url: string;
  cat_id: number;
  active: number;
  memo: string | null;
  order_index: number | null;
};
