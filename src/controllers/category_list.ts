import { Rx, RxList } from '../core/rx';
import { TabController } from '../core/tab_controller';
import type { Category } from '../models/category';
import type { Rss } from '../models/rss';

/** What a category list needs of its repository. */
export interface CategoryStore {
  getAllCategory(): Promise<Category[]>;
  /** Stores the whole list and drops the channels of the removed ids, in one transaction. */
  replaceCategories(categories: readonly Category[], removedIds: readonly number[]): Promise<true>;
  /** Deletes only these categories with their channels, in one transaction; the rest stay as stored. */
  removeCategories(removedIds: readonly number[]): Promise<true>;
  /** Stores the list with a deleted category back in it, and its channels, in one transaction. */
  restoreCategory(
    categories: readonly Category[],
    catId: number,
    channels: readonly Rss[],
  ): Promise<true>;
}

/** One above the highest id in `categories` and `removed` (1 for none). */
export function nextId(categories: readonly Category[], removed: readonly number[]): number {
  return Math.max(0, ...removed, ...categories.map((c) => c.catId ?? 0)) + 1;
}

/**
 * The categories of one area (news or video): every category in display order,
 * the active ones with their tab controller, and the ids removed since the last
 * save. Edits change memory only; `assignActCategory(true)` stores them.
 */
export class CategoryList {
  readonly activeCategories = new RxList<Category>();
  readonly tabController = new Rx(new TabController(0));
  /** Ids of categories removed since the last save; their channels go with them. */
  private removedIds: number[] = [];

  constructor(
    readonly categories: RxList<Category>,
    private readonly repo: () => CategoryStore,
    /** Told the ids whose categories (and what went with them) a save removed. */
    private readonly onRemoved: (catIds: readonly number[]) => void = () => undefined,
  ) {}

  /** The category of the selected tab, if any. */
  selected(): Category | undefined {
    return this.activeCategories.value[this.tabController.value.index];
  }

  private renumber(): void {
    this.categories.value.forEach((category, i) => {
      category.orderIndex = i + 1;
    });
  }

  /**
   * Renumbers, rebuilds the active list and the tabs, and optionally stores the
   * list. With no category left active the list is not stored (hiding every
   * category is not kept), but the categories removed since are still deleted.
   */
  async assignActCategory(save: boolean, index = 0): Promise<void> {
    this.renumber();
    this.activeCategories.assignAll(this.categories.value.filter((c) => c.active === 1));
    this.assignActTabController(index);
    if (!save) return;
    const removed = this.removedIds;
    if (this.activeCategories.length > 0) {
      await this.repo().replaceCategories(this.categories.value, removed);
    } else if (removed.length > 0) {
      await this.repo().removeCategories(removed);
    } else return;
    this.removedIds = this.removedIds.filter((id) => !removed.includes(id));
    if (removed.length > 0) this.onRemoved(removed);
  }

  assignActTabController(index = 0): void {
    this.replaceTabController(new TabController(this.activeCategories.length, index));
  }

  private replaceTabController(next: TabController): void {
    this.tabController.value.dispose();
    this.tabController.value = next;
  }

  addCategory(category: Category): void {
    category.numberOfRss = 0;
    category.sourceRss = '';
    this.categories.add(category);
    this.replaceTabController(new TabController(this.categories.length, 0));
  }

  /** The id for a new category: above every id in the list and every removed one. */
  nextCategoryId(): number {
    return nextId(this.categories.value, this.removedIds);
  }

  async removeCat(position: number): Promise<void> {
    const removed = this.categories.removeAt(position);
    if (removed.catId !== null) this.removedIds.push(removed.catId);
    this.renumber();
  }

  /**
   * Puts a removed category back, as if it had never gone (a delete the database
   * refused, or one undone before it was stored): its channels stay with it.
   */
  restoreCat(position: number, category: Category): void {
    this.categories.insert(Math.min(Math.max(0, position), this.categories.length), category);
    this.removedIds = this.removedIds.filter((id) => id !== category.catId);
    this.renumber();
  }

  /**
   * Undoes a stored delete: the category goes back to its place with its own
   * id and fields, its channels with theirs, and the tabs are rebuilt. When the
   * database refuses, the list is as it was before the call and the error is passed on.
   */
  async undoRemoveCat(
    position: number,
    category: Category,
    channels: readonly Rss[],
  ): Promise<void> {
    if (category.catId === null)
      throw new Error('category: a category without id cannot be put back');
    if (this.categories.value.includes(category)) return;
    // A category added since took the id: putting this one back would mix their channels.
    if (this.categories.value.some((c) => c.catId === category.catId)) {
      throw new Error('category: its id belongs to another category now');
    }
    const selected = this.tabController.value.index;
    this.restoreCat(position, category);
    try {
      await this.repo().restoreCategory(this.categories.value, category.catId, channels);
    } catch (error) {
      this.categories.removeWhere((c) => c === category);
      this.renumber();
      throw error;
    }
    const tab = this.categories.value.filter((c) => c.active === 1).indexOf(category);
    await this.assignActCategory(false, tab >= 0 ? tab : selected);
  }

  reOrderCats(oldIndex: number, newIndex: number): void {
    this.categories.move(oldIndex, newIndex);
    this.renumber();
  }

  setActiveCat(position: number, value: boolean): void {
    const category = this.categories.at(position);
    category.active = value ? 1 : 0;
    this.categories.setAt(position, category);
  }

  /**
   * Reloads the list from the database. Removals not stored yet are forgotten:
   * the stored rows are the truth now, and an id left pending would otherwise
   * delete the channels of whichever category holds it after a restore.
   */
  async fetchCats(): Promise<void> {
    const stored = await this.repo().getAllCategory();
    this.removedIds = [];
    this.categories.assignAll(stored);
    await this.assignActCategory(false);
  }

  /** Empties the list, the tabs and the pending removals (after a reset). */
  clear(): void {
    this.removedIds = [];
    this.categories.clear();
    this.activeCategories.clear();
    this.assignActTabController();
  }
}
