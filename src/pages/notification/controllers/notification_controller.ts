import type { Registry } from '../../../core/registry';
import { RxList } from '../../../core/rx';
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

  async deleteNotify(link: string): Promise<void> {
    this.notifyList.removeWhere((entry) => entry.link === link);
    await this.notifyRepo.deleteNotify(link);
  }

  /** The table first: the list empties only once the rows are gone. */
  async deleteAllNotifyList(): Promise<void> {
    await this.notifyRepo.deleteAllNotify();
    this.notifyList.clear();
  }
}
