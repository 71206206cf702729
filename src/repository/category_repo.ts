import { InterfaceToken, type Registry } from '../core/registry';
import { Category } from '../models/category';
import type { MuteArea } from '../models/mute_filter';
import { Rss } from '../models/rss';
import type { HttpResponse, HttpServ } from '../services/http_serv';
import type { RowScope, SqliteServ } from '../services/sqlite_serv';
import { hostOf } from '../shared/utils';
import { decodeUtf8, readCategories } from './catalogue';
import { requireOk, sharedServices, type Mappable } from './repo_base';
import { log } from '../core/log';
import { errorMessage } from '../core/app_error';

export interface CategoryRepo {
  getAllCategory(): Promise<Category[]>;
  batchInsert(table: string, records: readonly Mappable[], scope?: RowScope): Promise<true>;
  fetchCategory(address: string): Promise<Category[]>;
  parseReponse(response: HttpResponse): Category[];
}

export const CategoryRepoToken = new InterfaceToken<CategoryRepo>('CategoryRepo');

interface CategorySide {
  area: MuteArea;
  categoryTable: 'category' | 'video_cat';
  channelTable: 'rss' | 'video_rss';
  member: 'cat' | 'video_cat';
}

/** Categories of one side (news or video) with their channel counts and host summaries. */
export abstract class CategoryRepoBase implements CategoryRepo {
  readonly sqliteServ: SqliteServ;
  readonly httpServ: HttpServ;
  protected abstract readonly side: CategorySide;

  constructor(registry: Registry) {
    ({ sqliteServ: this.sqliteServ, httpServ: this.httpServ } = sharedServices(registry));
  }

  /** Two queries whatever the number of categories: the categories, then all their channels. */
  async getAllCategory(): Promise<Category[]> {
    const { categoryTable, channelTable } = this.side;
    const rows = await this.sqliteServ.select(
      `SELECT * FROM ${categoryTable} ORDER BY order_index ASC`,
    );
    const categories = rows.map((row) => Category.fromMap(row));
    const channelRows = await this.sqliteServ.select(
      `SELECT rss_id, url, cat_id, active, memo, order_index FROM ${channelTable} ORDER BY cat_id, order_index`,
    );
    const byCategory = new Map<number, Rss[]>();
    for (const row of channelRows) {
      let channel: Rss;
      try {
        channel = Rss.fromMap(row);
      } catch (error) {
        // One bad row must not keep the app from starting.
        log.error(`${channelTable}: skipped channel row:`, errorMessage(error));
        continue;
      }
      const list = byCategory.get(channel.catId);
      if (list) list.push(channel);
      else byCategory.set(channel.catId, [channel]);
    }
    for (const category of categories) {
      const channels = category.catId === null ? [] : (byCategory.get(category.catId) ?? []);
      category.numberOfRss = channels.length;
      // An address without a readable host adds nothing to the summary.
      category.sourceRss = channels
        .map((c) => hostOf(c.url))
        .filter((host) => host !== '')
        .map((host) => `${host}, `)
        .join('');
    }
    return categories;
  }

  /**
   * Stores the whole category list and drops the channels and mute filters of
   * removed categories, in one transaction, so a later category with a reused
   * id starts empty.
   */
  replaceCategories(categories: readonly Category[], removedIds: readonly number[]): Promise<true> {
    const { area, categoryTable, channelTable } = this.side;
    return this.sqliteServ.batchReplace([
      { table: categoryTable, rows: categories.map((c) => c.toMap()) },
      ...removedIds.map((catId) => ({ table: channelTable, rows: [], scope: { catId } })),
      ...removedIds.map((catId) => ({ table: 'mute_filter', rows: [], scope: { catId, area } })),
    ]);
  }

  /**
   * Deletes the removed categories with their channels and mute filters, in one
   * transaction, leaving every other stored category as it is.
   */
  removeCategories(removedIds: readonly number[]): Promise<true> {
    const { area, categoryTable, channelTable } = this.side;
    return this.sqliteServ.batchReplace(
      removedIds.flatMap((catId) => [
        { table: categoryTable, rows: [], scope: { catId } },
        { table: channelTable, rows: [], scope: { catId } },
        { table: 'mute_filter', rows: [], scope: { catId, area } },
      ]),
    );
  }

  /**
   * Stores the category list with a deleted category back in it, and that
   * category's channels under their own ids, in one transaction.
   */
  restoreCategory(
    categories: readonly Category[],
    catId: number,
    channels: readonly Rss[],
  ): Promise<true> {
    const { categoryTable, channelTable } = this.side;
    return this.sqliteServ.batchReplace([
      { table: categoryTable, rows: categories.map((c) => c.toMap()) },
      { table: channelTable, rows: channels.map((c) => c.toMap()), scope: { catId } },
    ]);
  }

  batchInsert(table: string, records: readonly Mappable[], scope?: RowScope): Promise<true> {
    return this.sqliteServ.batchInsert(
      table,
      records.map((r) => r.toMap()),
      scope,
    );
  }

  async fetchCategory(address: string): Promise<Category[]> {
    const response = await this.httpServ.getRequestwHeader(address);
    requireOk(response.status);
    return this.parseReponse(response);
  }

  parseReponse(response: HttpResponse): Category[] {
    return readCategories(decodeUtf8(response.body), this.side.member);
  }
}

/** News categories (table `category`). */
export class CategoryRepoImpl extends CategoryRepoBase {
  protected readonly side: CategorySide = {
    area: 'news',
    categoryTable: 'category',
    channelTable: 'rss',
    member: 'cat',
  };
}
