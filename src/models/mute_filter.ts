import { optInt, reqText, requireMap } from './fields';

/** Which list a filter hides entries of. */
export type MuteArea = 'news' | 'video';

export const muteAreas: readonly MuteArea[] = ['news', 'video'];

export function isMuteArea(value: unknown): value is MuteArea {
  return value === 'news' || value === 'video';
}

export interface MuteFilterFields {
  filterId: number | null;
  phrase: string;
  area: MuteArea;
  /** The one category it applies to; null for every category of its area. */
  catId: number | null;
}

export type MuteFilterMap = {
  filter_id: number | null;
  phrase: string;
  area: MuteArea;
  cat_id: number | null;
};

/** A word or phrase whose articles (or videos) are hidden (table `mute_filter`). */
export class MuteFilter {
  readonly filterId: number | null;
  readonly phrase: string;
  readonly area: MuteArea;
  readonly catId: number | null;

  constructor(fields: MuteFilterFields) {
    this.filterId = fields.filterId;
    this.phrase = fields.phrase;
    this.area = fields.area;
    this.catId = fields.catId;
  }

  static fromMap(value: unknown): MuteFilter {
    const map = requireMap('MuteFilter', value);
    const area = reqText('MuteFilter', map, 'area');
    if (!isMuteArea(area)) {
      throw new TypeError(
        `record: MuteFilter.area must be "news" or "video", got ${area.slice(0, 20)}`,
      );
    }
    return new MuteFilter({
      filterId: optInt('MuteFilter', map, 'filter_id'),
      phrase: reqText('MuteFilter', map, 'phrase'),
      area,
      catId: optInt('MuteFilter', map, 'cat_id'),
    });
  }

  toMap(): MuteFilterMap {
    return { filter_id: this.filterId, phrase: this.phrase, area: this.area, cat_id: this.catId };
  }

  /** True when the filter applies to the list of `catId` in `area`. */
  appliesTo(area: MuteArea, catId: number | null): boolean {
    return this.area === area && (this.catId === null || this.catId === catId);
  }
}
