// The stored mute filters. Every call reads the table anew; the rules of
// shared/mute_rules are checked here against the stored rows as well as in
// the editor, so no path stores a filter the editor would refuse.
import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import type { Registry } from '../core/registry';
import { MuteFilter, type MuteArea } from '../models/mute_filter';
import type { SqliteServ } from '../services/sqlite_serv';
import { MuteFilterRefused, muteFilterProblem } from '../shared/mute_rules';
import { sharedServices, sqlId } from './repo_base';

/** The filters that still have their category: global ones, and those whose id is in `catIds`. */
export function withCategories(
  filters: readonly MuteFilter[],
  catIds: Readonly<Record<MuteArea, ReadonlySet<number>>>,
): MuteFilter[] {
  return filters.filter((f) => f.catId === null || catIds[f.area].has(f.catId));
}

export class MuteFilterRepoImpl {
  readonly sqliteServ: SqliteServ;

  constructor(registry: Registry) {
    ({ sqliteServ: this.sqliteServ } = sharedServices(registry));
  }

  /** Every filter in the order they were added; a row that does not read is left out. */
  async getAllFilters(): Promise<MuteFilter[]> {
    const rows = await this.sqliteServ.select('SELECT * FROM mute_filter ORDER BY filter_id ASC');
    const filters: MuteFilter[] = [];
    for (const row of rows) {
      try {
        filters.push(MuteFilter.fromMap(row));
      } catch (error) {
        log.error('mute filter: skipped row:', errorMessage(error));
      }
    }
    return filters;
  }

  /** Stores a new filter (phrase trimmed) and answers it with its id; refuses what the rules refuse. */
  async addFilter(area: MuteArea, catId: number | null, phrase: string): Promise<MuteFilter> {
    const candidate = { phrase: phrase.trim(), area, catId };
    const problem = muteFilterProblem(candidate, await this.getAllFilters());
    if (problem) throw new MuteFilterRefused(problem);
    const filterId = await this.sqliteServ.insert(
      'mute_filter',
      new MuteFilter({ filterId: null, ...candidate }).toMap(),
    );
    return new MuteFilter({ filterId, ...candidate });
  }

  /** Answers how many rows went (0 on any failure, as every delete does). */
  deleteFilter(filterId: number): Promise<number> {
    return this.sqliteServ.delete('mute_filter', `filter_id=${sqlId(filterId)}`);
  }

  /** Puts deleted filters back under their own ids, so the list keeps its order; one transaction. */
  restoreFilters(filters: readonly MuteFilter[]): Promise<void> {
    return this.sqliteServ.insertOrReplaceAll(
      'mute_filter',
      filters.map((f) => f.toMap()),
    );
  }
}
