import {
  queryTerms,
  queryWords,
  SearchIndex,
  type SearchDoc,
} from '../../../controllers/article_search';
import type { Registry } from '../../../core/registry';
import { MuteFilters } from '../../../controllers/mute_filters';
import { Rx } from '../../../core/rx';
import type { Category } from '../../../models/category';
import type { RssItem } from '../../../rss/rss_item';
import { laterArticle } from '../../../controllers/later_article';
import { AppController } from '../../app/controllers/app_controller';
import { HomeController } from '../../home/controllers/home_controller';
import { PlaylistController } from '../../playlist/controllers/playlist_controller';

/** Where a result was found: a news tab loaded this session, or the read-later list. */
export type SearchOrigin =
  | { readonly kind: 'tab'; readonly catId: number; readonly name: string }
  | { readonly kind: 'later' };

export type ArticleHit = SearchDoc<RssItem, SearchOrigin>;

export interface SearchResults {
  /** The query as typed. */
  readonly query: string;
  /** Its folded words, each once, for marking in the titles. */
  readonly words: readonly string[];
  /** Every matching article, ranked. */
  readonly hits: readonly ArticleHit[];
}

const noResults: SearchResults = { query: '', words: [], hits: [] };
const readLater: SearchOrigin = { kind: 'later' };

/**
 * Search over the articles of the news tabs fetched this session and the
 * read-later list. The index is rebuilt lazily when one of them changed; the
 * results follow the query at every keystroke.
 */
export class SearchController {
  readonly query = new Rx('');
  readonly results = new Rx<SearchResults>(noResults);
  /** How many articles the next search looks through. */
  readonly searchable = new Rx(0);
  private readonly index = new SearchIndex<RssItem, SearchOrigin>();
  private stale = true;
  private readonly home: HomeController;
  private readonly playlist: PlaylistController;
  private readonly app: AppController;

  constructor(registry: Registry) {
    this.home = registry.find(HomeController);
    this.playlist = registry.find(PlaylistController);
    this.app = registry.find(AppController);
    const changed = (): void => this.sourcesChanged();
    this.home.loadedTabs.version.subscribe(changed);
    this.playlist.playlist.subscribe(changed);
    this.app.categories.subscribe(changed);
    MuteFilters.of(registry).filters.subscribe(changed);
  }

  /** A new search: no query yet, and the count of what can be searched. */
  begin(): void {
    this.query.value = '';
    this.results.value = noResults;
    this.rebuildIfStale();
  }

  setQuery(text: string): void {
    this.query.value = text;
    this.run();
  }

  private sourcesChanged(): void {
    this.stale = true;
    if (this.query.value !== '') this.run();
  }

  private run(): void {
    this.rebuildIfStale();
    const query = this.query.value;
    const hits = this.index.search(queryWords(query));
    this.results.value = { query, words: queryTerms(query), hits };
  }

  private rebuildIfStale(): void {
    if (!this.stale) return;
    this.stale = false;
    this.index.setDocs(this.docs());
    this.searchable.value = this.index.size;
  }

  private *docs(): Generator<SearchDoc<RssItem, SearchOrigin>> {
    const names = new Map<number, Category>();
    for (const category of this.app.categories.value) {
      if (category.catId != null) names.set(category.catId, category);
    }
    for (const [catId, items] of this.home.loadedTabs.entries()) {
      const category = names.get(catId);
      // A category deleted since its fetch is no longer a place to find articles.
      if (!category) continue;
      const origin: SearchOrigin = { kind: 'tab', catId, name: category.name };
      // What the filters hide on the tab stays hidden here; read later is the user's own pick.
      for (const item of items) {
        if (!this.home.muted.hides(item, catId)) yield this.docOf(item, origin);
      }
    }
    for (const entry of this.playlist.playlist.value) {
      yield this.docOf(laterArticle(entry), readLater);
    }
  }

  private docOf(item: RssItem, origin: SearchOrigin): SearchDoc<RssItem, SearchOrigin> {
    return {
      item,
      key: item.link,
      title: item.title,
      // Feeds' descriptions are not kept with the articles; the title is what rows show.
      description: '',
      time: item.pubDate?.getTime() ?? null,
      origins: [origin],
    };
  }
}
