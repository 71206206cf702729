import { RxList } from '../../../core/rx';
import type { Rss } from '../../../models/rss';
import { sqlId } from '../../../repository/repo_base';
import type { RssRepoBase } from '../../../repository/rss_repo';

/** The channels of the category being edited, in their order and numbered from 1. */
export class ChannelList {
  readonly channels = new RxList<Rss>();

  constructor(
    private readonly repo: () => RssRepoBase,
    private readonly table: string,
  ) {}

  async load(catId: number): Promise<void> {
    this.channels.assignAll(await this.repo().getRss(catId));
  }

  add(channel: Rss): void {
    this.channels.add(channel);
  }

  remove(position: number): void {
    this.channels.removeAt(position);
    this.renumber();
  }

  move(oldIndex: number, newIndex: number): void {
    this.channels.move(oldIndex, newIndex);
    this.renumber();
  }

  /** Replaces the stored channels of the category with the list, then reads them back. */
  async store(catId: number): Promise<void> {
    await this.repo().batchInsert(this.table, this.channels.value, ` WHERE cat_id=${sqlId(catId)}`);
    await this.load(catId);
  }

  private renumber(): void {
    this.channels.value.forEach((channel, i) => {
      channel.orderIndex = i + 1;
    });
  }
}
