import { Category } from '../../../models/category';
import type { Removed } from '../../../core/removal';
import { categoryNameProblem } from '../../../models/source_rules';
import { log } from '../../../core/log';
import { queued, type EditorSide } from './editor_side';

/**
 * One visit of the category list editor: reorder, show or hide, add. `leave`
 * always rebuilds the tabs and stores the list when something changed.
 */
export class CategoryListEditor {
  changed = false;
  private leaving: Promise<void> | null = null;
  private finished = false;

  constructor(readonly side: EditorSide) {}

  get closed(): boolean {
    return this.finished;
  }

  /** Moves a category; `to` is its final position. */
  move(from: number, to: number): void {
    if (from === to) return;
    this.side.list.reOrderCats(from, to);
    this.changed = true;
  }

  setActive(position: number, on: boolean): void {
    this.side.list.setActiveCat(position, on);
    this.changed = true;
  }

  /** Appends a category of that name, shown and shuffled; null for a blank or overlong name. */
  addCategory(name: string): Category | null {
    const text = name.trim();
    if (categoryNameProblem(text) !== null) return null;
    const category = new Category({
      catId: this.side.list.nextCategoryId(),
      name: text,
      orderIndex: this.side.categories.length + 1,
      active: 1,
      shuffle: 1,
    });
    this.side.list.addCategory(category);
    this.changed = true;
    return category;
  }

  /**
   * Removes a category from the list; it and its channels leave the database
   * when the visit is left. Answers it with its place, for `undoRemoveCategory`.
   */
  removeCategory(position: number): Removed<Category> {
    const category = this.side.categories.at(position);
    void this.side.list.removeCat(position);
    this.changed = true;
    return [{ at: position, item: category }];
  }

  /** Puts a removed category back in its place while the visit lasts; false once it is left. */
  undoRemoveCategory(removed: Removed<Category>): boolean {
    if (this.leaving !== null || this.finished) return false;
    for (const { at, item } of removed) {
      if (!this.side.categories.value.includes(item)) this.side.list.restoreCat(at, item);
    }
    return true;
  }

  /** Runs the store in the side's queue: the visit is over, or open for another try. */
  private async settle(task: () => Promise<void>): Promise<void> {
    let done = false;
    try {
      await queued(this.side, task);
      done = true;
    } finally {
      if (done) this.finished = true;
      else this.leaving = null;
    }
  }

  /** Stores once however often it is called; after a failure the next call tries again. */
  leave(): Promise<void> {
    if (this.finished) return Promise.resolve();
    this.leaving ??= this.settle(async () => {
      await this.side.list.assignActCategory(this.changed);
      this.changed = false;
      this.side.area
        .addListenerTabController(true)
        .catch((error: unknown) => log.error('editor: tab listener failed:', error));
    });
    return this.leaving;
  }
}
