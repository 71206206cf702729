import type { Registry } from '../../../core/registry';
import { RxList } from '../../../core/rx';
import { putBackStored, takeWhere, type Removed } from '../../../core/removal';
import type { Notify } from '../../../models/notify';
import { NotifyRepoImpl } from '../../../repository/notify_repo';

/** The posted notifications, newest first; loaded when a screen asks. */
export class NotificationController {
  readonly notifyList = new RxList<Notify>();
  readonly notifyRepo: NotifyRepoImpl;

  constructor(registry: Registry) {
    this.notifyRepo = registry.find(NotifyRepoImpl);
  }

  async getNotifyList(): Promise<void> {
    this.notifyList.assignAll(await this.notifyRepo.getAllNotify());
  }

  /** Removes the notifications with that link; answers them with their places, for `restoreNotify`. */
  async deleteNotify(link: string): Promise<Removed<Notify>> {
    const removed = takeWhere(this.notifyList, (entry) => entry.link === link);
    const count = await this.notifyRepo.deleteNotify(link);
    // A delete answers 0 when the database refused: the rows are still kept there.
    if (count === 0 && removed.length > 0) {
      throw new Error('notify: the database did not delete the notification');
    }
    return removed;
  }

  /** Puts deleted notifications back where they were, with their ids; memory first. */
  async restoreNotify(removed: Removed<Notify>): Promise<void> {
    await putBackStored(this.notifyList, removed, (items) => this.notifyRepo.restoreNotify(items));
  }

  /** The table first: the list empties only once the rows are gone. */
  async deleteAllNotifyList(): Promise<void> {
    await this.notifyRepo.deleteAllNotify();
    this.notifyList.clear();
  }
}
