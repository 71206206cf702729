// What the mute filter editor shows and does: the filters with their scopes,
// the scopes a new filter can take, and how many of the shown tabs' entries
// each filter hides.
import { MuteFilters } from '../../../controllers/mute_filters';
import type { Registry } from '../../../core/registry';
import type { Category } from '../../../models/category';
import type { MuteArea, MuteFilter } from '../../../models/mute_filter';
import type { VideoEntity } from '../../../models/video_entity';
import type { RssItem } from '../../../rss/rss_item';
import type { MuteProblem } from '../../../shared/mute_rules';
import { MuteFilterRefused } from '../../../shared/mute_rules';
import { AppController } from '../../app/controllers/app_controller';
import { HomeController } from '../../home/controllers/home_controller';
import { VideoController } from '../../videos/controllers/video_controller';

/** Where a filter applies: a whole area, or one category of it (named then). */
export interface MuteScope {
  /** "news", "video", "news:3", "video:1": the value of the scope picker. */
  key: string;
  area: MuteArea;
  catId: number | null;
  /** The category's name; null for a whole area. */
  name: string | null;
}

export function scopeKey(area: MuteArea, catId: number | null): string {
  return catId === null ? area : `${area}:${catId}`;
}

function scopesOf(area: MuteArea, categories: readonly Category[]): MuteScope[] {
  const named = categories
    .filter((c): c is Category & { catId: number } => c.catId !== null)
    .map((c) => ({ key: scopeKey(area, c.catId), area, catId: c.catId, name: c.name }));
  return [{ key: area, area, catId: null, name: null }, ...named];
}

export class MuteEditorController {
  readonly mute: MuteFilters;

  constructor(private readonly registry: Registry) {
    this.mute = MuteFilters.of(registry);
  }

  private get home(): HomeController {
    return this.registry.find(HomeController);
  }

  private get video(): VideoController {
    return this.registry.find(VideoController);
  }

  /** The lists whose changes change the counts: the shown tabs of both areas, unfiltered. */
  get shownLists() {
    return { news: this.home.muted.all, video: this.video.muted.all } as const;
  }

  /** The categories of both areas, each as a scope, after the two whole areas. */
  scopes(): MuteScope[] {
    return [
      ...scopesOf('news', this.registry.find(AppController).categories.value),
      ...scopesOf('video', this.video.videoCategories.value),
    ];
  }

  /** The scope of a filter; a category no longer listed reads as its area's. */
  scopeOf(filter: MuteFilter, scopes: readonly MuteScope[]): MuteScope {
    const key = scopeKey(filter.area, filter.catId);
    return (
      scopes.find((s) => s.key === key) ?? {
        key,
        area: filter.area,
        catId: filter.catId,
        name: null,
      }
    );
  }

  /**
   * How many entries of the shown tab of its area each filter hides, from the
   * values of `mute.filters` and `shownLists`; absent when it does not apply there.
   */
  hereCounts(
    filters: readonly MuteFilter[],
    news: readonly RssItem[],
    videos: readonly VideoEntity[],
  ): Map<MuteFilter, number> {
    return new Map([
      ...this.home.muted.countsBy(filters, news),
      ...this.video.muted.countsBy(filters, videos),
    ]);
  }

  load(): Promise<void> {
    return this.mute.load();
  }

  /** Adds a filter for the scope `key`; answers the problem that refused it, or null. */
  async add(key: string, phrase: string): Promise<MuteProblem | null> {
    const scope = this.scopes().find((s) => s.key === key);
    if (!scope) throw new Error('mute filter: the scope is gone');
    try {
      await this.mute.add(scope.area, scope.catId, phrase);
      return null;
    } catch (error) {
      if (error instanceof MuteFilterRefused) return error.problem;
      throw error;
    }
  }

  remove(filter: MuteFilter): Promise<void> {
    return this.mute.remove(filter);
  }

  restore(filter: MuteFilter): Promise<void> {
    return this.mute.restore(filter);
  }
}
