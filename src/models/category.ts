import { optInt, optText, reqFlag, reqInt, reqText, requireMap } from './fields';

export interface CategoryFields {
  catId: number | null;
  name: string;
  orderIndex: number;
  active: number;
  memo?: string | null;
  shuffle: number;
}

/** A news or video category (tables `category` and `video_cat`). */
export class Category {
  catId: number | null;
  name: string;
  orderIndex: number;
  active: number;
  memo: string | null;
  shuffle: number;
  /** Number of the category's channels; filled when loaded, never stored. */
  numberOfRss: number | null = null;
  /** Hosts of the category's channels, each followed by ", "; never stored. */
  sourceRss: string | null = null;

  constructor(fields: CategoryFields) {
    this.catId = fields.catId;
    this.name = fields.name;
    this.orderIndex = fields.orderIndex;
    this.active = fields.active;
    this.memo = fields.memo ?? null;
    this.shuffle = fields.shuffle;
  }

  static fromMap(value: unknown): Category {
    const map = requireMap('Category', value);
    return new Category({
      catId: optInt('Category', map, 'cat_id'),
      name: reqText('Category', map, 'name'),
      orderIndex: reqInt('Category', map, 'order_index'),
      active: reqFlag('Category', map, 'active'),
      memo: optText('Category', map, 'memo'),
      shuffle: reqFlag('Category', map, 'shuffle'),
    });
  }

  toMap(): CategoryMap {
    return {
      cat_id: this.catId,
      name: this.name,
      order_index: this.orderIndex,
      active: this.active,
      memo: this.memo,
      shuffle: this.shuffle,
    };
  }

  /** A copy, so an edit can be stored back at its position. */
  copy(): Category {
    const next = new Category(this);
    next.numberOfRss = this.numberOfRss;
    next.sourceRss = this.sourceRss;
    return next;
  }
}

export type CategoryMap = {
  cat_id: number | null;
  name: string;
  order_index: number;
  active: number;
  memo: string | null;
  shuffle: number;
};
